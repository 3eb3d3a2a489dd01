// Who may act as whom on a local cloud in phone mode (listening on the network): each attack tried from this
// machine, from a web page, from another machine (this machine's network address stands for one) and over a
// rebinding host name, and refused; each legitimate path still allowed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import WebSocket from 'ws';

import { REPOSITORY_ROOT } from '../localCloudSettings';

import { startLocalCloud, type LocalCloud } from '../startLocalCloud';
import type { TestAccount } from '../../../tests/kit/accounts';
import {
  BUCKET,
  idToken,
  lanAddress,
  PROJECT_ID,
  rawRequest,
  signUpVisitor,
  waitFor,
  type RawAnswer,
} from './cloudTestKit';

jest.setTimeout(60_000);

const LAN = lanAddress();
/**
 * Every group below goes through this, so without a network address all of them are skipped, even
 * the cases that use only 127.0.0.1. It is also what makes LAN! sound in the attempts: a skipped
 * group still builds its tables, but the functions in them do not run.
 */
const describeOnNetwork = LAN ? describe : describe.skip;
const MACHINE = '127.0.0.1';
// Tables name the place; requests go to its address.
const HERE = 'this machine';
const ELSEWHERE = 'another machine';
/**
 * The cast relies on describeOnNetwork: a case that runs has a network address.
 */
const addressOf = (place: string) => (place === HERE ? MACHINE : (LAN as string));
const APP_PAGE = 'http://localhost:8081';
const FOREIGN_PAGE = 'https://evil.example';
const NAMESPACE = `${PROJECT_ID}-default-rtdb`;

/**
 * Assigned in beforeAll, after Jest has built the tables, so rows that need a port, a token or a
 * uid wrap them in functions.
 */
let cloud: LocalCloud;
let visitor: TestAccount;

type Service = 'database' | 'storage' | 'accounts';
const portOf = (service: Service) =>
  service === 'database' ? cloud.databasePort : service === 'storage' ? cloud.storagePort : cloud.authPort;

/** A request to one of the cloud's servers from `from` (this machine or its network address). */
function call(
  from: string,
  service: Service,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // The path and headers have to go out as given: cases below send double slashes, dot segments
  // and a Host of their own, and a client that parses the address first would resolve the dot
  // segments away.
  return rawRequest(from, portOf(service), path, init);
}

const status = (answer: Promise<RawAnswer>) => answer.then((response) => response.status);
/**
 * The connection still goes to the real address and port; only the Host header names another site,
 * which is what a browser sends once a foreign name has been made to resolve to this machine.
 */
const rebound = (service: Service) => ({ Host: `evil.example:${portOf(service)}` });
const OWNER = { Authorization: 'Bearer owner' };
/**
 * The object name has to be one path segment, so its slash is escaped: avatar/nothing-here becomes
 * avatar%2Fnothing-here. The default names a file that does not exist, so a 404 means the access
 * check was passed, while 401 or 403 means it was not.
 */
const avatarMetadata = (name = 'avatar/nothing-here') => `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
const oobCodes = `/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
/**
 * A namespace of its own keeps OPEN_RULES away from the one the other cases read, whose rules must
 * stay as they were.
 */
const RULES_SETTINGS = '/.settings/rules.json?ns=access-rules-check';
const OPEN_RULES = '{ "rules": { ".read": true } }';
/** The repository's own storage rules, so that loading them changes nothing for the other cases. */
const storageRulesBody = () =>
  JSON.stringify({
    rules: {
      files: [{ name: 'storage.rules', content: readFileSync(path.join(REPOSITORY_ROOT, 'storage.rules'), 'utf8') }],
    },
  });

/**
 * The answer to an auth request over the database's WebSocket, or the refusal of the socket itself; with `thenRead`,
 * the answer to a read of it sent right behind the auth request, without waiting, as the SDK does.
 */
async function socketAuth(
  from: string,
  credential: string,
  headers: { origin?: string; host?: string } = {},
  thenRead?: string,
): Promise<string> {
  // An undefined origin sends no Origin header, as a tool outside a browser does; a given host
  // replaces the Host header while the connection still goes to the address in from.
  const socket = new WebSocket(`ws://${from}:${cloud.databasePort}/.ws?v=5&ns=${NAMESPACE}`, {
    origin: headers.origin,
    headers: headers.host ? { Host: headers.host } : {},
  });
  const messages: Array<{ t: string; d: { r?: number; b?: { s: string } } }> = [];
  // Attached before the socket opens, because the server speaks first and its handshake could
  // otherwise be missed.
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  // A refused upgrade resolves with its error text instead of rejecting, so a table can expect it
  // like any other answer, for example "Unexpected server response: 403".
  const opened = await new Promise<string>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('error', (error) => resolve(error.message));
  });
  if (opened !== 'open') return opened;
  try {
    await waitFor(() => messages.length > 0, 3000, 'handshake');
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: credential } } }));
    // Goes out before the sign-in is answered. Replies are matched by request number, not by order
    // of arrival.
    if (thenRead) socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: thenRead } } }));
    // With thenRead the result is the status of request 2, and the answer to the sign-in is not
    // looked at; without it, the status of request 1.
    const last = thenRead ? 2 : 1;
    await waitFor(() => messages.some((message) => message.d.r === last), 5000, 'the answers');
    // The handshake has no request number, so it matches neither 1 nor 2. An answer without a
    // status comes back as "no answer" rather than as undefined.
    return messages.find((message) => message.d.r === last)?.d.b?.s ?? 'no answer';
  } finally {
    socket.close();
  }
}

