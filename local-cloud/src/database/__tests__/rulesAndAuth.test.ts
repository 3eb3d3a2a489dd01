// Rules enforced on real clients: ID tokens (the Auth emulator's unsigned JWTs, the SDK's mockUserToken),
// the "owner" credential of the admin SDK and of seeding, and the REST API.
import { join } from 'node:path';
import WebSocket from 'ws';
import { get, onValue, ref, set, update } from 'firebase/database';
import type { DatabaseServer } from '../DatabaseServer';
import { idToken, PROJECT_ID, waitFor } from '../../__tests__/cloudTestKit';
import { closeAllClients, connectClient, freshNamespace, startServer } from './databaseTestKit';

/**
 * Which requests below are allowed or refused depends on this file, so a change to its rules can
 * alter the expected results here.
 */
const rulesFile = join(__dirname, '..', 'rules', '__tests__', 'fixtures', 'fixture.rules.json');
/**
 * One server serves the whole file. Tests stay apart by taking a fresh namespace each, which
 * starts under the rules of `rulesFile`.
 */
let server: DatabaseServer;

beforeAll(async () => {
  server = await startServer({ rulesFile });
});

// Clients go first, since a firebase client that loses its server keeps trying to reconnect.
afterAll(async () => {
  await closeAllClients();
  await server.stop();
});

/**
 * Writes through the server object, which takes no credential, so the rules do not stand in the
 * way. It sets the root and therefore replaces whatever the namespace held.
 */
function seed(ns: string): void {
  server.write(ns, '/', {
    public: { notice: 'hello' },
    users: { ana: { username: 'Ana', email: 'ana@example.com' } },
    messages: { m1: { uid: 'ana', text: 'hi', sent: 1 } },
  });
}

