/*
 * Runs the file store over real HTTP and checks what the firebase client and plain `fetch` calls
 * get back: uploads, the storage rules, listing, replacing the rules, and CORS. One Auth emulator,
 * one file store and two signed-up visitors are started once and shared by the tests, so files
 * stored by one test are still there for the next. Tests therefore look for their own names
 * instead of expecting an empty store, and the one that replaces the rules has to put the
 * repository's rules back. The two `ObjectStore` kinds are also tested directly, without a server.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signOut } from 'firebase/auth';
import { getBytes, getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { startAuthEmulator, type RunningAuthEmulator } from '../../auth/AuthEmulator';
import type { RunningHttpServer } from '../../http/httpKit';
import { REPOSITORY_ROOT } from '../../localCloudSettings';
import { DiskObjectStore, MemoryObjectStore, type ObjectStore, type StoredFile } from '../ObjectStore';
import type { TestAccount } from '../../../../tests/kit/accounts';
import {
  BUCKET,
  clientApp,
  closeAllApps,
  failureOf,
  idToken,
  PROJECT_ID,
  signUpVisitor,
  startTestFileStore,
  type ClientApp,
} from '../../__tests__/cloudTestKit';

// Applies to the hooks as well as to each test.
jest.setTimeout(60_000);

let auth: RunningAuthEmulator;
let server: RunningHttpServer;
let visitor: TestAccount;
let other: TestAccount;
let client: ClientApp;

const seconds = () => Math.floor(Date.now() / 1000);
/**
 * A name is the uid followed by the current second, so two calls can give the same name or
 * different ones. A test that needs a name twice keeps it in a variable.
 */
const avatarOf = (uid: string) => `avatar/${uid}${seconds()}`;

beforeAll(async () => {
  auth = await startAuthEmulator({ projectId: PROJECT_ID, port: 0 });
  server = await startTestFileStore();
  [visitor, other] = await Promise.all([signUpVisitor(auth.origin), signUpVisitor(auth.origin, 'other')]);
  // Comes last because it needs the file store's port and the visitor's account.
  client = await clientApp({ authOrigin: auth.origin, host: '127.0.0.1', storagePort: server.port }, visitor);
});

afterAll(async () => {
  // The client apps are closed while their servers still answer.
  await closeAllApps();
  await Promise.all([server?.stop(), auth?.stop()]);
});