beforeAll(async () => {
  cloud = await startLocalCloud({
    host: '0.0.0.0',
    databasePort: 0,
    authPort: 0,
    storagePort: 0,
    dataDir: null,
    quiet: true,
  });
  // One confirmed visitor serves all groups, so no case may change its password, uid or
  // confirmation.
  visitor = await signUpVisitor(`http://${MACHINE}:${cloud.authPort}`, 'access', { confirmed: true });
});

// The optional call covers a start that failed, when there is nothing to stop.
afterAll(() => cloud?.stop());

describeOnNetwork("owner rights only for the machine's own tools", () => {
  // Requests are expected to give an HTTP status, sockets a text. Among the refusals, a foreign
  // page or host name gets 403, while the app's page and another machine get 401 when they claim
  // to be owner on the database or the file store: they may talk to both, but that credential does
  // not count from there. Loading file store rules is asked without a credential, so from those
  // two places it is refused outright with 403.
  it.each<[string, number | string, () => Promise<number | string>]>([
    // The legitimate paths: the content import and the test helpers (REST), firebase-admin (gauth over WebSocket).
    [
      'REST with Bearer owner from a tool here',
      200,
      () => status(call(MACHINE, 'database', '/config.json', { headers: OWNER })),
    ],
    ['gauth owner over a WebSocket from a tool here', 'ok', () => socketAuth(MACHINE, 'owner')],
    [
      'the file store with Firebase owner from a tool here',
      404,
      () => status(call(MACHINE, 'storage', avatarMetadata(), { headers: { Authorization: 'Firebase owner' } })),
    ],
    [
      'the accounts admin with Bearer owner from a tool here',
      200,
      () =>
        status(
          call(MACHINE, 'accounts', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
            method: 'POST',
            headers: { ...OWNER, 'Content-Type': 'application/json' },
            body: '{"localId":["x"]}',
          }),
        ),
    ],
    // The attacks.
    ['?auth=owner in the address', 401, () => status(call(MACHINE, 'database', '/config.json?auth=owner'))],
    [
      "Bearer owner from the app's own page",
      401,
      () => status(call(MACHINE, 'database', '/config.json', { headers: { ...OWNER, Origin: APP_PAGE } })),
    ],
    [
      'Bearer owner from a same-origin page (Sec-Fetch-Site, no Origin)',
      401,
      () =>
        status(call(MACHINE, 'database', '/config.json', { headers: { ...OWNER, 'Sec-Fetch-Site': 'same-origin' } })),
    ],
    [
      'Bearer owner from a page of another site',
      403,
      () => status(call(MACHINE, 'database', '/config.json', { headers: { ...OWNER, Origin: FOREIGN_PAGE } })),
    ],
    [
      'Bearer owner over a rebinding host name',
      403,
      () => status(call(MACHINE, 'database', '/config.json', { headers: { ...OWNER, ...rebound('database') } })),
    ],
    [
      'Bearer owner from another machine',
      401,
      () => status(call(LAN!, 'database', '/config.json', { headers: OWNER })),
    ],
    ['?auth=owner from another machine', 401, () => status(call(LAN!, 'database', '/config.json?auth=owner'))],
    ["gauth owner from the app's page", 'invalid_token', () => socketAuth(MACHINE, 'owner', { origin: APP_PAGE })],
    ['gauth owner from another machine', 'invalid_token', () => socketAuth(LAN!, 'owner')],
    [
      'a WebSocket over a rebinding host name',
      'Unexpected server response: 403',
      () =>
        socketAuth(MACHINE, 'owner', {
          origin: `http://evil.example:${cloud.databasePort}`,
          host: `evil.example:${cloud.databasePort}`,
        }),
    ],
    [
      'Firebase owner on the file store from another machine',
      401,
      () => status(call(LAN!, 'storage', avatarMetadata(), { headers: { Authorization: 'Firebase owner' } })),
    ],
    [
      "Firebase owner on the file store from the app's page",
      401,
      () =>
        status(
          call(MACHINE, 'storage', avatarMetadata(), {
            headers: { Authorization: 'Firebase owner', Origin: APP_PAGE },
          }),
        ),
    ],
    // Loading rules, as @firebase/rules-unit-testing does: the database's on a namespace of its own, the file store's unchanged.
    [
      'loading database rules with Bearer owner from a tool here',
      200,
      () => status(call(MACHINE, 'database', RULES_SETTINGS, { method: 'PUT', headers: OWNER, body: OPEN_RULES })),
    ],
    [
      'loading database rules with Bearer owner from another machine',
      401,
      () => status(call(LAN!, 'database', RULES_SETTINGS, { method: 'PUT', headers: OWNER, body: OPEN_RULES })),
    ],
    [
      "loading database rules with Bearer owner from the app's page",
      401,
      () =>
        status(
          call(MACHINE, 'database', RULES_SETTINGS, {
            method: 'PUT',
            headers: { ...OWNER, Origin: APP_PAGE },
            body: OPEN_RULES,
          }),
        ),
    ],
    [
      'loading file store rules from a tool here',
      200,
      () => status(call(MACHINE, 'storage', '/internal/setRules', { method: 'PUT', body: storageRulesBody() })),
    ],
    [
      'loading file store rules from another machine',
      403,
      () => status(call(LAN!, 'storage', '/internal/setRules', { method: 'PUT', body: storageRulesBody() })),
    ],
    [
      "loading file store rules from the app's page",
      403,
      () =>
        status(
          call(MACHINE, 'storage', '/internal/setRules', {
            method: 'PUT',
            headers: { Origin: APP_PAGE },
            body: storageRulesBody(),
          }),
        ),
    ],
    [
      'Bearer owner on the accounts admin from another machine',
      403,
      () =>
        status(
          call(LAN!, 'accounts', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
            method: 'POST',
            headers: { ...OWNER, 'Content-Type': 'application/json' },
            body: '{"localId":["x"]}',
          }),
        ),
    ],
  ])('%s: %p', async (_label, expected, attempt) => {
    expect(await attempt()).toEqual(expected);
  });

  it('lets firebase-admin on this machine write past the rules', async () => {
    const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    // Has to be set before the SDK opens the database: it then talks to this address and takes
    // only the namespace from databaseURL.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${MACHINE}:${cloud.databasePort}`;
    const admin = require('firebase-admin/app') as typeof import('firebase-admin/app');
    const adminDatabase = require('firebase-admin/database') as typeof import('firebase-admin/database');
    const app = admin.initializeApp(
      { projectId: PROJECT_ID, databaseURL: `https://${NAMESPACE}.firebaseio.com` },
      `admin-access-${process.pid}`,
    );
    try {
      await adminDatabase.getDatabase(app).ref('config/ar').set({ visible: true, enabled: false });
      expect((await adminDatabase.getDatabase(app).ref('config/ar/visible').once('value')).val()).toBe(true);
    } finally {
      // The app holds an open connection that could keep Jest from finishing, so it is deleted
      // even when an expectation fails.
      await admin.deleteApp(app);
      if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
    }
  });
});

