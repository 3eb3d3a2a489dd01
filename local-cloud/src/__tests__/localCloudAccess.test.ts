// Who may act as whom on a local cloud in phone mode (listening on the network): each attack tried from this
// machine, from a web page, from another machine (this machine's network address stands for one) and over a
// rebinding host name, and refused; each legitimate path still allowed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import WebSocket from 'ws';

import { REPOSITORY_ROOT } from '../localCloudSettings';

import { startLocalCloud, type LocalCloud } from '../startLocalCloud';
import {
  BUCKET,
  idToken,
  lanAddress,
  PROJECT_ID,
  rawRequest,
  signUpVisitor,
  waitFor,
  type RawAnswer,
  type Visitor,
} from './cloudTestKit';

jest.setTimeout(60_000);

const LAN = lanAddress();
const describeOnNetwork = LAN ? describe : describe.skip;
const MACHINE = '127.0.0.1';
// Tables name the place; requests go to its address.
const HERE = 'this machine';
const ELSEWHERE = 'another machine';
const addressOf = (place: string) => (place === HERE ? MACHINE : (LAN as string));
const APP_PAGE = 'http://localhost:8081';
const FOREIGN_PAGE = 'https://evil.example';
const NAMESPACE = `${PROJECT_ID}-default-rtdb`;

let cloud: LocalCloud;
let visitor: Visitor;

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
  return rawRequest(from, portOf(service), path, init);
}

const status = (answer: Promise<RawAnswer>) => answer.then((response) => response.status);
const rebound = (service: Service) => ({ Host: `evil.example:${portOf(service)}` });
const OWNER = { Authorization: 'Bearer owner' };
const avatarMetadata = (name = 'avatar/nothing-here') => `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
const oobCodes = `/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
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
  const socket = new WebSocket(`ws://${from}:${cloud.databasePort}/.ws?v=5&ns=${NAMESPACE}`, {
    origin: headers.origin,
    headers: headers.host ? { Host: headers.host } : {},
  });
  const messages: Array<{ t: string; d: { r?: number; b?: { s: string } } }> = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  const opened = await new Promise<string>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('error', (error) => resolve(error.message));
  });
  if (opened !== 'open') return opened;
  try {
    await waitFor(() => messages.length > 0, 3000, 'handshake');
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: credential } } }));
    if (thenRead) socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: thenRead } } }));
    const last = thenRead ? 2 : 1;
    await waitFor(() => messages.some((message) => message.d.r === last), 5000, 'the answers');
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
  visitor = await signUpVisitor(`http://${MACHINE}:${cloud.authPort}`, 'access', { confirmed: true });
});

afterAll(() => cloud?.stop());

describeOnNetwork("owner rights only for the machine's own tools", () => {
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
      await admin.deleteApp(app);
      if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
    }
  });
});

describeOnNetwork('no web page of another site drives the local cloud', () => {
  const preflight = (service: Service, origin: string) =>
    call(MACHINE, service, service === 'storage' ? `/v0/b/${BUCKET}/o?name=avatar%2Fx` : '/config.json', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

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
    expect(answer.headers['access-control-allow-origin']).toBe(allowedOrigin);
  });
});

describeOnNetwork('tokens on the database and the file store', () => {
  const now = Math.floor(Date.now() / 1000);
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
    expect(
      await status(call(from, 'database', '/config.json', { headers: { Authorization: `Bearer ${credential}` } })),
    ).toBe(database);
    expect(
      await status(call(from, 'storage', avatarMetadata(), { headers: { Authorization: `Firebase ${credential}` } })),
    ).toBe(storage);
  });

  it.each<[string, string, string]>([
    ['a live token for a made-up user', HERE, 'ok'],
    ['a live token for a made-up user', ELSEWHERE, 'invalid_token'],
    ["the Auth emulator's own token", ELSEWHERE, 'ok'],
    ['an expired token', ELSEWHERE, 'invalid_token'],
  ])('signs in over a WebSocket with %s from %s: %s', async (token, place, answer) => {
    expect(await socketAuth(addressOf(place), tokens[token]())).toBe(answer);
  });

  it('holds what a phone sends right behind its sign-in until the account is looked up', async () => {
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
