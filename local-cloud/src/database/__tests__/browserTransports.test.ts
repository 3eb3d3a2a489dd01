// The web build of the firebase client in a real Chromium. After one failed WebSocket attempt (the local
// cloud restarting is enough) the SDK remembers it and opens every later connection by long polling,
// upgrading to a WebSocket once that answers; without WebSocket at all it stays on long polling.
import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { WebAccess } from '../../net/WebAccess';
import type { DatabaseServer } from '../DatabaseServer';
import { findChromium, idToken, launchChromium, PROJECT_ID, waitFor } from '../../__tests__/cloudTestKit';
import { freshNamespace, startServer } from './databaseTestKit';

// The page's own code: the modular web SDK, driven from the test through window.cloud.
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import { enableLogging, getDatabase, connectDatabaseEmulator, ref, set, get, onValue, runTransaction, query, orderByChild, limitToFirst, onDisconnect } from 'firebase/database';
const params = new URLSearchParams(location.search);
if (params.get('log')) enableLogging(true);
const app = initializeApp({ projectId: params.get('project'), apiKey: 'fake', databaseURL: 'https://' + params.get('ns') + '.firebaseio.com' });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', Number(params.get('port')), params.get('token') ? { mockUserToken: params.get('token') } : {});
const seen = [];
window.cloud = {
  seen,
  listen: (path) => onValue(ref(db, path), (s) => seen.push(s.val()), (e) => seen.push('error: ' + e.message)),
  set: (path, value) => set(ref(db, path), value).then(() => 'ok', (e) => e.message),
  get: async (path) => (await get(ref(db, path))).val(),
  firstByDate: async (path) => { const out = []; (await get(query(ref(db, path), orderByChild('date'), limitToFirst(1)))).forEach((c) => { out.push(c.key); }); return out; },
  count: (path, times) => Promise.all(Array.from({ length: times }, () => runTransaction(ref(db, path), (v) => (v || 0) + 1))).then((r) => r.every((x) => x.committed)),
  leaveMark: (path) => onDisconnect(ref(db, path)).set('gone').then(() => 'ok'),
  // Writes of 0 … count-1 to one path, one every millisecond; each result as it comes: 'ok' or the error.
  stream: (path, count) => {
    const results = [];
    for (let i = 0; i < count; i++) setTimeout(() => set(ref(db, path), i).then(() => 'ok', (e) => e.message).then((r) => { results[i] = r; }), i);
    return results;
  },
};
`;

/** What PAGE_SCRIPT puts on the page's window; the types are erased, so the evaluated functions stay as written. */
type PageWindow = {
  /**
   * Lives in the page, so a test reaches it only inside page.evaluate or page.waitForFunction,
   * where arguments and results cross over as serialized copies.
   */
  cloud: {
    /**
     * Deliveries of every listen call in arrival order, mixed across paths. A cancelled listener
     * adds an 'error: …' string here too, so a bare length check counts failures as well.
     */
    seen: unknown[];
    listen(path: string): void;
    /**
     * Resolves to 'ok' or to the error's message and doesn't reject, so a refused write shows up
     * as a readable mismatch in the assertion.
     */
    set(path: string, value: unknown): Promise<string>;
    get(path: string): Promise<unknown>;
    firstByDate(path: string): Promise<string[]>;
    /**
     * True only if every transaction committed. It says nothing about the resulting number, which
     * the caller has to read from the server.
     */
    count(path: string, times: number): Promise<boolean>;
    leaveMark(path: string): Promise<string>;
    /**
     * Returns its array at once, still empty. Slot i is filled when write i is answered, so
     * answers may land in any order and leave holes meanwhile.
     */
    stream(path: string, count: number): unknown[];
  };
  /**
   * Holds the array from cloud.stream on the page itself, because returning it through evaluate
   * would give the test a copy that never fills.
   */
  streamed?: unknown[];
};

const chromiumPath = findChromium();
/**
 * Without a Chromium the whole block is skipped, including the two tests at its end that talk to
 * the server with plain fetch calls.
 */
const describeWithBrowser = chromiumPath ? describe : describe.skip;

/**
 * One database, page server and browser serve all tests. They stay apart by taking a fresh
 * namespace and a new page each.
 */
let database: DatabaseServer;
let pages: Server;
let pagesPort: number;
let browser: Browser;

// The test page stands for the app's web build: its origin is added once its port is known.
const webAccess = new WebAccess();

beforeAll(async () => {
  database = await startServer({ webAccess });
  // The bundle stays in memory: with write set to false the code comes back in outputFiles. Source
  // given through stdin has no location, so resolveDir is what lets the firebase imports be found.
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  pages = createServer((request, response) => {
    // request.url holds only the path and query, so URL needs a base. The host given here is never
    // used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/app.js') {
      response.writeHead(200, { 'Content-Type': 'application/javascript' }).end(script);
      return;
    }
    // The two switches run before the SDK loads: a remembered WebSocket failure, or no WebSocket at all.
    const setup =
      (url.searchParams.get('remembered')
        ? "localStorage.setItem('firebase:previous_websocket_failure','true');"
        : '') + (url.searchParams.get('nows') ? 'delete window.WebSocket;' : '');
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<!doctype html><html><body><script>${setup}</script><script src="/app.js"></script></body></html>`);
  });
  // Port 0 makes the system pick a free one, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', () => resolve()));
  pagesPort = (pages.address() as AddressInfo).port;
  // The database was started earlier with this same object, so the origin is added to it here
  // instead of being passed at start.
  webAccess.allowOrigin(`http://127.0.0.1:${pagesPort}`);
  if (chromiumPath) browser = await launchChromium();
}, 60000);

