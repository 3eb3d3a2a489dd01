// A raw WebSocket speaking the protocol badly: each mistake gets a clear answer, the stored data is
// untouched, and a real client on the same namespace carries on throughout.
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { get, ref, runTransaction, set } from 'firebase/database';
import type { DatabaseServer } from '../DatabaseServer';
import { waitFor } from '../../__tests__/cloudTestKit';
import { WRITE_TOO_BIG } from '../wireProtocol';
import { connectClient, freshNamespace, serverForTheseTests, startServer } from './databaseTestKit';

/**
 * Read only inside hooks, tests and functions they call, so it may still be unset while the
 * describe blocks and their it.each tables are being built.
 */
let server: DatabaseServer;
serverForTheseTests((started) => (server = started));

/** A frame as it came off the wire: the tests look into whatever the server sent, so it is read loosely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RawFrame = Record<string, any>;

/**
 * One socket and what came in on it. `messages` keeps the decoded messages in order of arrival and
 * is never trimmed, so answers are found by searching it, and a request number used twice on one
 * socket would find the older answer.
 */
interface RawClient {
  socket: WebSocket;
  messages: Array<RawFrame>;
  send(frame: string): void;
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  /** A request whose body is JSON text as given (numbers such as 1e400 that JSON.stringify cannot write), split into frames when long. */
  requestText(action: string, bodyText: string): Promise<{ s: string; d: unknown }>;
  /**
   * The next control message not yet handed out, without its envelope; it resolves at once if that
   * message has already arrived.
   */
  nextControl(): Promise<RawFrame>;
  close(): void;
}

/**
 * Opens a socket and resolves once the first message is in, so a caller can rely on `messages[0]`.
 * A refused upgrade rejects through the 'error' listener.
 */
