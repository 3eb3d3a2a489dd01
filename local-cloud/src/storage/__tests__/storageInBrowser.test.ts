// The file store as the app's web page meets it: the firebase SDK's browser build in Chromium, on a page of
// another origin, so every request goes through the browser's CORS checks.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startAuthEmulator, type RunningAuthEmulator } from '../../auth/AuthEmulator';
import { createAuthGuardRoute } from '../../auth/authGuardRoute';
import { createContentFilesRoute } from '../../content/contentFilesRoute';
import { startHttpServer, type RunningHttpServer } from '../../http/httpKit';
import { WebAccess } from '../../net/WebAccess';
import type { TestAccount } from '../../../../tests/kit/accounts';
import { BUCKET, launchChromium, PROJECT_ID, signUpVisitor, startTestFileStore } from '../../__tests__/cloudTestKit';

// The limit covers the hooks too, and `beforeAll` has to start four servers and Chromium.
jest.setTimeout(90_000);

const FIREBASE_BROWSER_BUILDS = path.dirname(require.resolve('firebase/package.json'));
/**
 * The SDK's browser modules import one another by absolute CDN address, whatever the version. The
 * `g` flag lets one `replace` rewrite every such import in a module.
 */
const CDN_PREFIX = /https:\/\/www\.gstatic\.com\/firebasejs\/[0-9.]+\//g;

let auth: RunningAuthEmulator;
let accounts: RunningHttpServer;
let fileStore: RunningHttpServer;
let pageServer: Server;
let pageOrigin: string;
let browser: Browser;
let visitor: TestAccount;