describeOnNetwork('no web page of another site drives the local cloud', () => {
  // An authorization header makes a browser ask first with OPTIONS, without sending the token, so
  // the decision here cannot rest on a credential.
  const preflight = (service: Service, origin: string) =>
    call(MACHINE, service, service === 'storage' ? `/v0/b/${BUCKET}/o?name=avatar%2Fx` : '/config.json', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  // The third column is the Access-Control-Allow-Origin header; undefined means it is absent, so a
  // browser would keep the answer from the page. The same file read with the same valid token
  // gives 403 from the foreign page and 404 from the app's page, which ties the refusal to the
  // origin and not to the credential.
  it.each<[string, number, string | undefined, () => Promise<RawAnswer>]>([
    ["the file store's preflight for the app's page", 204, APP_PAGE, () => preflight('storage', APP_PAGE)],
    ["the file store's preflight for a page of another site", 403, undefined, () => preflight('storage', FOREIGN_PAGE)],
    [
      "a visitor's file read from a page of another site",
      403,
      undefined,
      () =>
        call(MACHINE, 'storage', avatarMetadata(), {
          headers: { Authorization: `Firebase ${visitor.idToken}`, Origin: FOREIGN_PAGE },
        }),
    ],
    [
      "a visitor's file read from the app's page",
      404,
      APP_PAGE,
      () =>
        call(MACHINE, 'storage', avatarMetadata(), {
          headers: { Authorization: `Firebase ${visitor.idToken}`, Origin: APP_PAGE },
        }),
    ],
    [
      'the file store over a rebinding host name',
      403,
      undefined,
      () =>
        call(MACHINE, 'storage', avatarMetadata(), {
          headers: { Authorization: `Firebase ${visitor.idToken}`, ...rebound('storage') },
        }),
    ],
    [
      'the mailbox over a rebinding host name',
      403,
      undefined,
      () => call(MACHINE, 'storage', '/mailbox/messages.json', { headers: rebound('storage') }),
    ],
    ["the database's preflight for a page of another site", 403, undefined, () => preflight('database', FOREIGN_PAGE)],
    [
      'the database over a rebinding host name',
      403,
      undefined,
      () =>
        call(MACHINE, 'database', '/config.json', {
          headers: { Authorization: `Bearer ${visitor.idToken}`, ...rebound('database') },
        }),
    ],
    [
      'the e-mails of the accounts service read by a page of another site',
      403,
      undefined,
      () => call(MACHINE, 'accounts', oobCodes, { headers: { Origin: FOREIGN_PAGE } }),
    ],
    [
      'the accounts service over a rebinding host name',
      403,
      undefined,
      () =>
        call(MACHINE, 'accounts', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
          method: 'POST',
          headers: { ...rebound('accounts'), 'Content-Type': 'application/json' },
          body: '{}',
        }),
    ],
    [
      "a sign-up from the app's page",
      200,
      APP_PAGE,
      () =>
        call(MACHINE, 'accounts', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
          method: 'POST',
          headers: { Origin: APP_PAGE, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: `page-${Date.now()}@example.com`,
            password: 'secret-password-1',
            returnSecureToken: true,
          }),
        }),
    ],
  ])('%s: %i, readable by %p', async (_label, expectedStatus, allowedOrigin, attempt) => {
    const answer = await attempt();
    expect(answer.status).toBe(expectedStatus);
    // The comparison is exact, so a wildcard would fail the app's rows as well as the refused
    // ones.
    expect(answer.headers['access-control-allow-origin']).toBe(allowedOrigin);
  });
});

