// The database's REST API (/<path>.json) for seeding and debugging, /.stats and the rules setting, answered as
// the hosted service answers: errors as {"error": message}, "Permission denied" as 401.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomInt } from 'node:crypto';
import { checkCredential, type UserDirectory } from '../auth/credential';
import { HttpError, appCorsHeaders, readBody, sendJson, type AppCorsPolicy } from '../http/httpKit';
import type { MemoryBudget } from '../net/MemoryBudget';
import { sourceOf } from '../net/requestSource';
import type { WebAccess } from '../net/WebAccess';
import { ANONYMOUS, Actor, Namespace, OWNER, WriteOutcome } from './Namespace';
import { loadRulesSetting, RULES_SETTINGS_PATH } from './rulesSettings';
import { childKeys, getAt, hasChildren, parsePath, plainValue } from './tree';
import { MAX_WRITE_CHARS, WRITE_TOO_BIG } from './wireProtocol';

/**
 * Turns HTTP requests into reads and writes on a `Namespace` and sends the results back as JSON. A
 * request must first pass the origin and host check; it then goes to long polling, the statistics
 * or the rules setting, or is taken as a `.json` data path. The credential is resolved into an
 * actor before a body is read, and the `Namespace` decides what that actor may do. Refusals are
 * thrown as `HttpError` and become answers in one place, the catch in `restHandler`. The context
 * holds what the handlers need from the server around them.
 */
export interface RestContext {
  projectId: string;
  users?: UserDirectory;
  fileStoreOrigin?: string;
  webAccess: WebAccess;
  /** What bodies under way may hold, shared with the messages of the WebSocket and long-poll sessions. */
  unfinished: MemoryBudget;
  namespaceOf(url: URL): Namespace;
  /** The figures of /.stats for `namespace`. */
  statsOf(namespace: Namespace): Record<string, unknown>;
  /** Long polling (/.lp) comes by the same port. */
  handleLongPoll(request: IncomingMessage, response: ServerResponse): void;
}

const CORS: AppCorsPolicy = {
  methods: 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
  headers: 'Authorization, Content-Type, X-Firebase-GMPID, X-Firebase-AppCheck',
  maxAgeSeconds: 600,
};

/**
 * The 64 characters stand in ascending character code, so comparing two encoded times as text
 * gives the same result as comparing the numbers.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key like the SDK's: 8 characters of time, then 12 random ones, so keys sort by creation. */
function pushKey(now: number): string {
  let time = now;
  let key = '';
  for (let i = 0; i < 8; i++) {
    // Takes the lowest base-64 digit and puts it in front, so the highest ends up first. A time of
    // 130 is 2 * 64 + 2 and gives "------11". Division is used because a time in milliseconds does
    // not fit the 32 bits of a shift.
    key = PUSH_CHARS.charAt(time % 64) + key;
    time = Math.floor(time / 64);
  }
  // Keys made in the same millisecond share their first 8 characters, so their order among
  // themselves is random.
  for (let i = 0; i < 12; i++) key += PUSH_CHARS.charAt(randomInt(64));
  return key;
}

/** The JSON answers of this API: "no-cache", as the hosted one's. */
function sendAnswer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  // Once the headers are out, the status can no longer change; ending the response is all that is
  // left, and the client is not kept waiting.
  if (response.headersSent) {
    response.end();
    return;
  }
  sendJson(response, status, body === undefined ? null : body, { ...headers, 'Cache-Control': 'no-cache' });
}

/** The request handler of the database's HTTP server. */
export function restHandler(context: RestContext): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    handleRest(context, request, response).catch((error: unknown) => {
      // An error that is not an `HttpError` was not foreseen here, so it counts as 500 and is
      // logged.
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error('[local-cloud] database REST request failed', error);
      sendAnswer(response, status, { error: error instanceof Error ? error.message : 'internal error' });
    });
  };
}

async function readText(context: RestContext, request: IncomingMessage): Promise<string> {
  const body = await readBody(request, MAX_WRITE_CHARS, {
    budget: context.unfinished,
    busy: 'The database is busy taking other large writes; try again.',
    tooLarge: WRITE_TOO_BIG,
  });
  return body.toString('utf8');
}

