// firebase-admin's Storage against a real `npm run cloud`, through firebase-admin itself: every call the content
// tools use, the files shared with the app's own API, and owner rights only where owner rights are given.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { getBytes, getDownloadURL, ref as fileRef, uploadBytes } from 'firebase/storage';

import {
  clientApp,
  closeAllApps,
  lanAddress,
  signUpVisitor,
  startCloudProcess,
  type CloudProcess,
} from './cloudTestKit';

// Covers the hooks as well as the tests, so starting the cloud's process in beforeAll gets the
// same minute.
jest.setTimeout(60_000);

const BUCKET = 'demo-expo.appspot.com';

let cloud: CloudProcess;
let folder: string;
/**
 * Only types are named here and they vanish when compiled; the modules themselves are loaded by
 * the require calls in beforeAll.
 */
let admin: typeof import('firebase-admin/app');
let app: import('firebase-admin/app').App;
let bucket: ReturnType<ReturnType<typeof import('firebase-admin/storage').getStorage>['bucket']>;

/**
 * A pattern that repeats every 251 bytes, as 251 is prime. That length does not divide 256 KiB
 * (the remainder is 100), so chunks start at different points of the pattern: with seed 13 the
 * first begins with 0, the second with 100 * 13 % 251 = 45. Chunks lost, swapped or written at a
 * wrong offset therefore change the comparison.
 */