describeOnNetwork('tokens on the database and the file store', () => {
  // Token times are in whole seconds, hence the division. The expired token below was issued two
  // hours ago and ran out one hour ago. The value is taken when the tables are built, so it lags a
  // little by the time a case runs.
  const now = Math.floor(Date.now() / 1000);
  // The tables below pick tokens by these keys; a misspelt key finds no function and throws
  // instead of passing unnoticed.
  const tokens: Record<string, () => string> = {
    "the Auth emulator's own token": () => visitor.idToken,
    'an expired token': () => idToken({ uid: visitor.uid, extra: { iat: now - 7200, exp: now - 3600 } }),
    'a token of another project': () => idToken({ uid: visitor.uid, projectId: 'someone-else' }),
    'a token of another issuer': () =>
      idToken({ uid: visitor.uid, extra: { iss: 'https://securetoken.google.com/someone-else' } }),
    'a live token for a made-up user': () => idToken({ uid: 'made-up-user' }),
    'a mock token for a made-up user (iat 0)': () => idToken({ uid: 'made-up-user', extra: { iat: 0, exp: 3600 } }),
    // What remains: the tokens are unsigned, so one forged for a real visitor's uid passes (README).
    'a forged token naming a real visitor': () =>
      idToken({ uid: visitor.uid, email: visitor.email, emailVerified: true }),
  };

  // Place matters in the rows for made-up users: both are taken on this machine, whereas from
  // another one the uid must belong to an account, so they get 401. By its exp of 3600 seconds the
  // iat 0 token ran out decades ago, yet it is still taken here, unlike the expired token with a
  // real iat. A wrong project or a passed expiry is refused from both places.
  it.each<[string, string, number, number]>([
    // token, from, database REST (config needs a signed-in visitor), file store (a missing avatar: 404 if allowed)
    ["the Auth emulator's own token", HERE, 200, 404],
    ["the Auth emulator's own token", ELSEWHERE, 200, 404],
    ['an expired token', HERE, 401, 401],
    ['an expired token', ELSEWHERE, 401, 401],
    ['a token of another project', HERE, 401, 401],
    ['a token of another project', ELSEWHERE, 401, 401],
    ['a token of another issuer', ELSEWHERE, 401, 401],
    ['a live token for a made-up user', HERE, 200, 404],
    ['a live token for a made-up user', ELSEWHERE, 401, 401],
    ['a mock token for a made-up user (iat 0)', HERE, 200, 404],
    ['a mock token for a made-up user (iat 0)', ELSEWHERE, 401, 401],
    ['a forged token naming a real visitor', ELSEWHERE, 200, 404],
  ])('%s from %s: database %i, file store %i', async (token, place, database, storage) => {
    const credential = tokens[token]();
    const from = addressOf(place);
    // The two services take the same token under different schemes, Bearer on the database and
    // Firebase on the file store.
    expect(
      await status(call(from, 'database', '/config.json', { headers: { Authorization: `Bearer ${credential}` } })),
    ).toBe(database);
    expect(
      await status(call(from, 'storage', avatarMetadata(), { headers: { Authorization: `Firebase ${credential}` } })),
    ).toBe(storage);
  });

  // A refused sign-in still comes as an answer on an open socket, so these rows expect
  // invalid_token and not a failed connection.
  it.each<[string, string, string]>([
    ['a live token for a made-up user', HERE, 'ok'],
    ['a live token for a made-up user', ELSEWHERE, 'invalid_token'],
    ["the Auth emulator's own token", ELSEWHERE, 'ok'],
    ['an expired token', ELSEWHERE, 'invalid_token'],
  ])('signs in over a WebSocket with %s from %s: %s', async (token, place, answer) => {
    expect(await socketAuth(addressOf(place), tokens[token]())).toBe(answer);
  });

  it('holds what a phone sends right behind its sign-in until the account is looked up', async () => {
    // The result is that of the read. The config needs a signed-in visitor, so a read judged
    // before the account lookup ends would be refused; ok shows that it waited.
    expect(await socketAuth(addressOf(ELSEWHERE), tokens["the Auth emulator's own token"](), {}, '/config')).toBe('ok');
  });
});