async function readJson(context: RestContext, request: IncomingMessage): Promise<unknown> {
  // Read outside the try, so that a refusal for size or for a full budget keeps its own error and
  // is not reported as bad JSON.
  const text = await readText(context, request);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

async function actorOf(context: RestContext, request: IncomingMessage, url: URL): Promise<Actor> {
  const header = request.headers.authorization;
  const bearer = header && /^Bearer\s+(.+)$/i.exec(header)?.[1];
  const inUrl = url.searchParams.get('auth') || url.searchParams.get('access_token');
  // A Bearer header wins over the URL parameters. An Authorization header of another scheme is
  // ignored.
  const token = bearer || inUrl;
  if (!token) return ANONYMOUS;
  const source = { ...sourceOf(request), isInUrl: !bearer };
  const credential = await checkCredential(token, context.projectId, source, context.users);
  // A token that fails the check is refused, not downgraded to anonymous; only a request without a
  // token goes on as `ANONYMOUS`.
  if (credential.kind === 'invalid') throw new HttpError(401, credential.reason);
  return credential.kind === 'owner' ? OWNER : { owner: false, auth: credential.auth };
}

/** Answers a refused write; an accepted one once it is on disk. */
async function answerWrite(outcome: WriteOutcome, namespace: Namespace): Promise<void> {
  if (outcome.status === 'ok') {
    // The write is already accepted at this point; the wait only holds back the answer. If saving
    // fails, the client gets a 500 instead of a success.
    await new Promise<void>((resolve, reject) =>
      namespace.whenDurable((failure) =>
        failure ? reject(new HttpError(500, 'The write could not be saved to disk')) : resolve(),
      ),
    );
    return;
  }
  if (outcome.status === 'permission_denied') throw new HttpError(401, 'Permission denied');
  throw new HttpError(outcome.status === 'write_too_big' ? 413 : 400, outcome.message);
}

async function handleRest(context: RestContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const cors = appCorsHeaders(request, context.webAccess, CORS);
  // This comes before the OPTIONS branch, so a preflight from a refused origin fails as well.
  if (!context.webAccess.admits(request.headers.origin, request.headers.host)) {
    throw new HttpError(403, 'requests from other origins or host names are refused');
  }
  // A browser's preflight carries no credential, so it must be answered before `actorOf` comes
  // into play.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors);
    response.end();
    return;
  }
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (url.pathname === '/.lp' && request.method === 'GET') return context.handleLongPoll(request, response);
  if (url.pathname === '/.stats' && request.method === 'GET') {
    if (!sourceOf(request).isMachineItself) throw new HttpError(403, 'the statistics answer only this machine');
    return sendAnswer(response, 200, context.statsOf(context.namespaceOf(url)), cors);
  }
  if (url.pathname === RULES_SETTINGS_PATH) {
    // The actor is resolved first, and the body is passed as a function, so it is read only if the
    // rules setting asks for it.
    const answer = await loadRulesSetting(
      request.method,
      await actorOf(context, request, url),
      context.namespaceOf(url),
      () => readText(context, request),
      context.fileStoreOrigin,
    );
    return sendAnswer(response, answer.status, answer.body, cors);
  }
  if (!url.pathname.endsWith('.json')) {
    throw new HttpError(404, 'paths end in ".json", e.g. /users.json?ns=<namespace>');
  }
  let pathText: string;
  try {
    // "/users/u1.json" becomes "/users/u1", and "/.json" becomes "/", the root.
    pathText = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
  } catch {
    throw new HttpError(400, 'Invalid path: bad percent-encoding');
  }
  const namespace = context.namespaceOf(url);
  let keys: string[];
  try {
    keys = parsePath(pathText);
  } catch (error) {
    throw new HttpError(400, `Invalid path: ${(error as Error).message}`);
  }
  const actor = await actorOf(context, request, url);
  // Silences successful answers only: errors are thrown past `reply` and still carry their
  // message.
  const silent = url.searchParams.get('print') === 'silent';
  const reply = (status: number, body: unknown) => {
    if (silent) {
      response.writeHead(204, cors);
      response.end();
    } else sendAnswer(response, status, body, cors);
  };
  switch (request.method) {
    case 'GET': {
      if (!namespace.canRead(actor, keys)) throw new HttpError(401, 'Permission denied');
      const node = getAt(namespace.root, keys);
      // A leaf has no children to list, so a shallow read of one falls through and returns its
      // value.
      if (url.searchParams.get('shallow') === 'true' && hasChildren(node)) {
        const shallow: Record<string, boolean> = {};
        for (const key of childKeys(node)) shallow[key] = true;
        return reply(200, shallow);
      }
      return reply(200, url.searchParams.get('format') === 'export' ? node : plainValue(node));
    }
    case 'PUT': {
      const body = await readJson(context, request);
      await answerWrite(namespace.write({ kind: 'set', path: pathText, data: body }, actor), namespace);
      // Answers with what is stored now, not with the body sent. Another write that lands during
      // the wait for the disk shows up here.
      return reply(200, plainValue(getAt(namespace.root, keys)));
    }
    case 'PATCH': {
      const body = await readJson(context, request);
      await answerWrite(namespace.write({ kind: 'merge', path: pathText, data: body }, actor), namespace);
      // Echoes the merged values as they were sent, unlike PUT, which reads the node again.
      return reply(200, body);
    }
    case 'POST': {
      const body = await readJson(context, request);
      const name = pushKey(Date.now());
      await answerWrite(namespace.write({ kind: 'set', path: `${pathText}/${name}`, data: body }, actor), namespace);
      return reply(200, { name });
    }
    case 'DELETE':
      await answerWrite(namespace.write({ kind: 'set', path: pathText, data: null }, actor), namespace);
      return reply(200, null);
    default:
      throw new HttpError(405, `method ${request.method} is not supported`);
  }
}