describe('the firebase client under rules', () => {
  it('lets a signed-in visitor write their own record and nobody else’s', async () => {
    const ns = freshNamespace('own');
    seed(ns);
    const bo = connectClient(server, ns, idToken({ uid: 'bo', email: 'bo@example.com', emailVerified: true }));
    await set(ref(bo.db, 'users/bo'), { username: 'Bo', email: 'bo@example.com' });
    await expect(set(ref(bo.db, 'users/ana/username'), 'Eve')).rejects.toThrow(/PERMISSION_DENIED/);
    // Their own record, but without the e-mail: being the owner is not enough, the new value has
    // to satisfy the rules too. The check below shows that the complete record from the first set
    // is still there.
    await expect(set(ref(bo.db, 'users/bo'), { username: 'Bo' })).rejects.toThrow(/PERMISSION_DENIED/);
    expect(server.read(ns, 'users')).toEqual({
      ana: { username: 'Ana', email: 'ana@example.com' },
      bo: { username: 'Bo', email: 'bo@example.com' },
    });
    // The client's optimistic copy is rolled back after the refusal.
    expect((await get(ref(bo.db, 'users/ana/username'))).val()).toBe('Ana');
  });

  it('accepts the SDK’s own mockUserToken and reads its e-mail claims', async () => {
    const ns = freshNamespace('mock');
    seed(ns);
    // The SDK builds an unsigned token from this object itself, with `sub` as the user id, so this
    // covers tokens that idToken did not make.
    const verified = connectClient(server, ns, { sub: 'ana', email: 'ana@example.com', email_verified: true });
    const unverified = connectClient(server, ns, { sub: 'bo', email: 'bo@example.com', email_verified: false });
    expect((await get(ref(verified.db, 'messages/m1/text'))).val()).toBe('hi');
    await expect(get(ref(unverified.db, 'messages'))).rejects.toThrow(/Permission denied/i);
  });

  it('cancels a listener the rules refuse, with the SDK’s permission error', async () => {
    const ns = freshNamespace('listen-denied');
    seed(ns);
    const anonymous = connectClient(server, ns);
    // A refusal reaches onValue's third argument, not a rejected promise, so it is turned into a
    // value to inspect. If the listener were let in, the promise would stay pending and the test
    // would time out.
    const error = await new Promise<Error>((resolve) => {
      onValue(
        ref(anonymous.db, 'users/ana'),
        () => {},
        (failure) => resolve(failure),
      );
    });
    expect(error.message).toMatch(/permission_denied/i);
    // Being refused one path must not cost the client its connection or its access to public data.
    expect((await get(ref(anonymous.db, 'public/notice'))).val()).toBe('hello');
  });

  it('judges each path of a multi-path update, all or nothing', async () => {
    const ns = freshNamespace('multi');
    seed(ns);
    const ana = connectClient(server, ns, idToken({ uid: 'ana', email: 'ana@example.com', emailVerified: true }));
    // The first path is Ana's own and would pass alone; the second belongs to someone else. The
    // refusal has to drop both, so the username read next is still "Ana".
    await expect(update(ref(ana.db), { 'users/ana/username': 'Annie', 'users/bo/username': 'Bo' })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect(server.read(ns, 'users/ana/username')).toBe('Ana');
    // Both paths lie in Ana's own record, so the update passes. It touches just the named
    // children, which is why the e-mail survives.
    await update(ref(ana.db), { 'users/ana/username': 'Annie', 'users/ana/avatar': 'https://x/a.png' });
    expect(server.read(ns, 'users/ana')).toEqual({
      username: 'Annie',
      email: 'ana@example.com',
      avatar: 'https://x/a.png',
    });
  });

  it('gives the admin SDK (owner credential) access past the rules', async () => {
    const ns = freshNamespace('admin');
    seed(ns);
    // The variable belongs to the whole process, so its old value is kept and put back in
    // `finally`, even when a check fails.
    const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    // Has to be set before the admin SDK creates its database object: with it the SDK connects to
    // this server, and takes just the namespace from `databaseURL`.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${server.host}:${server.port}`;
    const admin = require('firebase-admin/app') as typeof import('firebase-admin/app');
    const adminDb = require('firebase-admin/database') as typeof import('firebase-admin/database');
    const app = admin.initializeApp(
      { projectId: PROJECT_ID, databaseURL: `https://${ns}.firebaseio.com` },
      `admin-${ns}`,
    );
    try {
      const db = adminDb.getDatabase(app);
      await db.ref('config/ar').set({ visible: true, enabled: true });
      expect((await db.ref('users/ana/username').once('value')).val()).toBe('Ana');
      expect(server.read(ns, 'config/ar/enabled')).toBe(true);
    } finally {
      await admin.deleteApp(app);
      // Assigning undefined would store the text "undefined", because process.env turns values
      // into strings; an unset variable has to be deleted.
      if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
    }
  });
});

/** A frame as it came off the wire: the tests look into whatever the server sent, so it is read loosely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RawFrame = Record<string, any>;

describe('credentials on the wire', () => {
  // Speaks the database's wire protocol on a bare socket, so tests can send credentials the SDK
  // would not and see frames it hides. It resolves once the socket is open, and collects frames in
  // `messages` in the order they arrive.
  async function open(ns: string) {
    const socket = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${ns}`);
    const messages: Array<RawFrame> = [];
    // Attached before waiting for `open`, so that a frame the server sends right after connecting
    // is not lost. Frames are parsed one by one, so an answer has to fit in a single frame.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    let r = 0;
    // Numbers the request and waits for the frame that repeats the number in `d.r`. Frames the
    // server pushes by itself do not match and stay in `messages` for the test to find. The result
    // is the answer's body: `s` is the status, `d` the data or an error text.
    const request = async (a: string, b: unknown) => {
      const id = ++r;
      socket.send(JSON.stringify({ t: 'd', d: { r: id, a, b } }));
      await waitFor(() => messages.some((m) => m.d?.r === id), 3000, `answer to ${a}`);
      return messages.find((m) => m.d?.r === id)!.d.b as { s: string; d: RawFrame };
    };
    return { socket, messages, request };
  }

  // Four ways for a credential to be unusable: wrong project, empty user id, not a token, nothing
  // at all. They must end alike, with an error answer on a socket that stays open.
  it.each<[string, string]>([
    ['a token for another project', idToken({ uid: 'ana', projectId: 'someone-else' })],
    ['a token with no user id', idToken({ uid: '' })],
    ['text that is no token', 'not.a.token'],
    ['an empty credential', ''],
  ])('answers %s with invalid_token and keeps serving the socket as signed out', async (_label, token) => {
    const ns = freshNamespace('bad-token');
    seed(ns);
    const raw = await open(ns);
    const answer = await raw.request('auth', { cred: token });
    expect(answer.s).toBe('invalid_token');
    expect(typeof answer.d).toBe('string');
    expect(raw.socket.readyState).toBe(WebSocket.OPEN);
    // These two reads tell signed out apart from both broken and signed in: public data still
    // arrives, while Ana's record is refused even though the first token names her.
    expect((await raw.request('g', { p: '/public/notice' })).d).toBe('hello');
    expect((await raw.request('g', { p: '/users/ana' })).s).toBe('permission_denied');
    raw.socket.close();
  });

  it('answers a good token with the auth variable, and revokes listens when the visitor signs out', async () => {
    const ns = freshNamespace('revoke');
    seed(ns);
    const raw = await open(ns);
    const answer = await raw.request('auth', {
      cred: idToken({ uid: 'ana', email: 'ana@example.com', emailVerified: true }),
    });
    expect(answer.s).toBe('ok');
    // Matches a subset, so the token may carry further claims without failing the check.
    expect(answer.d.auth).toMatchObject({
      uid: 'ana',
      provider: 'password',
      token: { email: 'ana@example.com', email_verified: true },
    });
    // The listen is accepted while Ana is signed in; it is the one that signing out must take
    // away.
    expect((await raw.request('q', { p: '/users/ana', h: '' })).s).toBe('ok');
    expect((await raw.request('unauth', {})).s).toBe('ok');
    // The revocation is a frame the server pushes by itself, not the answer to `unauth`, so it has
    // to be waited for separately.
    await waitFor(() => raw.messages.some((m) => m.d?.a === 'c'), 3000, 'listen revoked');
    // The path comes back without the leading slash that the listen was sent with.
    expect(raw.messages.find((m) => m.d?.a === 'c')!.d.b).toEqual({ p: 'users/ana' });
    raw.socket.close();
  });

  it('takes "owner" over gauth as the admin credential, and honours an auth override', async () => {
    const ns = freshNamespace('owner');
    seed(ns);
    const raw = await open(ns);
    // As owner the write of 1 to /anywhere passes, although the same write is refused below once
    // the rules apply.
    expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await raw.request('p', { p: '/anywhere', d: 1 })).s).toBe('ok');
    // With `authvar` the same credential no longer bypasses the rules: requests are judged as user
    // "bo", so the write of 2 is refused.
    expect((await raw.request('gauth', { cred: 'owner', authvar: { uid: 'bo', token: {} } })).s).toBe('ok');
    expect((await raw.request('p', { p: '/anywhere', d: 2 })).s).toBe('permission_denied');
    expect((await raw.request('gauth', { cred: 'some-google-access-token' })).s).toBe('invalid_token');
    // Still 1, the owner's value: the refused write left nothing behind.
    expect(server.read(ns, 'anywhere')).toBe(1);
    raw.socket.close();
  });

  it('checks an on-disconnect write when it is queued', async () => {
    const ns = freshNamespace('ondisconnect-rules');
    seed(ns);
    const raw = await open(ns);
    // The socket is still signed out here. The refusal comes in the answer to the request, not
    // later when the connection ends.
    expect((await raw.request('o', { p: '/users/ana/username', d: 'gone' })).s).toBe('permission_denied');
    await raw.request('auth', { cred: idToken({ uid: 'ana', email: 'ana@example.com' }) });
    // The same path is accepted after signing in. A different text from the refused one lets the
    // last check tell which of the two writes was carried out.
    expect((await raw.request('o', { p: '/users/ana/username', d: 'offline' })).s).toBe('ok');
    // Closing the socket is what triggers the queued write. The server notices the close a little
    // later, so the value is waited for.
    raw.socket.close();
    await waitFor(() => server.read(ns, 'users/ana/username') === 'offline', 3000, 'on-disconnect write');
  });
});

describe('REST', () => {
  // A function, because describe bodies run before beforeAll has started the server, when there is
  // no host or port to read yet.
  const base = () => `http://${server.host}:${server.port}`;

  it('seeds and reads with the owner credential, and applies rules to everyone else', async () => {
    const ns = freshNamespace('rest');
    const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    let response = await fetch(`${base()}/users/ana.json?ns=${ns}`, {
      method: 'PUT',
      headers: owner,
      body: JSON.stringify({ username: 'Ana', email: 'ana@example.com' }),
    });
    expect(response.status).toBe(200);
    response = await fetch(`${base()}/users/ana.json?ns=${ns}`, {
      method: 'PATCH',
      headers: owner,
      body: '{"username":"Annie"}',
    });
    // The answer to a PATCH repeats the children that were sent, not the merged record; the read
    // further down shows that the e-mail was kept.
    expect(await response.json()).toEqual({ username: 'Annie' });
    response = await fetch(`${base()}/public.json?ns=${ns}`, { method: 'POST', headers: owner, body: '"first"' });
    // A POST stores the body under a key the server makes up and returns that key as `name`: 20
    // characters from the push-id alphabet.
    const { name } = (await response.json()) as { name: string };
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await (await fetch(`${base()}/users.json?ns=${ns}`, { headers: owner })).json()).toEqual({
      ana: { username: 'Annie', email: 'ana@example.com' },
    });
    // With `shallow=true` a child that has children of its own is given as `true` instead of its
    // contents.
    expect(await (await fetch(`${base()}/users.json?ns=${ns}&shallow=true`, { headers: owner })).json()).toEqual({
      ana: true,
    });

    // No credential and, further down, a valid token for the wrong record both end in 401; REST
    // makes no difference between signed out and refused by the rules.
    expect((await fetch(`${base()}/users/ana.json?ns=${ns}`)).status).toBe(401);
    const asAna = { Authorization: `Bearer ${idToken({ uid: 'ana', email: 'ana@example.com' })}` };
    expect(await (await fetch(`${base()}/users/ana/username.json?ns=${ns}`, { headers: asAna })).json()).toBe('Annie');
    response = await fetch(`${base()}/users/bo.json?ns=${ns}`, {
      method: 'PUT',
      headers: asAna,
      body: '{"username":"x","email":"x@y"}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Permission denied' });
    response = await fetch(`${base()}/users/ana.json?ns=${ns}`, { method: 'DELETE', headers: owner });
    expect(response.status).toBe(200);
    // Ana was the last child of `users`, and the database keeps no empty nodes, so the parent is
    // gone as well.
    expect(server.read(ns, 'users')).toBeNull();
  });

  // The rows carry the owner credential where the request itself is at fault, so that a refusal by
  // the rules cannot hide the 400. In the second row `%23` decodes to `#`, which is not allowed in
  // a path.
  it.each<[string, string, RequestInit, number]>([
    ['bad JSON', '/x.json', { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '{oops' }, 400],
    ['an invalid path', '/a%23b.json', { headers: { Authorization: 'Bearer owner' } }, 400],
    ['a path without .json', '/users', {}, 404],
    ['a bad token', '/public.json', { headers: { Authorization: 'Bearer abc.def' } }, 401],
    [
      'an invalid key in the body',
      '/x.json',
      { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '{"a.b":1}' },
      400,
    ],
  ])('answers %s with a clear error', async (_label, path, init, status) => {
    // The fresh namespace is empty, so the status comes from the request and not from stored data.
    const response = await fetch(
      `${base()}${path}${path.includes('?') ? '&' : '?'}ns=${freshNamespace('rest-bad')}`,
      init,
    );
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error: string }).error).toBe('string');
  });

  describe('loading rules as the emulator does (PUT /.settings/rules.json)', () => {
    // Sends the owner credential unless told otherwise. The body is left out for other methods
    // because fetch throws on a GET that has one.
    const loadRules = (
      ns: string,
      body: string,
      headers: Record<string, string> = { Authorization: 'Bearer owner' },
      method = 'PUT',
    ) =>
      fetch(`${base()}/.settings/rules.json?ns=${ns}`, { method, headers, body: method === 'PUT' ? body : undefined });
    // Gives just the status, as a probe for the rules in force: 200 under the rules file, 401 once
    // reading has been closed.
    const readNotice = (ns: string) =>
      fetch(`${base()}/public/notice.json?ns=${ns}`).then((response) => response.status);

    it('replaces the rules of the named namespace alone, comments and all', async () => {
      const [ns, neighbour] = [freshNamespace('settings'), freshNamespace('settings-neighbour')];
      seed(ns);
      seed(neighbour);
      // The line comment inside the body is not valid JSON, so this also checks that rules may
      // contain comments. Its newline matters: without it the rest of the text would belong to the
      // comment.
      const response = await loadRules(ns, '{ "rules": { // closed\n ".read": false } }');
      expect([response.status, await response.json()]).toEqual([200, { status: 'ok' }]);
      expect(await readNotice(ns)).toBe(401);
      // The neighbour was seeded alike and still answers 200, so the new rules did not spread to
      // the whole server.
      expect(await readNotice(neighbour)).toBe(200);
    });

    // A row gives the body, headers and method to send, then the status and a pattern. With 400
    // the pattern is looked for in the server's log; with 401 and 405 in the answer itself.
    it.each<[string, string, Record<string, string>, string, number, RegExp]>([
      [
        'rules that do not parse, naming the place',
        '{ "rules": { ".read": "auth.uid ===" } }',
        { Authorization: 'Bearer owner' },
        'PUT',
        400,
        /rules\/\.read.*column/,
      ],
      [
        'an unknown rule type',
        '{ "rules": { ".raed": true } }',
        { Authorization: 'Bearer owner' },
        'PUT',
        400,
        /unknown rule type "\.raed"/,
      ],
      [
        "a visitor's token",
        '{ "rules": { ".read": true } }',
        { Authorization: `Bearer ${idToken({ uid: 'ana' })}` },
        'PUT',
        401,
        /owner/,
      ],
      ['no credential', '{ "rules": { ".read": true } }', {}, 'PUT', 401, /owner/],
      ['a read of the rules', '', { Authorization: 'Bearer owner' }, 'GET', 405, /PUT/],
    ])('refuses %s and keeps the rules in force', async (_label, body, headers, method, status, error) => {
      const ns = freshNamespace('settings-refused');
      seed(ns);
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const response = await loadRules(ns, body, headers, method);
      // Copied before mockRestore, which also clears the recorded calls.
      const loggedLines = logged.mock.calls.map(([line]) => String(line));
      logged.mockRestore();
      expect(response.status).toBe(status);
      const answer = ((await response.json()) as { error: string }).error;
      if (status === 400) {
        // Rules that do not load get the emulator's answer, which tools match on; the place goes to the log.
        expect(answer).toBe('Parse error');
        expect(loggedLines).toEqual([expect.stringMatching(error)]);
      } else {
        expect(answer).toMatch(error);
      }
      // The two probes cover both directions. A 200 here means that reading was not closed; the
      // 401 for `users` means that it was not opened, as the rows with ".read": true would have
      // done.
      expect(await readNotice(ns)).toBe(200);
      expect((await fetch(`${base()}/users.json?ns=${ns}`)).status).toBe(401);
    });

    it("clears a namespace with the owner's DELETE /.json, rules untouched", async () => {
      const ns = freshNamespace('settings-clear');
      seed(ns);
      // Without a credential the clearing is refused, so the 200 that follows is due to the owner
      // header.
      expect((await fetch(`${base()}/.json?ns=${ns}`, { method: 'DELETE' })).status).toBe(401);
      expect(
        (await fetch(`${base()}/.json?ns=${ns}`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } }))
          .status,
      ).toBe(200);
      expect(server.read(ns, '')).toBeNull();
      // Puts a notice back so that the probe reads real data again. `users` stays empty, and its
      // 401 below therefore comes from the rules, not from what is stored.
      expect(
        (
          await fetch(`${base()}/public.json?ns=${ns}`, {
            method: 'PUT',
            headers: { Authorization: 'Bearer owner' },
            body: '{"notice":"again"}',
          })
        ).status,
      ).toBe(200);
      expect(await readNotice(ns)).toBe(200);
      expect((await fetch(`${base()}/users.json?ns=${ns}`)).status).toBe(401);
    });
  });

  it('answers CORS for pages on this machine and refuses other origins', async () => {
    // A browser sends a preflight without credentials, so it has to be answered before any
    // authorization, and here it names no namespace either.
    const preflight = await fetch(`${base()}/users.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    // The page's own origin is echoed, port included, rather than a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Carries the owner credential in the query and is still refused: the origin decides before
    // the credential counts.
    const foreign = await fetch(`${base()}/x.json?auth=owner`, {
      method: 'PUT',
      headers: { Origin: 'https://evil.example' },
      body: '1',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