describeOnNetwork('private pages answer only the machine itself', () => {
  it.each<[string, string, number, () => Promise<number>]>([
    ['the mailbox page', HERE, 200, () => status(call(MACHINE, 'storage', '/mailbox'))],
    ['the mailbox page', ELSEWHERE, 403, () => status(call(LAN!, 'storage', '/mailbox'))],
    ["the mailbox's JSON", HERE, 200, () => status(call(MACHINE, 'storage', '/mailbox/messages.json'))],
    ["the mailbox's JSON", ELSEWHERE, 403, () => status(call(LAN!, 'storage', '/mailbox/messages.json'))],
    [
      "the mailbox's reset form",
      ELSEWHERE,
      403,
      () =>
        status(
          call(LAN!, 'storage', '/mailbox/reset', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: 'oobCode=abc&newPassword=secret-123',
          }),
        ),
    ],
    ["the Auth emulator's e-mails", HERE, 200, () => status(call(MACHINE, 'accounts', oobCodes))],
    ["the Auth emulator's e-mails", ELSEWHERE, 403, () => status(call(LAN!, 'accounts', oobCodes))],
    [
      "the Auth emulator's e-mails, to a page on this machine",
      HERE,
      403,
      () => status(call(MACHINE, 'accounts', oobCodes, { headers: { 'Sec-Fetch-Site': 'same-origin' } })),
    ],
    ['the statistics', HERE, 200, () => status(call(MACHINE, 'database', `/.stats?ns=${NAMESPACE}`))],
    ['the statistics', ELSEWHERE, 403, () => status(call(LAN!, 'database', `/.stats?ns=${NAMESPACE}`))],
  ])('%s from %s: %i', async (_label, _from, expected, attempt) => {
    expect(await attempt()).toBe(expected);
  });
});