async function rawClient(ns: string): Promise<RawClient> {
  const socket = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${ns}`);
  const messages: Array<RawFrame> = [];
  // Null between messages; an array while the frames of an announced message are coming in. After
  // "3", the next three frames are joined before parsing, even if one of them consists of digits.
  let pending: string[] | null = null;
  let expected = 0;
  // Attached before the wait for 'open', so a handshake sent straight after the upgrade is not
  // missed.
  socket.on('message', (data) => {
    const text = data.toString();
    if (pending) {
      pending.push(text);
      if (pending.length === expected) {
        messages.push(JSON.parse(pending.join('')));
        pending = null;
      }
    } else if (/^\d{1,6}$/.test(text)) {
      pending = [];
      expected = Number(text);
    } else messages.push(JSON.parse(text));
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await waitFor(() => messages.length > 0, 2000, 'handshake');
  // Counts up from 1 for `request` and `requestText` together. Messages written by hand in the
  // tests carry numbers far above it (999, 5000, 6000), so their answers cannot be taken for one
  // of these.
  let nextRequest = 1;
  // Starts at 1 because the handshake is itself a control message: the first `nextControl`
  // therefore waits for the second one.
  let controlsSeen = 1;
  return {
    socket,
    messages,
    send: (frame) => socket.send(frame),
    // Sends the request as a single frame, so the body has to stay within the frame limit; longer
    // ones go through `requestText`. The answer is recognised by its `r`, which lets pushes and
    // control messages arrive in between.
    async request(action, body) {
      const r = nextRequest++;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      await waitFor(() => messages.some((m) => m.t === 'd' && m.d.r === r), 3000, `answer to ${action}`);
      return messages.find((m) => m.t === 'd' && m.d.r === r)!.d.b;
    },
    async requestText(action, bodyText) {
      const r = nextRequest++;
      // Joined as text so that the body reaches the server exactly as written. Through
      // JSON.stringify a number such as 1e400 would already be Infinity and go out as null, and
      // the case under test would be gone.
      const message = `{"t":"d","d":{"r":${r},"a":${JSON.stringify(action)},"b":${bodyText}}}`;
      if (message.length <= 16384) socket.send(message);
      else {
        // The count goes first, then exactly that many slices. The wrappers nested 50,000 deep
        // come to a little over 550,000 characters, which makes 34 frames. The cuts fall at fixed
        // places, which does no harm to the plain ASCII bodies used here.
        const count = Math.ceil(message.length / 16384);
        socket.send(String(count));
        for (let i = 0; i < count; i++) socket.send(message.slice(i * 16384, (i + 1) * 16384));
      }
      await waitFor(() => messages.some((m) => m.t === 'd' && m.d.r === r), 5000, `answer to ${action}`);
      return messages.find((m) => m.t === 'd' && m.d.r === r)!.d.b;
    },
    async nextControl() {
      // Messages are counted by position, so one that arrived before the call is not skipped. The
      // counter moves on only after the wait has succeeded, and calls are meant to follow one
      // another: two at the same time would wait for the same message.
      const wanted = controlsSeen + 1;
      await waitFor(() => messages.filter((m) => m.t === 'c').length >= wanted, 3000, 'control message');
      controlsSeen = wanted;
      return messages.filter((m) => m.t === 'c')[wanted - 1].d;
    },
    close: () => socket.close(),
  };
}

// The tests share one namespace and one socket and run in order. The refusal cases compare the
// whole of `users`, so they have to come before the test that adds `users/u2`.
describe('bad input on the wire', () => {
  let ns: string;
  let raw: RawClient;

  beforeAll(async () => {
    ns = freshNamespace('bad');
    server.write(ns, 'users/u1', { username: 'Ana' });
    raw = await rawClient(ns);
  });

  afterAll(() => raw.close());

  it('opens with the version 5 handshake', () => {
    const hello = raw.messages[0];
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({ v: '5', h: expect.any(String), s: expect.any(String) });
    expect(typeof hello.d.d.ts).toBe('number');
  });

  // None of these frames yields a request the server could answer by number, so the reply is a
  // control error. The oversized frame does hold valid JSON with a number, but the transport turns
  // it down by length before anything parses it.
  it.each([
    ['text that is not JSON', '{"t":"d","d":{'],
    ['JSON that is not an envelope', '[1,2,3]'],
    ['a data message without a request number', '{"t":"d","d":{"a":"p","b":{"p":"/x","d":1}}}'],
    [
      'a frame over 16384 characters',
      JSON.stringify({ t: 'd', d: { r: 999, a: 'p', b: { p: '/big', d: 'x'.repeat(20000) } } }),
    ],
  ])('answers %s with a control error and keeps the socket open', async (_label, frame) => {
    raw.send(frame);
    const control = await raw.nextControl();
    expect(control.t).toBe('e');
    expect(typeof control.d).toBe('string');
    expect(raw.socket.readyState).toBe(WebSocket.OPEN);
  });

  // Columns are label, action, body and expected status. Several rows sit just past a limit: 33
  // path segments against 32, a key of 769 bytes against 768. The overlapping update names `u1`
  // and `u1/b`, where one path lies inside the other, so the result would depend on the order in
  // which they were applied.
  it.each<[string, string, unknown, string]>([
    ['a key with "."', 'p', { p: '/users/u1', d: { 'a.b': 1 } }, 'invalid_data'],
    ['a key with "#"', 'p', { p: '/users/u1', d: { 'a#b': 1 } }, 'invalid_data'],
    ['a key with "$"', 'p', { p: '/users/u1', d: { $x: 1 } }, 'invalid_data'],
    ['a key with "[" or "]"', 'p', { p: '/users/u1', d: { 'a[0]': 1 } }, 'invalid_data'],
    ['a key with "/"', 'p', { p: '/users/u1', d: { 'a/b': 1 } }, 'invalid_data'],
    ['a key with a control character', 'p', { p: '/users/u1', d: { 'a\u0001': 1 } }, 'invalid_data'],
    ['an empty key', 'p', { p: '/users/u1', d: { '': 1 } }, 'invalid_data'],
    ['a path with "#"', 'p', { p: '/users/u#1', d: 1 }, 'invalid_path'],
    ['a path deeper than 32 levels', 'p', { p: '/' + 'a/'.repeat(33), d: 1 }, 'invalid_path'],
    [
      'data nested deeper than 32 levels',
      'p',
      { p: '/deep', d: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) },
      'invalid_data',
    ],
    ['a key longer than 768 bytes', 'p', { p: '/users/u1', d: { ['k'.repeat(769)]: 1 } }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/users/u1/x', d: { '.sv': 'teatime' } }, 'invalid_data'],
    ['".value" beside children', 'p', { p: '/users/u1', d: { '.value': 1, other: 2 } }, 'invalid_data'],
    ['overlapping update paths', 'm', { p: '/users', d: { u1: { a: 1 }, 'u1/b': 2 } }, 'invalid_path'],
    ['an update that is not an object', 'm', { p: '/users', d: 5 }, 'invalid_data'],
    ['a path that is not text', 'p', { p: 12, d: 1 }, 'invalid_path'],
    ['a query with a bad limit', 'q', { p: '/users', t: 1, h: '', q: { l: -3 } }, 'invalid_data'],
    ['an unknown action', 'zz', {}, 'invalid_request'],
  ])('refuses %s with a clear status and leaves the data alone', async (_label, action, body, status) => {
    const answer = await raw.request(action, body);
    expect(answer.s).toBe(status);
    expect(typeof answer.d).toBe('string');
    expect((answer.d as string).length).toBeGreaterThan(5);
    // Compares the whole branch, so a stray sibling or a partly applied write shows up as well as
    // a changed name.
    expect(server.read(ns, 'users')).toEqual({ u1: { username: 'Ana' } });
  });

  // The text alone fills 1088 frames (17 MiB / 16384) and the envelope adds one more, so 1089 are
  // announced. When a count is above MAX_FRAMES the transport keeps only the first 200 characters,
  // so the request number has to stand near the front of the message for the answer to carry it.
  it('refuses a write over the 16 MB limit sent in frames, with the SDK error, then carries on', async () => {
    const message = JSON.stringify({
      t: 'd',
      d: { r: 5000, a: 'p', b: { p: '/huge', d: 'x'.repeat(17 * 1024 * 1024) } },
    });
    const count = Math.ceil(message.length / 16384);
    raw.send(String(count));
    for (let i = 0; i < count; i++) raw.send(message.slice(i * 16384, (i + 1) * 16384));
    await waitFor(() => raw.messages.some((m) => m.t === 'd' && m.d.r === 5000), 10000, 'too-big answer');
    const answer = raw.messages.find((m) => m.t === 'd' && m.d.r === 5000)!.d.b;
    expect(answer.s).toBe('write_too_big');
    expect(server.read(ns, 'huge')).toBeNull();
    // Shows that skipping ended with the last announced frame: had the count been off by one, this
    // request would have been swallowed or the tail of the big message read as a new one.
    expect((await raw.request('g', { p: '/users/u1/username' })).d).toBe('Ana');
  }, 20000);

  // The frame limit counts characters, not bytes: 100,000 "é" are 200,000 bytes in UTF-8, yet the
  // message is cut into 7 frames. Each "é" is one UTF-16 unit, so no slice can split it.
  it('takes a large write in announced frames and answers pings', async () => {
    const text = 'é'.repeat(100000);
    const message = JSON.stringify({ t: 'd', d: { r: 6000, a: 'p', b: { p: '/long', d: text } } });
    const count = Math.ceil(message.length / 16384);
    raw.send(String(count));
    for (let i = 0; i < count; i++) raw.send(message.slice(i * 16384, (i + 1) * 16384));
    await waitFor(() => raw.messages.some((m) => m.t === 'd' && m.d.r === 6000), 3000, 'answer');
    expect(server.read(ns, 'long')).toBe(text);
    const listen = await raw.request('q', { p: '/long', h: '' });
    expect(listen.s).toBe('ok');
    // Looked up without waiting, so the test also requires the data push to arrive no later than
    // the "ok" of the listen. The text is longer than one frame, so it comes back through the
    // reassembly in `rawClient`.
    const push = raw.messages.find((m) => m.t === 'd' && m.d.a === 'd' && m.d.b.p === 'long');
    expect(push?.d.b.d).toBe(text);
    // A lone "0" is a keepalive and gets no reply. If it drew a control error, `nextControl` below
    // would return that in place of the pong.
    raw.send('0');
    raw.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await raw.nextControl();
    expect(pong.t).toBe('o');
  });

  it('closes a socket that sends a frame beyond any sane size, and nobody else notices', async () => {
    // A socket of its own, because this one is meant to be closed and the shared one is needed
    // afterwards.
    const reckless = await rawClient(ns);
    // Listens before sending, so the close cannot slip by unseen. 1009 is the WebSocket close code
    // for a message too big to process; a frame only somewhat over 16384 characters, as in the
    // table above, leaves the socket open.
    const closed = new Promise<number>((resolve) => reckless.socket.once('close', (code) => resolve(code)));
    reckless.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    expect((await raw.request('g', { p: '/users/u1/username' })).d).toBe('Ana');
  });

  it('lets a real client work normally while another socket misbehaves', async () => {
    const client = connectClient(server, ns);
    // Each of these frames draws a control error that nobody collects. They pile up in
    // `raw.messages`, so a later `nextControl` on this socket would return one of them; the tests
    // that follow do not call it.
    const noisy = setInterval(() => raw.send('not json at all'), 2);
    try {
      await set(ref(client.db, 'users/u2'), { username: 'Bo' });
      // Twenty increments started together on one counter. A missing value counts as 0, so the
      // final 20 shows that none was lost and none applied twice.
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          runTransaction(ref(client.db, 'count'), (current) => ((current as number | null) ?? 0) + 1),
        ),
      );
      expect(results.every((result) => result.committed)).toBe(true);
      expect((await get(ref(client.db, 'users/u2/username'))).val()).toBe('Bo');
    } finally {
      // Runs even when an expectation fails; otherwise the timer would go on sending into the
      // tests that follow.
      clearInterval(noisy);
    }
    expect(server.read(ns, 'count')).toBe(20);
    expect(server.read(ns, 'users/u1')).toEqual({ username: 'Ana' });
  });

  it('rejects a real client’s set over the write limit with WRITE_TOO_BIG, as the service does', async () => {
    const client = connectClient(server, ns);
    // Each string is 9 MiB and would fit under the limit by itself; only the two together, 18 MiB,
    // go over it. The limit is thus tested on the whole write, not on a single value.
    const tooBig = { a: 'x'.repeat(9 * 1024 * 1024), b: 'y'.repeat(9 * 1024 * 1024) };
    await expect(set(ref(client.db, 'too-big'), tooBig)).rejects.toThrow(/WRITE_TOO_BIG/);
    expect(server.read(ns, 'too-big')).toBeNull();
    // The same client writes again, so the refusal must not have cost it its ability to save.
    await set(ref(client.db, 'after'), 'fine');
    expect(server.read(ns, 'after')).toBe('fine');
  }, 20000);

  it('refuses the socket of a web page served from elsewhere', async () => {
    const socket = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${ns}`, {
      origin: 'https://evil.example',
    });
    // Resolves either way, so a socket that is wrongly let in fails the assertion with "open"
    // instead of running into the timeout. For a refused upgrade ws puts the HTTP status into the
    // error message, which is what the pattern looks for.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', (error) => resolve(error.message));
    });
    expect(outcome).toMatch(/403/);
  });

  it('accepts the Origin React Native derives from the address it connects to, and only that', async () => {
    // Connects to the same server address each time and changes only the two headers, so the
    // outcome depends on how Origin and Host compare and not on the route taken.
    const outcome = (origin: string, host: string) => {
      const socket = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${ns}`, {
        origin,
        headers: { Host: host },
      });
      return new Promise<string>((resolve) => {
        socket.once('open', () => {
          socket.close();
          resolve('open');
        });
        socket.once('error', (error) => resolve(error.message));
      });
    };
    // The Android emulator reaches this machine's loopback as 10.0.2.2.
    expect(await outcome(`http://10.0.2.2:${server.port}`, `10.0.2.2:${server.port}`)).toBe('open');
    // The same Origin as the accepted one, but with a Host that does not match it.
    expect(await outcome(`http://10.0.2.2:${server.port}`, `127.0.0.1:${server.port}`)).toMatch(/403/);
  });

  it('refuses a namespace name that could reach outside the data folder', async () => {
    // Encoded so that the slash arrives as part of the `ns` value. NamespaceStore joins the name
    // to the data folder to form its file names, so "../etc" would lead to a file beside that
    // folder; the upgrade has to be refused before a store is made for it.
    const socket = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${encodeURIComponent('../etc')}`);
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', (error) => resolve(error.message));
    });
    expect(outcome).toMatch(/400/);
  });
});

// The refusals come first and leave `likes` at 5; the transaction then raises it to 6, and the
// REST test expects that 6. Reordering these tests breaks their expectations.
describe('one visitor cannot break shared data', () => {
  let ns: string;
  let raw: RawClient;
  // `deepPath(2)` gives "/k0/k1". Each such path starts at `k0`, so one look at `k0` tells whether
  // anything was stored under it.
  const deepPath = (levels: number) => '/' + Array.from({ length: levels }, (_, i) => `k${i}`).join('/');
  // Repeats brackets as text: `nested(2, '{"a":', '}', '6')` gives {"a":{"a":6}}. Working on text
  // allows 50,000 levels without building or serialising such an object here.
  const nested = (levels: number, open: string, close: string, inner: string) =>
    open.repeat(levels) + inner + close.repeat(levels);

  beforeAll(async () => {
    ns = freshNamespace('shared');
    server.write(ns, 'newsfeed/n1', { title: 'News', likes: 5 });
    // Chosen so that one more 1e308 overflows: 2e308 is above the largest double, about 1.8e308,
    // and becomes Infinity.
    server.write(ns, 'big', 1e308);
    raw = await rawClient(ns);
  });

  afterAll(() => raw.close());

  // The bodies are JSON text because 1e400 is valid JSON that parses to Infinity. The last three
  // rows each reach level 33: 32 levels plus one child, or 31 plus two, once as nested data and
  // once through an update.
  it.each<[string, string, string]>([
    ["Infinity as a counter's priority", 'p', '{"p":"/newsfeed/n1/likes","d":{".value":6,".priority":1e400}}'],
    ['Infinity set as a priority on its own', 'p', '{"p":"/newsfeed/n1/likes/.priority","d":-1e400}'],
    ['Infinity as a priority in an update', 'm', '{"p":"/newsfeed/n1","d":{"likes":{".value":6,".priority":1e400}}}'],
    ['Infinity as a value', 'p', '{"p":"/newsfeed/n1/likes","d":1e400}'],
    ['an increment that overflows to Infinity', 'p', '{"p":"/big","d":{".sv":{"increment":1e308}}}'],
    [
      '50,000 nested ".value" wrappers',
      'p',
      `{"p":"/newsfeed/n1/likes","d":${nested(50_000, '{".value":', '}', '6')}}`,
    ],
    ['50,000 nested objects', 'p', `{"p":"/newsfeed/n1/likes","d":${nested(50_000, '{"a":', '}', '6')}}`],
    [
      'a server value nested 50,000 deep',
      'p',
      `{"p":"/newsfeed/n1/likes","d":{".sv":${nested(50_000, '{"a":', '}', '1')}}}`,
    ],
    ['children under the deepest addressable level', 'p', `{"p":"${deepPath(32)}","d":{"a":1}}`],
    ['grandchildren past it from one level up', 'p', `{"p":"${deepPath(31)}","d":{"a":{"b":1}}}`],
    ['an update path past it', 'm', `{"p":"${deepPath(31)}","d":{"a":{"b":1}}}`],
  ])('refuses %s with invalid_data, and the counter still counts for everyone', async (_label, action, body) => {
    const answer = await raw.requestText(action, body);
    expect(answer.s).toBe('invalid_data');
    expect(typeof answer.d).toBe('string');
    expect(server.read(ns, 'newsfeed/n1')).toEqual({ title: 'News', likes: 5 });
    expect(server.read(ns, 'big')).toBe(1e308);
    // Holds only until the next test, which does write below `k0`.
    expect(server.read(ns, 'k0')).toBeNull();
  });

  it('keeps the deepest addressable level writable, and a like transaction working for another visitor', async () => {
    // 31 levels plus `last` make exactly 32, the deepest level that can be addressed: the
    // counterpart to the refusals above.
    expect((await raw.requestText('p', `{"p":"${deepPath(31)}","d":{"last":1}}`)).s).toBe('ok');
    expect(server.read(ns, `${deepPath(31)}/last`)).toBe(1);
    // A finite priority is accepted. The transaction after it therefore runs on a node that has
    // one, and has to get the plain number 5 to arrive at 6.
    expect((await raw.requestText('p', '{"p":"/newsfeed/n1/likes/.priority","d":3}')).s).toBe('ok');
    const visitor = connectClient(server, ns);
    const result = await runTransaction(
      ref(visitor.db, 'newsfeed/n1/likes'),
      (current) => ((current as number | null) ?? 0) + 1,
    );
    expect(result.committed).toBe(true);
    expect(server.read(ns, 'newsfeed/n1/likes')).toBe(6);
  });

  it('refuses an Infinity priority over REST too', async () => {
    // The body is a literal string for the same reason as in `requestText`: 1e400 has to reach the
    // server's own parser.
    const response = await fetch(`http://${server.host}:${server.port}/newsfeed/n1/likes.json?ns=${ns}`, {
      method: 'PUT',
      body: '{".value":7,".priority":1e400}',
    });
    expect(response.status).toBe(400);
    expect(server.read(ns, 'newsfeed/n1/likes')).toBe(6);
  });
});