const bytes = (length: number, seed = 7) => Buffer.from(Array.from({ length }, (_, index) => (index * seed) % 251));

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-admin-storage-'));
  // Port 0 lets the system pick free ports, so suites can run side by side; the tests take the
  // real numbers from `cloud`.
  cloud = await startCloudProcess({
    LOCAL_CLOUD_DATABASE_PORT: '0',
    LOCAL_CLOUD_AUTH_PORT: '0',
    LOCAL_CLOUD_STORAGE_PORT: '0',
    LOCAL_CLOUD_DATA_DIR: path.join(folder, 'data'),
    // Phone mode, so that the file store can be tried from this machine's network address too.
    LOCAL_CLOUD_HOST: '0.0.0.0',
  });
  // As the README sets it up: the emulator variable, read when the Storage service is made.
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${cloud.storagePort}`;
  admin = require('firebase-admin/app') as typeof import('firebase-admin/app');
  const storage = require('firebase-admin/storage') as typeof import('firebase-admin/storage');
  // A named app is not the default one, so it has to be handed to getStorage() below and to
  // deleteApp() at the end.
  app = admin.initializeApp({ projectId: 'demo-expo', storageBucket: BUCKET }, `admin-storage-${process.pid}`);
  // Without a name, bucket() takes the app's `storageBucket`, the same BUCKET that the raw
  // addresses further down spell out.
  bucket = storage.getStorage(app).bucket();
});

afterAll(async () => {
  await closeAllApps();
  // The guards matter when beforeAll failed half-way: what was never made is skipped, and the
  // folder is still removed.
  if (app) await admin.deleteApp(app);
  if (cloud) {
    cloud.child.kill('SIGTERM');
    // The cloud's data directory lies inside `folder`, so the process has to be gone before the
    // folder is deleted, or it could still be writing there.
    await cloud.exited;
  }
  await rm(folder, { recursive: true, force: true });
});

describe("firebase-admin's Storage", () => {
  // Small files go up in one multipart request, larger ones (over 5 MB) and save() resumably.
  it.each([
    ['upload, one request', 'multipart', 3_000],
    ['upload, resumable', 'resumable', 5_500_000],
  ])('%s: stored whole, checksums and all', async (_case, _how, size) => {
    // No `resumable` option is passed, so the file's size alone decides how it travels. The second
    // row must stay above the 5 MB limit, or both rows would test the same single request.
    const local = path.join(folder, `upload-${size}.bin`);
    const data = bytes(size);
    await writeFile(local, data);
    const [file] = await bucket.upload(local, {
      destination: `leaflets/upload-${size}.bin`,
      metadata: { contentType: 'application/pdf', metadata: { stand: 'A1' } },
    });
    expect(file.metadata).toMatchObject({ name: `leaflets/upload-${size}.bin`, size, contentType: 'application/pdf' });
    const [again] = await bucket.file(`leaflets/upload-${size}.bin`).download();
    expect(again.equals(data)).toBe(true);
    const [metadata] = await bucket.file(`leaflets/upload-${size}.bin`).getMetadata();
    expect(metadata).toMatchObject({ bucket: BUCKET, contentType: 'application/pdf', metadata: { stand: 'A1' } });
    // Number() accepts the size as a number or as a string of digits, which is how Cloud Storage's
    // JSON API writes it.
    expect(Number(metadata.size)).toBe(size);
  });

  it.each([
    ['resumable, one request', {}],
    ['resumable, in chunks of 256 KiB', { chunkSize: 256 * 1024 }],
    ['in one request', { resumable: false }],
  ])('save(), %s: the bytes, the metadata and a download that the client checks', async (how, options) => {
    // Gives each row a file of its own: 'resumable, in chunks of 256 KiB' becomes
    // 'resumable-in-chunks-of-256-KiB', the comma and space together making one hyphen.
    const name = `saved/${how.replace(/\W+/g, '-')}.bin`;
    // With chunks of 262,144 bytes this makes three: two full ones and a last one of 175,712, so
    // the short final chunk is tried too.
    const data = bytes(700_000, 13);
    await bucket.file(name).save(data, { ...options, contentType: 'image/png', metadata: { metadata: { n: '1' } } });
    // The client computes the checksum of what it received and rejects the download if it differs
    // from the one the server reports, so the cloud's own checksums are tested here, CRC32C first
    // and MD5 next.
    const [downloaded] = await bucket.file(name).download({ validation: 'crc32c' });
    expect(downloaded.equals(data)).toBe(true);
    const [md5Checked] = await bucket.file(name).download({ validation: 'md5' });
    expect(md5Checked.equals(data)).toBe(true);
    const [metadata] = await bucket.file(name).getMetadata();
    expect(metadata).toMatchObject({ name, contentType: 'image/png', metadata: { n: '1' } });
  });

  it('exists() and delete(): a missing file is false, a deleted one gone, a second delete a 404', async () => {
    const file = bucket.file('notes/short-lived.txt');
    // The library's calls resolve with arrays, hence [false]. exists() turns a 404 into false,
    // while the other calls below reject with it.
    expect(await file.exists()).toEqual([false]);
    await file.save('for a moment');
    expect(await file.exists()).toEqual([true]);
    await file.delete();
    expect(await file.exists()).toEqual([false]);
    await expect(file.delete()).rejects.toMatchObject({ code: 404 });
    await expect(file.getMetadata()).rejects.toMatchObject({ code: 404 });
    await expect(file.download()).rejects.toMatchObject({ code: 404 });
  });

  it('getFiles() by prefix, page by page with the next page token, and whole', async () => {
    const names = ['pages/a.txt', 'pages/b.txt', 'pages/c.txt', 'pages/sub/d.txt', 'pages/e.txt'];
    for (const name of names) await bucket.file(name).save(name, { resumable: false });
    // Begins with 'pages' but lacks the slash, so it would turn up in the listing if the prefix
    // were matched without its last character.
    await bucket.file('pagesque.txt').save('not in the folder', { resumable: false });

    const [all] = await bucket.getFiles({ prefix: 'pages/' });
    expect(all.map((file) => file.name)).toEqual([...names].sort());

    const seen: string[] = [];
    // With autoPaginate off, getFiles() also resolves with the query for the next page, which
    // carries the page token, or null after the last page. Five names at two a page come as 2, 2
    // and 1, hence three pages.
    let query: object | null = { prefix: 'pages/', maxResults: 2, autoPaginate: false };
    let pages = 0;
    while (query) {
      const [files, next]: [{ name: string }[], object | null] = (await bucket.getFiles(query)) as never;
      seen.push(...files.map((file) => file.name));
      expect(files.length).toBeLessThanOrEqual(2);
      pages += 1;
      query = next;
    }
    expect(pages).toBe(3);
    expect(seen).toEqual([...names].sort());

    // With a delimiter, names that have another slash after the prefix are not listed as files:
    // 'pages/sub/d.txt' is folded into the prefix 'pages/sub/'.
    const [top, , response] = (await bucket.getFiles({ prefix: 'pages/', delimiter: '/', autoPaginate: false })) as [
      { name: string }[],
      unknown,
      { prefixes?: string[] },
    ];
    expect(top.map((file) => file.name)).toEqual(['pages/a.txt', 'pages/b.txt', 'pages/c.txt', 'pages/e.txt']);
    expect(response.prefixes).toEqual(['pages/sub/']);
  });

  it("shares one file store with the app's API: uploaded through one, read through the other", async () => {
    const visitor = await signUpVisitor(`http://127.0.0.1:${cloud.authPort}`);
    const client = await clientApp(
      {
        authOrigin: `http://127.0.0.1:${cloud.authPort}`,
        host: '127.0.0.1',
        databasePort: cloud.databasePort,
        storagePort: cloud.storagePort,
        namespace: 'demo-expo-default-rtdb',
      },
      visitor,
    );
    const avatar = `avatar/${visitor.uid}${Math.floor(Date.now() / 1000)}`;
    await uploadBytes(fileRef(client.storage, avatar), new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
    const [fromApp] = await bucket.file(avatar).download();
    expect([...fromApp]).toEqual([1, 2, 3]);
    const [metadata] = await bucket.file(avatar).getMetadata();
    // The whole value is looked for in the client's address, so this holds only while the file has
    // a single token.
    const token = String((metadata.metadata as Record<string, unknown>).firebaseStorageDownloadTokens);
    expect(await getDownloadURL(fileRef(client.storage, avatar))).toContain(`token=${token}`);

    // A file the admin SDK puts with a download token of its choosing, as tools do to hand out its address.
    const leaflet = `avatar/${visitor.uid}1520236800`;
    // The outer `metadata` is the object's own, the inner one its custom entries, where the
    // download token is kept.
    await bucket.file(leaflet).save(Buffer.from('from the admin SDK'), {
      resumable: false,
      contentType: 'image/png',
      metadata: { metadata: { firebaseStorageDownloadTokens: 'chosen-token' } },
    });
    expect(Buffer.from(await getBytes(fileRef(client.storage, leaflet))).toString()).toBe('from the admin SDK');
    // Encoding turns the name's slash into %2F, so the name stays one segment of the path. The
    // fetch sends no Authorization header: the token in the query is the only credential it
    // brings.
    const address = `http://127.0.0.1:${cloud.storagePort}/v0/b/${BUCKET}/o/${encodeURIComponent(leaflet)}?alt=media&token=chosen-token`;
    expect(await (await fetch(address)).text()).toBe('from the admin SDK');
    await client.close();
  });
});