describeOnNetwork(
  'the accounts port reaches the Auth emulator and nothing else, and no administrator from elsewhere',
  () => {
    const identity = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
    // The authorization text is passed on exactly as given, because the rows differ in just its
    // spelling and case.
    const lookup = (authorization: string) => ({
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: [visitor.uid] }),
    });
    // The new password has to differ from the visitor's own, so that the sign-in test below
    // notices if one of these requests was carried out.
    const setPassword = (authorization: string) => ({
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: visitor.uid, password: 'taken-over-1' }),
    });
    /** Another of the cloud's servers named in the path, as an open proxy would reach it. */
    const elsewhere = (service: Service, rest: string) => `//127.0.0.1:${portOf(service)}${rest}`;

    // URL resolution reads a target beginning with two slashes as another host, so those rows
    // expect a 404 from the accounts port itself instead of an answer from the server named. The
    // e-mail rows are spellings of one path: /%65mulator decodes to /emulator, and a leading /x/..
    // cancels itself out. They expect 403 as the plain path does, so the check has to judge the
    // path after it is normalised and without regard to case.
    it.each<[string, string, () => [string, Parameters<typeof call>[3]?], number]>([
      // Paths that name another host or dress up the emulator's own e-mail list.
      [
        "the mailbox's reset codes through the path",
        ELSEWHERE,
        () => [elsewhere('storage', '/mailbox/messages.json')],
        404,
      ],
      [
        'the database statistics through the path',
        ELSEWHERE,
        () => [elsewhere('database', `/.stats?ns=${NAMESPACE}`)],
        404,
      ],
      [
        'the file store as owner through the path',
        ELSEWHERE,
        () => [elsewhere('storage', avatarMetadata()), { headers: { Authorization: 'Firebase owner' } }],
        404,
      ],
      [
        'loading file store rules through the path',
        ELSEWHERE,
        () => [elsewhere('storage', '/internal/setRules'), { method: 'PUT', body: storageRulesBody() }],
        404,
      ],
      [
        "a visitor's password reset through the mailbox, through the path",
        ELSEWHERE,
        () => [
          elsewhere('storage', '/mailbox/reset'),
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: 'oobCode=abc&newPassword=secret-123',
          },
        ],
        404,
      ],
      [
        'an absolute address as the request target',
        ELSEWHERE,
        () => [`http://127.0.0.1:${portOf('storage')}/mailbox/messages.json`],
        400,
      ],
      [
        "the emulator's e-mails in capitals",
        ELSEWHERE,
        () => [oobCodes.toUpperCase().replace(PROJECT_ID.toUpperCase(), PROJECT_ID)],
        403,
      ],
      ["the emulator's e-mails percent-escaped", ELSEWHERE, () => [oobCodes.replace('/emulator', '/%65mulator')], 403],
      ["the emulator's e-mails behind a double slash", ELSEWHERE, () => [`/${oobCodes}`], 403],
      ["the emulator's e-mails behind a dot segment", ELSEWHERE, () => [`/x/..${oobCodes}`], 403],
      // Every administrator credential the emulator takes.
      [
        'listing every account with Bearer OWNER',
        ELSEWHERE,
        () => [`${identity}/accounts:lookup`, lookup('Bearer OWNER')],
        403,
      ],
      [
        'listing every account with Bearer Owner',
        ELSEWHERE,
        () => [`${identity}/accounts:lookup`, lookup('Bearer Owner')],
        403,
      ],
      [
        'listing every account with bearer owner',
        ELSEWHERE,
        () => [`${identity}/accounts:lookup`, lookup('bearer owner')],
        403,
      ],
      [
        'listing every account with a service account token',
        ELSEWHERE,
        () => [`${identity}/accounts:lookup`, lookup('Bearer ya29.anything')],
        403,
      ],
      [
        "setting a visitor's password with a service account token",
        ELSEWHERE,
        () => [`${identity}/accounts:update`, setPassword('Bearer ya29.anything')],
        403,
      ],
      [
        "setting a visitor's password with Bearer OWNER",
        ELSEWHERE,
        () => [`${identity}/accounts:update`, setPassword('Bearer OWNER')],
        403,
      ],
      [
        'a service account token from the app page on this machine',
        HERE,
        () => [
          `${identity}/accounts:lookup`,
          {
            ...lookup('Bearer ya29.anything'),
            headers: { ...lookup('Bearer ya29.anything').headers, Origin: APP_PAGE },
          },
        ],
        403,
      ],
      // The legitimate: firebase-admin on this machine, in the emulator's spelling.
      ['Bearer OWNER from a tool here', HERE, () => [`${identity}/accounts:lookup`, lookup('Bearer OWNER')], 200],
    ])('%s from %s', async (_label, place, request, expected) => {
      const [path, init] = request();
      const answer = await call(addressOf(place), 'accounts', path, init);
      expect(answer.status).toBe(expected);
      // The status alone would not show what the body gives away, so no answer, not even the
      // allowed lookup, may contain a code.
      expect(answer.body).not.toContain('oobCode');
    });

    it('leaves the password alone when a takeover was refused', async () => {
      // Depends on running after the rows above, which is the order Jest follows within a file.
      // Had one of the accounts:update requests been carried out, the old password would no longer
      // give 200.
      const signIn = await call(
        MACHINE,
        'accounts',
        '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: visitor.email, password: visitor.password, returnSecureToken: true }),
        },
      );
      expect(signIn.status).toBe(200);
    });

    // Each password is 2,097,152 characters, twice the limit. The chunked row matters on its own:
    // there is no declared length to judge by, so the size is known only by counting what arrives.
    it.each<[string, () => Promise<RawAnswer>, number]>([
      // 1 MiB; the limits of the database and the file store's JSON calls are of the same order.
      [
        'a 2 MiB sign-up with its length declared',
        () =>
          call(MACHINE, 'accounts', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: `big-${Date.now()}@example.com`, password: 'x'.repeat(2 * 1024 * 1024) }),
          }),
        413,
      ],
      [
        'a 2 MiB sign-up sent in chunks',
        () =>
          call(MACHINE, 'accounts', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
            body: JSON.stringify({ email: `big-${Date.now()}@example.com`, password: 'x'.repeat(2 * 1024 * 1024) }),
          }),
        413,
      ],
    ])('refuses %s', async (_label, attempt, expected) => {
      expect((await attempt()).status).toBe(expected);
    });
  },
);