/** A page on http://localhost, as the app's web build is, with the SDK's browser modules served locally. */
function startPageServer(): Promise<Server> {
  // Node fills in only the project and the bucket; the page joins its own strings with `+`, since
  // a `${` here would be evaluated in Node. The byte pattern repeats every 251 bytes, which
  // doesn't line up with chunk sizes: a shift of 262,144 bytes moves it by 100, so a misplaced
  // chunk shows in `sameBytes`. The second upload adds 1 to the seconds to get a name of its own.
  // `ready` is set last, after the imports have loaded.
  const page = `<!doctype html><html><body><script type="module">
    import { initializeApp } from '/firebasejs/firebase-app.js';
    import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from '/firebasejs/firebase-auth.js';
    import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from '/firebasejs/firebase-storage.js';
    window.tryUploads = async ({ authOrigin, storagePort, email, password }) => {
      const app = initializeApp({ apiKey: 'fake-api-key', projectId: '${PROJECT_ID}', storageBucket: '${BUCKET}' });
      const auth = getAuth(app);
      connectAuthEmulator(auth, authOrigin, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      const storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', storagePort);
      const seconds = Math.floor(Date.now() / 1000);
      const bytes = new Uint8Array(700000).map((_, index) => index % 251);
      const resumable = await uploadBytesResumable(ref(storage, 'avatar/' + user.uid + seconds), bytes, { contentType: 'image/jpeg' });
      const single = await uploadBytes(ref(storage, 'avatar/' + user.uid + (seconds + 1)), new Uint8Array([7, 8, 9]));
      const url = await getDownloadURL(resumable.ref);
      const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let refused = '';
      try {
        await uploadBytes(ref(storage, 'avatar/someone-else' + seconds), new Uint8Array([1]));
      } catch (error) {
        refused = error.code;
      }
      const picture = new Image();
      await new Promise((resolve, reject) => {
        picture.onload = resolve;
        picture.onerror = () => reject(new Error('the content picture did not load'));
        picture.src = 'http://127.0.0.1:' + storagePort + '/content/news-food.png';
      });
      return {
        resumableSize: resumable.metadata.size,
        singleSize: single.metadata.size,
        sameBytes: back.length === bytes.length && back.every((value, index) => value === bytes[index]),
        refused,
        pictureWidth: picture.naturalWidth,
      };
    };
    window.ready = true;
  </script></body></html>`;
  const server = createServer((request, response) => {
    // `createServer` ignores a returned promise, so the work runs in its own async function, and
    // the `catch` at its end turns a failed read into a 404 instead of an unhandled rejection.
    void (async () => {
      const url = request.url ?? '/';
      // The name may hold only lower-case letters and hyphens between `firebase-` and `.js`, so a
      // path with `..` or a further slash doesn't match. Every other address, such as a browser's
      // request for an icon, gets the page with a 200 and so adds no error to the console.
      const file = /^\/firebasejs\/(firebase-[a-z-]+\.js)$/.exec(url);
      if (file) {
        const source = await readFile(path.join(FIREBASE_BROWSER_BUILDS, file[1]), 'utf8');
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        // Imports between modules now point back at this server, so the page shares one copy of
        // the SDK's app module and needs no outside network.
        response.end(source.replace(CDN_PREFIX, '/firebasejs/'));
      } else {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(page);
      }
    })().catch(() => {
      response.writeHead(404);
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  auth = await startAuthEmulator({ projectId: PROJECT_ID, port: 0 });
  // The page server starts before the file store and the accounts port, because its port is part
  // of the origin both must allow.
  pageServer = await startPageServer();
  const address = pageServer.address();
  pageOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  // The page stands for the app's web build, so it is one of the origins the file store answers.
  const webAccess = new WebAccess({ appOrigins: [pageOrigin] });
  fileStore = await startTestFileStore([createContentFilesRoute()], webAccess);
  // The accounts port in front of the emulator, which itself answers no page.
  accounts = await startHttpServer({
    name: 'accounts',
    host: '127.0.0.1',
    port: 0,
    routes: [createAuthGuardRoute({ emulatorOrigin: () => auth.origin, webAccess })],
    webAccess,
  });
  // Signing up through the accounts port takes the same way in as the page's own sign-in below.
  visitor = await signUpVisitor(accounts.origin);
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, since a server's `close` calls back only when its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await Promise.all([fileStore?.stop(), accounts?.stop(), auth?.stop()]);
});

it("uploads, downloads and refuses through the browser SDK from the app's origin, with no CORS error", async () => {
  const page = await browser.newPage();
  const consoleErrors: string[] = [];
  // Listening starts before the page is opened, so errors during loading are caught as well.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(pageOrigin);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  // The function is sent to the page as source, so it can't see variables of this test; the
  // addresses and the account travel as its argument, and the result comes back as plain data.
  const result = await page.evaluate(
    (input) => (window as unknown as { tryUploads: (value: typeof input) => Promise<unknown> }).tryUploads(input),
    { authOrigin: accounts.origin, storagePort: fileStore.port, email: visitor.email, password: visitor.password },
  );
  expect(result).toEqual({
    resumableSize: 700000,
    singleSize: 3,
    sameBytes: true,
    refused: 'storage/unauthorized',
    pictureWidth: 800,
  });
  // The refused upload answers 403; anything else in the console would be a CORS or network failure.
  expect(consoleErrors.filter((text) => !/403/.test(text))).toEqual([]);
  await page.close();
});

// The targets are functions because the table is built before `beforeAll` has given the servers
// their ports.
it.each<[string, () => string]>([
  ["the Auth emulator's own port", () => auth.origin],
  ['the accounts port', () => accounts.origin],
])('gives a page of another site in the browser no reset codes from %s', async (_label, target) => {
  const page = await browser.newPage();
  page.on('console', () => undefined);
  // The same page server under another host name: an origin the cloud does not serve.
  await page.goto(pageOrigin.replace('localhost', '127.0.0.1'));
  // A plain script, not a compiled function: the test's transform would leave helpers the page lacks.
  const url = `${target()}/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
  // A fetch the browser blocks rejects and gives 'refused'. Any answer the page could read, even a
  // 403, gives 'read' with its status and the first 40 characters, so a failure shows what got
  // through.
  const outcome = await page.evaluate(
    `fetch(${JSON.stringify(url)}).then((r) => r.text().then((t) => 'read ' + r.status + ': ' + t.slice(0, 40)), () => 'refused')`,
  );
  expect(outcome).toBe('refused');
  await page.close();
});