// The browser goes first: the page server's close calls back only once its connections have ended,
// and an open browser may still hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => pages.close(resolve));
  await database.stop();
});

/**
 * Opens the test page against one namespace and returns once window.cloud exists, so callers can
 * use it straight away. The switches travel as query parameters: the page server reads
 * 'remembered' and 'nows', PAGE_SCRIPT reads the rest.
 */
async function openPage(
  ns: string,
  switches: { remembered?: boolean; noWebSocket?: boolean; token?: string },
): Promise<Page> {
  // browser.newPage gives each page its own browser context, so a WebSocket failure remembered in
  // one test's localStorage doesn't reach the next.
  const page = await browser.newPage();
  const search = new URLSearchParams({ ns, port: String(database.port), project: PROJECT_ID });
  if (switches.remembered) search.set('remembered', '1');
  if (switches.noWebSocket) search.set('nows', '1');
  if (switches.token) search.set('token', switches.token);
  // Setting BROWSER_DB_LOG turns on the SDK's logging in the page and copies the page's console to
  // the test output.
  if (process.env.BROWSER_DB_LOG) {
    search.set('log', '1');
    page.on('console', (message) => console.log(message.text()));
  }
  await page.goto(`http://127.0.0.1:${pagesPort}/?${search}`);
  await page.waitForFunction(() => (window as unknown as { cloud?: unknown }).cloud !== undefined);
  return page;
}

/**
 * Reads the server's session counts for one namespace. A session that began by long polling and
 * then upgraded stays under longPoll and is counted in upgraded as well, not in webSocket.
 */
async function sessionsOf(ns: string): Promise<{ webSocket: number; longPoll: number; upgraded: number }> {
  const response = await fetch(`http://${database.host}:${database.port}/.stats?ns=${ns}`);
  return ((await response.json()) as { sessions: { webSocket: number; longPoll: number; upgraded: number } }).sessions;
}