describe('REST bodies over the limits', () => {
  /** A PUT of `body` sent in 1 MiB pieces, with its length declared or not (then chunked). */
  function put(
    target: DatabaseServer,
    path: string,
    body: string,
    declareLength: boolean,
  ): Promise<{ status: number; json: { error?: string } }> {
    // Resolves when the response has ended and parses its body, so the server has to answer with
    // JSON on success as well. A connection that breaks before the answer rejects.
    return new Promise((resolve, reject) => {
      // Without a Content-Length, Node sends a body written in pieces with chunked encoding, so
      // the server learns its size only as it arrives.
      const headers: Record<string, string> = declareLength
        ? { 'Content-Length': String(Buffer.byteLength(body)) }
        : {};
      const sending = httpRequest(
        { host: target.host, port: target.port, path, method: 'PUT', headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
          );
        },
      );
      sending.on('error', reject);
      const piece = 1024 * 1024;
      for (let at = 0; at < body.length; at += piece) sending.write(body.slice(at, at + piece));
      sending.end();
    });
  }

  // The 16 MiB of text plus its two quotes, 16,777,218 characters, so the body goes over 16 MiB by
  // just two.
  const OVER_THE_WRITE_LIMIT = JSON.stringify('x'.repeat(16 * 1024 * 1024));

  it.each([
    ['with its length declared', true],
    ['sent chunked', false],
  ])('answers a write over 16 MB %s with the SDK error, and stores nothing', async (_label, declareLength) => {
    const ns = freshNamespace('rest-too-big');
    // The refused PUT goes to this same path, so the old value still being there shows that the
    // write neither replaced nor removed it.
    server.write(ns, 'kept', 1);
    const answer = await put(server, `/kept.json?ns=${ns}`, OVER_THE_WRITE_LIMIT, declareLength);
    expect(answer).toEqual({ status: 413, json: { error: WRITE_TOO_BIG } });
    expect(server.read(ns, 'kept')).toBe(1);
  });

  it('asks a write to come again while others hold the memory for bodies, and gives it back', async () => {
    // A separate server, since the small allowance would get in the way of the other tests. No
    // other write is under way: the body of 262,146 characters is by itself more than the 65,536
    // allowed, which is enough to bring out the "busy" answer.
    const small = await startServer({ maxUnfinishedChars: 64 * 1024 });
    try {
      const ns = freshNamespace('rest-busy');
      const refused = await put(small, `/big.json?ns=${ns}`, JSON.stringify('x'.repeat(256 * 1024)), false);
      expect(refused).toEqual({
        status: 503,
        json: { error: 'The database is busy taking other large writes; try again.' },
      });
      expect(small.read(ns, 'big')).toBeNull();
      const stats = await fetch(`http://${small.host}:${small.port}/.stats?ns=${ns}`);
      // Zero means that what the refused body had taken was handed back. Without that the
      // allowance would shrink with each refusal until small writes were turned away too; the
      // write below shows that one still fits.
      expect(((await stats.json()) as { unfinishedMessageChars: number }).unfinishedMessageChars).toBe(0);
      expect((await put(small, `/small.json?ns=${ns}`, '"fits"', false)).status).toBe(200);
      expect(small.read(ns, 'small')).toBe('fits');
    } finally {
      // This server is started by the test itself, so it is stopped here, also when an expectation
      // fails.
      await small.stop();
    }
  });
});