describeOnNetwork("the Auth emulator's own port answers no web page", () => {
  // This goes past the accounts port that portOf gives, straight to the emulator, whose port is
  // taken from its origin address.
  const emulatorPort = () => Number(new URL(cloud.authEmulatorOrigin).port);
  const emulator = (headers: Record<string, string>, method = 'GET') =>
    rawRequest(MACHINE, emulatorPort(), oobCodes, { method, headers });

  // Even the app's page is refused here, although the accounts port accepts its sign-up. In the
  // no-cors row the Sec-Fetch headers are the only sign of a page: browsers set them themselves
  // and send no Origin with such a GET. A request with none of these headers counts as a tool.
  it.each<[string, Record<string, string>, string, number]>([
    ['a page of another site', { Origin: FOREIGN_PAGE }, 'GET', 403],
    [
      "a page of another site's preflight",
      { Origin: FOREIGN_PAGE, 'Access-Control-Request-Method': 'GET' },
      'OPTIONS',
      403,
    ],
    ['the app page itself', { Origin: APP_PAGE }, 'GET', 403],
    ['a page over a rebinding host name', { Host: `evil.example:9099` }, 'GET', 403],
    [
      'a no-cors request of a page (no Origin)',
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'empty' },
      'GET',
      403,
    ],
    ["the local cloud's own tools", {}, 'GET', 200],
  ])('%s: answered as the table says, with no CORS', async (_label, headers, method, expected) => {
    const answer = await emulator(headers, method);
    expect(answer.status).toBe(expected);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The allowed answer is the code list itself, so only refusals are searched for codes.
    if (expected !== 200) expect(answer.body).not.toContain('oobCode');
  });
});

describeOnNetwork("from another machine, whether an address is confirmed is the account's say", () => {
  let unconfirmed: TestAccount;
  beforeAll(async () => {
    // Runs after the outer beforeAll, so the cloud is already up. The confirmed option is left
    // out, and the rows below depend on the account staying unconfirmed.
    unconfirmed = await signUpVisitor(`http://${MACHINE}:${cloud.authPort}`, 'unconfirmed');
  });

  /** A direct message, which only a visitor with a confirmed address may send. */
  const sendAs = (from: string, sender: TestAccount, token: string) =>
    status(
      call(from, 'database', `/direct-messages/${sender.uid}/messages-sent/${visitor.uid}/m${Date.now()}.json`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid: sender.uid, text: 'hello', datetime: new Date().toISOString() }),
      }),
    );
  // The uid and the address are the account's real ones; emailVerified is set whatever the account
  // itself says.
  const forgedConfirmed = (account: TestAccount) =>
    idToken({ uid: account.uid, email: account.email, emailVerified: true });

  // The first two rows give the same 401 with and without the claim, so from another machine the
  // claim counts for nothing. The last row sends the same made-up token from this machine and gets
  // 200.
  it.each<[string, string, () => Promise<number>, number]>([
    [
      'an unconfirmed account forging "confirmed"',
      ELSEWHERE,
      () => sendAs(LAN!, unconfirmed, forgedConfirmed(unconfirmed)),
      401,
    ],
    ["an unconfirmed account's own token", ELSEWHERE, () => sendAs(LAN!, unconfirmed, unconfirmed.idToken), 401],
    ["a confirmed account's own token", ELSEWHERE, () => sendAs(LAN!, visitor, visitor.idToken), 200],
    // On this machine a test signs in as anyone it makes up, its claims as given.
    [
      'a made-up token claiming "confirmed"',
      HERE,
      () => sendAs(MACHINE, unconfirmed, forgedConfirmed(unconfirmed)),
      200,
    ],
  ])('%s from %s', async (_label, _place, attempt, expected) => {
    expect(await attempt()).toBe(expected);
  });
});

/**
 * Fields are optional because answers carry the number of their request and a status, while
 * messages the server sends unasked are told apart by d.a, such as ac and c below.
 */
type WireMessage = { t: string; d: { r?: number; a?: string; b?: { s?: string; d?: unknown; p?: string } } };