describe('uploads through the firebase client', () => {
  it('stores a picture with uploadBytes and hands back a download address that serves the same bytes to anyone', async () => {
    const bytes = new Uint8Array(randomBytes(100_000));
    const name = avatarOf(visitor.uid);
    const result = await uploadBytes(ref(client.storage, name), bytes, { contentType: 'application/octet-stream' });
    expect(result.metadata).toMatchObject({
      fullPath: name,
      size: bytes.length,
      contentType: 'application/octet-stream',
    });

    const url = await getDownloadURL(ref(client.storage, name));
    // The slash in the name has to arrive as `%2F`, since the whole name is one path segment. The
    // bucket's dots are escaped to match only dots, and `\d+` stands for the seconds.
    expect(url).toMatch(
      new RegExp(
        `^${server.origin}/v0/b/${BUCKET.replace(/\./g, '\\.')}/o/avatar%2F${visitor.uid}\\d+\\?alt=media&token=`,
      ),
    );
    // The address works without signing in, as the hosted service's does.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('stores a larger picture with uploadBytesResumable, chunk by chunk, with progress', async () => {
    // Well over the 256 KiB the SDK sends as its first chunk, so the upload takes several
    // requests.
    const bytes = new Uint8Array(randomBytes(1_300_000));
    const name = avatarOf(visitor.uid);
    const task = uploadBytesResumable(ref(client.storage, name), bytes, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const snapshot = await task;
    expect(snapshot.metadata.size).toBe(bytes.length);
    // How many progress events fire is up to the SDK, so only two things are fixed: there is more
    // than one, and the last reports the full size.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[progress.length - 1]).toBe(bytes.length);

    const url = await getDownloadURL(snapshot.ref);
    const download = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(download.equals(Buffer.from(bytes))).toBe(true);
    // Reads the file a second way: the `fetch` above relied on the address's token, while
    // `getBytes` goes through the signed-in client.
    expect(Buffer.from(await getBytes(snapshot.ref)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('lets the later of two uploads under one name replace the earlier', async () => {
    const name = avatarOf(visitor.uid);
    await uploadBytes(ref(client.storage, name), new Uint8Array([1, 2, 3]));
    // The second file is shorter on purpose: if the first were overwritten in place, the size
    // would stay 3 and the content would be 4, 5, 3.
    await uploadBytes(ref(client.storage, name), new Uint8Array([4, 5]));
    const metadata = await getMetadata(ref(client.storage, name));
    expect(metadata.size).toBe(2);
    expect([...new Uint8Array(await getBytes(ref(client.storage, name)))]).toEqual([4, 5]);
  });
});

describe('the storage rules at the server', () => {
  const small = new Uint8Array([137, 80, 78, 71]);
  // 5,242,881 bytes, a single byte past 5 MB.
  const oversize = new Uint8Array(5 * 1024 * 1024 + 1);

  // Each row breaks one condition and keeps to the others, so a refusal points at that condition.
  // Names are functions because the uids exist only after `beforeAll`.
  it.each([
    ["another visitor's name", () => avatarOf(other.uid), small, 'application/octet-stream'],
    ['a name outside the avatar folder', () => `pictures/${visitor.uid}${seconds()}`, small, 'image/png'],
    ['a file over 5 MB', () => avatarOf(visitor.uid), oversize, 'image/png'],
    ['a web page', () => avatarOf(visitor.uid), small, 'text/html'],
  ])('refuses %s, in one request and resumable alike', async (_, name, bytes, contentType) => {
    const target = ref(client.storage, name());
    expect(await failureOf(uploadBytes(target, bytes, { contentType }))).toBe('storage/unauthorized');
    // `then()` makes a plain promise of the upload task, which is what `failureOf` gets in the
    // line above too.
    expect(await failureOf(uploadBytesResumable(target, bytes, { contentType }).then())).toBe('storage/unauthorized');
  });

  it('refuses uploads and reads without sign-in, but serves a download address with its token', async () => {
    const name = avatarOf(visitor.uid);
    await uploadBytes(ref(client.storage, name), small);
    const url = await getDownloadURL(ref(client.storage, name));

    // Without an account argument the client stays signed out.
    const signedOut = await clientApp({ authOrigin: auth.origin, host: '127.0.0.1', storagePort: server.port });
    expect(await failureOf(uploadBytes(ref(signedOut.storage, avatarOf(visitor.uid)), small))).toBe(
      'storage/unauthorized',
    );
    expect(await failureOf(getDownloadURL(ref(signedOut.storage, name)))).toBe('storage/unauthorized');
    expect((await fetch(url)).status).toBe(200);
    // Neither this request nor the next carries a sign-in, so the token alone decides: a wrong one
    // and a missing one both give 403.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=guessed'))).status).toBe(403);
    expect((await fetch(url.replace(/&token=[^&]+/, ''))).status).toBe(403);
  });

  it('lets another signed-in visitor read an avatar', async () => {
    const name = avatarOf(visitor.uid);
    await uploadBytes(ref(client.storage, name), small);
    const otherClient = await clientApp(
      { authOrigin: auth.origin, host: '127.0.0.1', storagePort: server.port },
      other,
    );
    expect([...new Uint8Array(await getBytes(ref(otherClient.storage, name)))]).toEqual([...small]);
    // The same client and the same file are used again after signing out, so the sign-in is the
    // only thing that changed between the two reads.
    await signOut(otherClient.auth);
    expect(await failureOf(getBytes(ref(otherClient.storage, name)))).toBe('storage/unauthorized');
  });

  it('refuses a forged token of another project', async () => {
    // The uid, the name and the content type would all pass the rules; only the project is wrong.
    const forged = idToken({ uid: visitor.uid, projectId: 'elsewhere' });
    const response = await fetch(
      `${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(avatarOf(visitor.uid))}`,
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${forged}`, 'Content-Type': 'image/png' },
        body: small,
      },
    );
    // 401, not the 403 of a rules refusal: the token itself is turned down, so the request doesn't
    // even count as coming from somebody signed out.
    expect(response.status).toBe(401);
  });
});

describe('listing a folder', () => {
  // A complete record for the store to write. Only the bucket and the name matter to `list`; the
  // other fields are fillers.
  const stored = (bucket: string, name: string): StoredFile => ({
    bucket,
    name,
    contentType: 'image/png',
    size: 1,
    md5Hash: '',
    generation: '1',
    metageneration: '1',
    timeCreated: '',
    updated: '',
    downloadTokens: 't',
    customMetadata: {},
  });

  let folder: string;
  beforeAll(async () => {
    // `mkdtemp` adds a random ending, so runs side by side don't share a folder.
    folder = await mkdtemp(path.join(tmpdir(), 'list-store-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The stores are made inside the test, because `folder` is still undefined when this table is
  // built.
  it.each<[string, () => ObjectStore]>([
    ['in memory', () => new MemoryObjectStore()],
    ['on disk', () => new DiskObjectStore(folder)],
  ])('names the files under a prefix of one bucket, sorted, from the store %s', async (_, makeStore) => {
    const store = makeStore();
    // An empty store gives an empty list, not an error.
    expect(await store.list(BUCKET, '')).toEqual([]);
    // The fourth file shares the `avatar/` prefix but lies in another bucket, so it must be absent
    // from both lists below.
    for (const [bucket, name] of [
      [BUCKET, 'avatar/b2'],
      [BUCKET, 'avatar/a1'],
      [BUCKET, 'top'],
      ['other-bucket', 'avatar/c3'],
    ]) {
      await store.write(stored(bucket, name), Buffer.from([1]));
    }
    // A removed file has to leave the list: of the two avatars only `a1` remains.
    await store.remove(BUCKET, 'avatar/b2');
    expect(await store.list(BUCKET, 'avatar/')).toEqual(['avatar/a1']);
    expect(await store.list(BUCKET, '')).toEqual(['avatar/a1', 'top']);
  });

  it('lists page by page for the owner, with sub-folders as prefixes, and asks the rules of everyone else', async () => {
    // The five names differ in one digit and are written here in sorted order, so the array
    // doubles as the expected order of the listing.
    const names = [0, 1, 2, 3, 4].map((n) => `avatar/${visitor.uid}15202368${n}0`);
    for (const name of names) await uploadBytes(ref(client.storage, name), new Uint8Array([1]));
    // Acts as the owner unless told otherwise; the last check passes a visitor's token instead.
    const list = async (query: string, authorization = 'Firebase owner') => {
      const response = await fetch(`${server.origin}/v0/b/${BUCKET}/o?${query}`, {
        headers: { Authorization: authorization },
      });
      return {
        status: response.status,
        body: (await response.json()) as {
          items?: Array<{ name: string }>;
          prefixes?: string[];
          nextPageToken?: string;
        },
      };
    };
    const seen: string[] = [];
    let token = '';
    // The bound of 10 pages, 20 files at most, stops the test if the tokens never run out. The
    // first request has no token, and a page without `nextPageToken` is the last.
    for (let page = 0; page < 10; page++) {
      const { body } = await list(
        `prefix=avatar%2F&delimiter=%2F&maxResults=2${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`,
      );
      expect(body.items!.length).toBeLessThanOrEqual(2);
      seen.push(...body.items!.map((item) => item.name));
      if (!body.nextPageToken) break;
      token = body.nextPageToken;
    }
    // Other tests have left avatars in the same folder, so the pages are filtered to this test's
    // names. Equality with `names` also proves that the order holds across page breaks.
    expect(seen.filter((name) => names.includes(name))).toEqual(names);
    // No file may appear on two pages.
    expect(new Set(seen).size).toBe(seen.length);
    // Seen from the top, everything after the first slash folds into one entry, so `avatar/x`
    // shows up as the prefix `avatar/`.
    expect((await list('prefix=&delimiter=%2F')).body.prefixes).toContain('avatar/');
    // A signed-in visitor may read a single avatar, as tested above, but not list the folder.
    expect((await list('prefix=avatar%2F', `Firebase ${visitor.idToken}`)).status).toBe(403);
  });
});

describe('loading rules as the storage emulator does (PUT /internal/setRules)', () => {
  // `content` is `unknown` so that a test can send something other than text, such as a number.
  const setRules = (content: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/internal/setRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
    });
  // Lets everybody read and grants no writing, so a file must be uploaded before these rules are
  // loaded.
  const openReads =
    "rules_version = '2'; service firebase.storage { match /b/{bucket}/o { match /{path=**} { allow read; } } }";
  // Makes a new signed-out client for each call and gives 'succeeded' or the error code, so the
  // same question can be asked before and after a change of rules.
  const readSignedOut = async (name: string) =>
    failureOf(
      getMetadata(
        ref((await clientApp({ authOrigin: auth.origin, host: '127.0.0.1', storagePort: server.port })).storage, name),
      ),
    );

  it('replaces the rules until it is told otherwise, and refuses rules that do not parse, keeping the old ones', async () => {
    const name = avatarOf(visitor.uid);
    await uploadBytes(ref(client.storage, name), new Uint8Array([1]));
    try {
      expect((await setRules(openReads)).status).toBe(200);
      expect(await readSignedOut(name)).toBe('succeeded');
      // The storage emulator's answer, which tools match on; where the rules break goes to the log.
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const broken = await setRules('service firebase.storage { match /b/{bucket}/o { allow nothing; } }');
      expect(broken.status).toBe(400);
      expect(await broken.json()).toEqual({
        message: 'There was an error updating rules, see logs for more details',
      });
      // Copied before `mockRestore`, which also clears the recorded calls.
      const loggedLines = logged.mock.calls.map(([line]) => String(line));
      logged.mockRestore();
      expect(loggedLines).toEqual([expect.stringMatching(/the rules were not loaded: .*line 1/)]);
      expect((await setRules(42)).status).toBe(400);
      // Signed-out reads still work, so `openReads` outlived both refused attempts.
      expect(await readSignedOut(name)).toBe('succeeded');
    } finally {
      // Runs even when a check above fails: the server is shared, and later tests would otherwise
      // run under `openReads`. The status is checked so that a failed return to the repository's
      // rules doesn't go unnoticed.
      expect((await setRules(readFileSync(path.join(REPOSITORY_ROOT, 'storage.rules'), 'utf8'))).status).toBe(200);
    }
    expect(await readSignedOut(name)).toBe('storage/unauthorized');
  });

  it('refuses rules from a web page', async () => {
    // The rules are the ones accepted in the test above; the `Origin` header, which a browser adds
    // to such a request, makes the difference.
    expect((await setRules(openReads, { Origin: 'http://localhost:8081' })).status).toBe(403);
  });
});

describe('CORS for the app in a browser', () => {
  it("answers the preflight of a resumable upload from the app's page and exposes the headers the client reads", async () => {
    // Node's `fetch` sends no preflight of its own, so the test writes out the request a browser
    // would make before the upload.
    const preflight = await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=avatar%2Fx`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,x-firebase-storage-version,x-goog-upload-command,x-goog-upload-header-content-length,x-goog-upload-header-content-type,x-goog-upload-protocol',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are compared in lower case, as their case carries no meaning.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'authorization',
      'x-goog-upload-protocol',
      'x-goog-upload-command',
      'x-goog-upload-header-content-length',
    ]) {
      expect(allowed).toContain(header);
    }

    // A passed preflight is not enough: the browser also checks the headers on the real answer.
    // This request only opens a session declared as 4 bytes; no file content follows.
    const start = await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(avatarOf(visitor.uid))}`, {
      method: 'POST',
      headers: {
        Origin: 'http://localhost:8081',
        Authorization: `Firebase ${visitor.idToken}`,
        'Content-Type': 'application/json; charset=utf-8',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '4',
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
      body: '{}',
    });
    expect(start.status).toBe(200);
    expect(start.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // A page from another origin can read only the headers listed here, apart from a few basic
    // ones. Without them the SDK would find neither the session's address nor how much has
    // arrived.
    const exposed = (start.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const header of ['x-goog-upload-status', 'x-goog-upload-url', 'x-goog-upload-size-received']) {
      expect(exposed).toContain(header);
    }
    // The client sends its chunks to this address, so it must lead back to the same server and its
    // chosen port.
    expect(start.headers.get('x-goog-upload-url')).toContain(server.origin);
  });
});