describeWithBrowser('the web client in Chromium', () => {
  it.each<[string, { remembered?: boolean; noWebSocket?: boolean }]>([
    ['over a WebSocket', {}],
    ['by long polling alone, when the browser has no WebSocket', { noWebSocket: true }],
    ['by long polling first after a remembered WebSocket failure', { remembered: true }],
  ])(
    'reads, listens, writes, queries and counts %s',
    async (_label, switches) => {
      // The namespace is new, so the session counts at the end cover this page alone.
      const ns = freshNamespace('browser');
      database.write(ns, 'newsfeed', { a: { date: 3 }, b: { date: 1 }, c: { date: 2 } });
      const page = await openPage(ns, switches);
      try {
        await page.evaluate(() => (window as unknown as PageWindow).cloud.listen('config/ar'));
        // The first delivery, null for the empty path, has to arrive before the server writes.
        // Otherwise the listener could start with the written value and seen would hold one entry
        // instead of two.
        await page.waitForFunction(() => (window as unknown as PageWindow).cloud.seen.length === 1);
        database.write(ns, 'config/ar', { visible: true });
        await page.waitForFunction(() => (window as unknown as PageWindow).cloud.seen.length === 2);
        expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.seen)).toEqual([
          null,
          { visible: true },
        ]);
        expect(
          await page.evaluate(() => (window as unknown as PageWindow).cloud.set('users/u1', { username: 'Ana' })),
        ).toBe('ok');
        expect(database.read(ns, 'users/u1/username')).toBe('Ana');
        // The dates are a: 3, b: 1 and c: 2, so the first child by date is b, although a comes
        // first by key.
        expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.firstByDate('newsfeed'))).toEqual([
          'b',
        ]);
        // A message longer than one long-poll URL travels in several segments.
        const long = 'é'.repeat(5000);
        // The text is passed as an argument because the function runs in the page and can't see
        // the test's variables. Each é takes two bytes in UTF-8, so 5000 of them make 10000 bytes
        // and also exercise the decoding.
        expect(await page.evaluate((value) => (window as unknown as PageWindow).cloud.set('long', value), long)).toBe(
          'ok',
        );
        expect(database.read(ns, 'long')).toBe(long);
        // Twenty transactions start together on a path that is still empty. Ending at exactly 20
        // shows that none overwrote another's result.
        expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.count('likes', 20))).toBe(true);
        expect(database.read(ns, 'likes')).toBe(20);
        const sessions = await sessionsOf(ns);
        // A session that starts by long polling counts here whether or not it has upgraded by now,
        // so the remembered case expects 1 just like the one without WebSocket.
        expect(sessions.longPoll).toBe(switches.noWebSocket || switches.remembered ? 1 : 0);
        expect(sessions.webSocket).toBe(switches.noWebSocket || switches.remembered ? 0 : 1);
      } finally {
        await page.close();
      }
    },
    30000,
  );

  it('upgrades a long-polling session to a WebSocket and forgets the failure', async () => {
    const ns = freshNamespace('upgrade');
    const page = await openPage(ns, { remembered: true, token: idToken({ uid: 'u1' }) });
    try {
      // The listener is attached over the session that is to be upgraded, so the writes further
      // down show whether it was carried over.
      await page.evaluate(() => (window as unknown as PageWindow).cloud.listen('shared'));
      await page.waitForFunction(() => (window as unknown as PageWindow).cloud.seen.length === 1);
      // The SDK marks the WebSocket healthy, and so clears the remembered failure, once it has upgraded.
      await page.waitForFunction(
        () => localStorage.getItem('firebase:previous_websocket_failure') === null,
        undefined,
        {
          timeout: 15000,
        },
      );
      expect(await sessionsOf(ns)).toEqual({ webSocket: 0, longPoll: 1, upgraded: 1 });
      // Waits for each number before writing the next, so all five must arrive one by one and none
      // can be hidden behind a later value.
      for (let i = 1; i <= 5; i++) {
        database.write(ns, 'shared', i);
        await page.waitForFunction((n) => (window as unknown as PageWindow).cloud.seen.includes(n), i);
      }
      expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.set('after', 'upgrade'))).toBe('ok');
      expect(database.read(ns, 'after')).toBe('upgrade');
      expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.get('shared'))).toBe(5);
      // Still the one session: the upgrade moved it, listeners and all, onto the WebSocket.
      expect(await sessionsOf(ns)).toEqual({ webSocket: 0, longPoll: 1, upgraded: 1 });
    } finally {
      await page.close();
    }
  }, 30000);

  it('takes every write a page sends while its session moves onto the WebSocket, in the order sent', async () => {
    const ns = freshNamespace('upgrade-stream');
    const page = await openPage(ns, { remembered: true, token: idToken({ uid: 'u1' }) });
    try {
      // From the first moment on, through the upgrade and past it.
      await page.evaluate(() => {
        // Sends 0 to 1499 about a millisecond apart, so sending takes at least a second and a half
        // and can overlap the upgrade.
        (window as unknown as PageWindow).streamed = (window as unknown as PageWindow).cloud.stream('sequence', 1500);
      });
      await page.waitForFunction(
        () => localStorage.getItem('firebase:previous_websocket_failure') === null,
        undefined,
        {
          timeout: 15000,
        },
      );
      // Confirms that the session really changed transport. Without this the test could pass on
      // long polling alone.
      expect(await sessionsOf(ns)).toEqual({ webSocket: 0, longPoll: 1, upgraded: 1 });
      // filter passes over the slots not yet filled, so the length is the number of writes
      // answered so far.
      const answered = () =>
        page.evaluate(() =>
          ((window as unknown as PageWindow).streamed as unknown[]).filter((result) => result !== undefined),
        );
      // A timeout is swallowed on purpose: the comparison below then reports how many writes were
      // answered and which errors came back, which says more than the timeout would.
      await waitFor(async () => (await answered()).length === 1500, 15000, 'an answer to every write').catch(
        () => undefined,
      );
      const results = await answered();
      expect({ answered: results.length, refused: results.filter((result) => result !== 'ok') }).toEqual({
        answered: 1500,
        refused: [],
      });
      // Counting starts at 0, so the last of 1500 writes is 1499. An earlier write applied after
      // it would leave a smaller number.
      expect(database.read(ns, 'sequence')).toBe(1499);
    } finally {
      await page.close();
    }
  }, 40000);

  it('runs a long-polling page’s on-disconnect write when the page goes away', async () => {
    const ns = freshNamespace('lp-leave');
    const page = await openPage(ns, { noWebSocket: true });
    // The 'ok' comes after the server has acknowledged the on-disconnect write, so closing the
    // page afterwards can't outrun its registration. The null read next shows that registering
    // alone stores nothing.
    expect(await page.evaluate(() => (window as unknown as PageWindow).cloud.leaveMark('presence/u1'))).toBe('ok');
    expect(database.read(ns, 'presence/u1')).toBeNull();
    await page.close();
    await waitFor(() => database.read(ns, 'presence/u1') === 'gone', 10000, 'the on-disconnect write');
    expect(database.read(ns, 'presence/u1')).toBe('gone');
  }, 30000);

  // Speaks the long-poll protocol by hand, without the SDK: one request opens a session, a second
  // sends an auth message over it.
  it('refuses the owner credential over long polling, whose answers any page could read', async () => {
    const base = `http://${database.host}:${database.port}/.lp`;
    // The origin allowed in beforeAll, so these requests get past the Referer check and reach the
    // credential check.
    const headers = { Referer: `http://127.0.0.1:${pagesPort}/` };
    const started = await (
      await fetch(`${base}?start=t&ser=1&cb=7&v=5&ns=${freshNamespace('lp-owner')}`, { headers })
    ).text();
    // The answer is a script calling functions numbered after cb=7. Its start command carries the
    // session id and password that every later request must repeat.
    const [, id, pw] = /pLPCommand7\("start","(\w+)","(\w+)"\)/.exec(started) ?? [];
    expect(started).toContain('parent.pRTLPCB7(0,[{"t":"c","d":{"t":"h"');
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } });
    // Swaps the characters that have a meaning of their own in a query string, using the SDK's URL
    // form of base64, where the padding is a dot.
    const segment = Buffer.from(message).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
    // The message fits into one piece: segment 0 of a total of 1, with its data in d0.
    const answer = await (
      await fetch(`${base}?id=${id}&pw=${pw}&ser=2&seg0=0&ts0=1&d0=${segment}`, { headers })
    ).text();
    // The server's opening message was number 0, so this reply is number 1. Its r of 1 matches the
    // request's.
    expect(answer).toMatch(/parent\.pRTLPCB7\(1,\[\{"t":"d","d":\{"r":1,"b":\{"s":"invalid_token"/);
  });

  it('serves long polling only to pages on this machine', async () => {
    const foreign = await fetch(`http://${database.host}:${database.port}/.lp?start=t&ser=1&cb=1&v=5&ns=x`, {
      headers: { Referer: 'https://evil.example/page' },
    });
    expect(foreign.status).toBe(403);
    // Node's fetch sends no Referer by itself, so this covers a request that doesn't say which
    // page it came from. It is refused like one from a foreign page.
    const noReferer = await fetch(`http://${database.host}:${database.port}/.lp?start=t&ser=1&cb=1&v=5&ns=x`);
    expect(noReferer.status).toBe(403);
  });
});