/** A database socket spoken to in the wire protocol, as a hand-written client would. */
async function wireSocket(from: string) {
  const socket = new WebSocket(`ws://${from}:${cloud.databasePort}/.ws?v=5&ns=${NAMESPACE}`);
  const messages: WireMessage[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await waitFor(() => messages.length > 0, 3000, 'handshake');
  // The counter lives as long as the socket, and messages is not emptied between calls, so numbers
  // must not repeat: a later request with an old number would find the old answer at once.
  let next = 0;
  return {
    messages,
    /** Sends requests without waiting; the status of each, once all are answered. */
    async requests(list: Array<{ a: string; b: Record<string, unknown> }>): Promise<string[]> {
      const numbers = list.map((request) => {
        next += 1;
        const text = JSON.stringify({ t: 'd', d: { r: next, ...request } });
        // A long message goes in frames of 16384 characters, announced by their count, as the SDK sends it.
        if (text.length <= 16384) socket.send(text);
        else {
          // The class [^] matches any character, line breaks included, so the frames joined give
          // the text back unchanged. A text of 40,000 characters is announced as 3 and goes out as
          // 16384, 16384 and 7232.
          const frames = text.match(/[^]{1,16384}/g) ?? [];
          socket.send(String(frames.length));
          for (const frame of frames) socket.send(frame);
        }
        return next;
      });
      const answerOf = (r: number) => messages.find((message) => message.d.r === r)?.d.b?.s;
      // An answer without a status does not count as given, so it ends in a timeout.
      await waitFor(() => numbers.every((r) => answerOf(r) !== undefined), 20_000, 'the answers');
      // Results follow the order of the requests, not of the answers, which lets the cap tests
      // slice them by position.
      return numbers.map((r) => answerOf(r) as string);
    },
    close: () => socket.close(),
  };
}

describeOnNetwork(
  'a socket from another machine: its sign-in ends with its token, its listens and queue are capped',
  () => {
    it('revokes the rights of a socket signed in with a token that expires, and says so', async () => {
      // Taken inside the test, because a time from when the tables were built could leave the
      // two-second token expired before it is used.
      const now = Math.floor(Date.now() / 1000);
      const shortLived = idToken({ uid: visitor.uid, email: visitor.email, extra: { exp: now + 2 } });
      const socket = await wireSocket(LAN!);
      try {
        expect(await socket.requests([{ a: 'auth', b: { cred: shortLived } }])).toEqual(['ok']);
        // Both requests have to be answered before the token runs out. The listen is on a path
        // that needs a signed-in visitor, so losing the sign-in must also end it.
        expect(await socket.requests([{ a: 'q', b: { p: '/config', h: '' } }])).toEqual(['ok']);
        await waitFor(() => socket.messages.some((message) => message.d.a === 'ac'), 6000, 'the end of the sign-in');
        const told = socket.messages.find((message) => message.d.a === 'ac');
        expect(told?.d.b?.s).toBe('expired_token');
        // The listen it may no longer read is revoked, and a read now is refused.
        expect(socket.messages.some((message) => message.d.a === 'c' && message.d.b?.p === 'config')).toBe(true);
        // It is the sign-in that ends, not the connection: the socket still answers, now as for
        // somebody signed out.
        expect(await socket.requests([{ a: 'g', b: { p: '/config' } }])).toEqual(['permission_denied']);
      } finally {
        socket.close();
      }
    });

    // Only the username changes with the index; the address is the visitor's own, as is the uid in
    // the path. The row that uses this needs its first 1000 writes accepted.
    const profile = (index: number) => ({
      username: `v${index}`,
      email: visitor.email,
      company: '',
      industry: '',
      designation: '',
    });
    // The listens each have their own path, while the on-disconnect writes all go to one path.
    // That these still reach the cap shows it counts the writes queued, not distinct paths.
    it.each<[string, number, string, (index: number) => { a: string; b: Record<string, unknown> }]>([
      ['listens', 1000, 'too_many_listens', (index) => ({ a: 'q', b: { p: `/newsfeed/n${index}`, h: '' } })],
      [
        'on-disconnect writes',
        1000,
        'too_many_disconnect_writes',
        (index) => ({ a: 'o', b: { p: `/users/${visitor.uid}`, d: profile(index) } }),
      ],
    ])('takes %s: the first %i, then answers %s', async (_label, cap, refusal, request) => {
      const socket = await wireSocket(LAN!);
      try {
        expect(await socket.requests([{ a: 'auth', b: { cred: visitor.idToken } }])).toEqual(['ok']);
        // 1050 requests go out without waiting: answers 0 to 999 must be ok, and the last 50, 1000
        // to 1049, refused.
        const answers = await socket.requests(Array.from({ length: cap + 50 }, (_, index) => request(index)));
        expect(answers.slice(0, cap).every((answer) => answer === 'ok')).toBe(true);
        // Comparing sets demands one and the same refusal for all 50, with no ok among them.
        expect(new Set(answers.slice(cap))).toEqual(new Set([refusal]));
      } finally {
        socket.close();
      }
    });

    it('refuses on-disconnect writes past 16 Mi characters in all, even to the owner', async () => {
      const socket = await wireSocket(MACHINE);
      // One write holds 4,194,304 characters, so three come to 12 Mi. The fourth brings the text
      // alone to 16 Mi and is refused, like the fifth. The text fills 256 frames of 16384 by
      // itself, so with its envelope each message goes out as 257.
      const big = 'x'.repeat(4 * 1024 * 1024);
      try {
        expect(await socket.requests([{ a: 'gauth', b: { cred: 'owner' } }])).toEqual(['ok']);
        const answers = await socket.requests(
          Array.from({ length: 5 }, (_, index) => ({ a: 'o', b: { p: `/scratch/big${index}`, d: big } })),
        );
        expect(answers).toEqual(['ok', 'ok', 'ok', 'too_many_disconnect_writes', 'too_many_disconnect_writes']);
      } finally {
        socket.close();
      }
    });
  },
);