describe('the Cloud Storage API answers owner rights only', () => {
  const listing = `/storage/v1/b/${BUCKET}/o`;
  // Read while the tests are being collected, before beforeAll runs, because the table below needs
  // it to decide on its last row. The cloud's port is not known yet at that point, so the rows
  // give only a host.
  const lan = lanAddress();

  type Caller = { host: string; headers?: Record<string, string> };
  it.each<[string, number, () => Caller]>([
    ['a tool on this machine', 200, () => ({ host: '127.0.0.1' })],
    [
      'a tool with the owner credential',
      200,
      () => ({ host: '127.0.0.1', headers: { Authorization: 'Bearer owner' } }),
    ],
    ["the app's own page", 403, () => ({ host: '127.0.0.1', headers: { Origin: 'http://localhost:8081' } })],
    ['a page of another site', 403, () => ({ host: '127.0.0.1', headers: { Origin: 'https://pages.example' } })],
    [
      "a browser's request without Origin",
      403,
      () => ({ host: '127.0.0.1', headers: { 'Sec-Fetch-Site': 'cross-site' } }),
    ],
    ["a visitor's token", 403, () => ({ host: '127.0.0.1', headers: { Authorization: 'Bearer not-the-owner' } })],
    ['another spelling of owner', 403, () => ({ host: '127.0.0.1', headers: { Authorization: 'Bearer OWNER' } })],
    ...(lan ? [['another machine', 403, () => ({ host: lan })] as [string, number, () => Caller]] : []),
  ])('%s: %d', async (_who, status, caller) => {
    // Node's fetch sends the Origin and Sec-Fetch-Site headers given here, which a browser would
    // not let a script set.
    const { host, headers } = caller();
    const answer = await fetch(`http://${host}:${cloud.storagePort}${listing}`, { headers });
    expect(answer.status).toBe(status);
  });

  it('refuses uploads and deletes from another machine', async () => {
    // A machine without a network address has no second way to reach the cloud, so the test ends
    // here and counts as passed.
    if (!lan) return;
    const upload = await fetch(
      `http://${lan}:${cloud.storagePort}/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=x.txt`,
      { method: 'POST', body: 'x' },
    );
    expect(upload.status).toBe(403);
    // Stored through the loopback address, so the refused delete has a real file to aim at; the
    // last check shows that the file outlived it.
    await bucket.file('kept.txt').save('kept', { resumable: false });
    const removal = await fetch(`http://${lan}:${cloud.storagePort}${listing}/kept.txt`, { method: 'DELETE' });
    expect(removal.status).toBe(403);
    expect(await bucket.file('kept.txt').exists()).toEqual([true]);
  });
});
