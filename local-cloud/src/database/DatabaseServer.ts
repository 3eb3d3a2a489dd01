// The local stand-in for the Realtime Database: the SDKs' WebSocket protocol on /.ws, a small REST
// API (/<path>.json) for seeding and debugging, both on one port, one tree per namespace.
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { WebSocketServer } from 'ws';
import { ClientConnection } from './ClientConnection';
import { LongPollTransport, longPollParams } from './LongPollTransport';
import { WebSocketTransport } from './WebSocketTransport';
import { MAX_FRAME_CHARS, MAX_WRITE_CHARS, PONG } from './wireProtocol';
import { checkCredential, type UserDirectory } from '../auth/credential';
import { sourceOf } from '../net/requestSource';
import { MemoryBudget } from '../net/MemoryBudget';
import { WebAccess } from '../net/WebAccess';
import { Actor, Namespace, WriteOutcome } from './Namespace';
import { NamespaceStore } from './NamespaceStore';
import { RulesEvaluator } from './rules/RulesEvaluator';
import { loadRulesSetting, RULES_SETTINGS_PATH } from './rulesSettings';
import { refusalLog } from '../ruleDecision';
import { StoredNode, childKeys, getAt, hasChildren, parsePath, plainValue } from './tree';

export interface DatabaseServerOptions {
  /** 0 picks any free port. */
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  projectId: string;
  /** Absent: open rules, everything allowed. */
  rulesFile?: string;
  /** The local file store's origin, read in the rules in place of the hosted one's (see RulesEvaluator.load). */
  fileStoreOrigin?: string;
  /** Absent: the data lives in memory only. */
  dataDir?: string;
  /** Which browser pages and host names are answered; default the app's Metro origins. */
  webAccess?: WebAccess;
  /** The accounts that tokens from another machine must name; without it such tokens are refused. */
  users?: UserDirectory;
  /** What messages still arriving may hold in memory across all clients, in characters; default 32 Mi, two of the largest writes. */
  maxUnfinishedChars?: number;
  /** Runs on the loaded data before the port opens (seeding), so the first client finds what it put there. */
  beforeListening?: (data: DatabaseData) => Promise<void>;
}

/** The data itself, with owner rights, in this process. */
export interface DatabaseData {
  /** The value at `path`, as a client's snapshot.val() would give it. */
  read(namespace: string, path: string): unknown;
  /** An owner write (no rules) that listeners hear of at once. */
  write(namespace: string, path: string, value: unknown): void;
  /** An owner multi-path update (no rules), as one change; resolves once it is on disk. */
  update(namespace: string, values: Record<string, unknown>): Promise<void>;
  hasData(namespace: string): boolean;
}

export interface DatabaseServer extends DatabaseData {
  port: number;
  host: string;
  /** Closes every connection (their on-disconnect writes run) and saves all data. */
  stop(): Promise<void>;
}

const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const OWNER: Actor = { owner: true, auth: null };
const ANONYMOUS: Actor = { owner: false, auth: null };

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key like the SDK's: 8 characters of time, then 12 random ones, so keys sort by creation. */
function pushKey(now: number): string {
  let time = now;
  let key = '';
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS.charAt(time % 64) + key;
    time = Math.floor(time / 64);
  }
  for (let i = 0; i < 12; i++) key += PUSH_CHARS.charAt(randomInt(64));
  return key;
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const webAccess = options.webAccess ?? new WebAccess();
  const unfinished = new MemoryBudget(options.maxUnfinishedChars ?? 32 * 1024 * 1024);
  const rules = options.rulesFile
    ? RulesEvaluator.load(options.rulesFile, options.fileStoreOrigin)
    : RulesEvaluator.open();
  const logDenial = refusalLog('database');
  const namespaces = new Map<string, Namespace>();
  const connections = new Set<ClientConnection>();

  const makeNamespace = (name: string, initial: StoredNode): Namespace => {
    const namespace = new Namespace(name, rules, initial, logDenial);
    if (options.dataDir) namespace.persistTo(options.dataDir);
    namespaces.set(name, namespace);
    return namespace;
  };
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    for (const [name, tree] of NamespaceStore.loadAll(options.dataDir)) {
      if (NAMESPACE_NAME.test(name)) makeNamespace(name, tree);
    }
  }
  const namespaceFor = (name: string): Namespace => {
    if (!NAMESPACE_NAME.test(name)) {
      throw new HttpError(400, `invalid namespace "${name.slice(0, 60)}": use letters, digits, "-" and "_"`);
    }
    return namespaces.get(name) ?? makeNamespace(name, null);
  };
  const namespaceOf = (url: URL): Namespace => {
    const fromQuery = url.searchParams.get('ns');
    if (fromQuery !== null) return namespaceFor(fromQuery);
    return namespaceFor(`${options.projectId}-default-rtdb`);
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME_CHARS * 4 });
  const server = createServer((request, response) => {
    handleRest(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error('[local-cloud] database REST request failed', error);
      sendJson(response, status, { error: error instanceof Error ? error.message : 'internal error' });
    });
  });

  const longPolls = new Map<string, LongPollTransport>();
  /** Sessions opened by long polling, by the id the client names when it upgrades to a WebSocket. */
  const upgradable = new Map<string, ClientConnection>();

  const attach = (transport: WebSocketTransport, session: ClientConnection) =>
    transport.listen({
      message: (text) => session.receive(text, transport),
      problem: (answer) => session.protocolError(answer),
      tooBig: (first) => session.answerTooBig(first),
      closed: () => session.transportClosed(transport),
    });

  const openSession = (
    transport: WebSocketTransport | LongPollTransport,
    namespace: Namespace,
    request: IncomingMessage,
  ) => {
    const isLongPoll = transport instanceof LongPollTransport;
    // Long polling answers as script, which any page can load: whatever it carries counts as a browser's.
    const source = isLongPoll ? { ...sourceOf(request), isBrowser: true } : sourceOf(request);
    const session = new ClientConnection(
      transport,
      namespace,
      options.projectId,
      request.headers.host ?? host,
      (closed) => {
        connections.delete(closed);
        upgradable.delete(closed.sessionId);
      },
      { source, users: options.users },
    );
    connections.add(session);
    namespace.sessionCounts[isLongPoll ? 'longPoll' : 'webSocket']++;
    return session;
  };

  /**
   * The second socket of an upgrade: the server offers the switch ("a"), the client pings until it
   * trusts the socket, then answers "a" and the socket takes the session over.
   */
  const upgradeOnto = (
    transport: WebSocketTransport,
    sessionId: string,
    namespace: Namespace,
    request: IncomingMessage,
  ) => {
    const session = upgradable.get(sessionId);
    if (!session || session.isClosed) {
      void transport.close();
      return;
    }
    transport.listen({
      message: (text) => {
        const control = /^\{"t":"c","d":\{"t":"(\w)"/.exec(text)?.[1];
        if (control === 'p') transport.deliver([PONG]);
        else if (control === 'a') {
          upgradable.delete(sessionId);
          namespace.sessionCounts.upgraded++;
          session.switchTo(transport, { source: sourceOf(request), users: options.users });
          attach(transport, session);
        }
      },
      problem: () => {},
      tooBig: () => {},
      closed: () => {},
    });
    transport.deliver(['{"t":"c","d":{"t":"a","d":{}}}']);
  };

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let namespace: Namespace;
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return refuse('404 Not Found');
      if (!webAccess.admits(request.headers.origin, request.headers.host)) return refuse('403 Forbidden');
      namespace = namespaceOf(url);
    } catch {
      return refuse('400 Bad Request');
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const transport = new WebSocketTransport(ws, unfinished);
      const sessionId = url.searchParams.get('s');
      if (sessionId !== null) upgradeOnto(transport, sessionId, namespace, request);
      else attach(transport, openSession(transport, namespace, request));
    });
  });

  const LONG_POLL_HEADERS = { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-cache' };

  /** Script tags send no Origin; the page they come from shows in the Referer, which must be ours. */
  function handleLongPoll(request: IncomingMessage, response: ServerResponse): void {
    const referer = request.headers.referer;
    let refererOrigin: string | undefined;
    try {
      refererOrigin = referer ? new URL(referer).origin : undefined;
    } catch {
      refererOrigin = undefined;
    }
    if (!refererOrigin || !webAccess.isAppOrigin(refererOrigin, request.headers.host)) {
      response.writeHead(403, LONG_POLL_HEADERS).end('// long polling is served to pages on this machine only');
      return;
    }
    const params = longPollParams(request);
    if (params.get('start') === 't') {
      const callbackId = params.get('cb') ?? '';
      if (!/^\d{1,20}$/.test(callbackId)) {
        response.writeHead(400, LONG_POLL_HEADERS).end('// cb must be a number');
        return;
      }
      const namespace = namespaceOf(new URL(request.url ?? '/', 'http://localhost'));
      const transport = new LongPollTransport(
        callbackId,
        response,
        (ended) => {
          longPolls.delete(ended.id);
          ended.session?.transportClosed(ended);
        },
        unfinished,
      );
      longPolls.set(transport.id, transport);
      const session = openSession(transport, namespace, request);
      transport.session = session;
      upgradable.set(session.sessionId, session);
      return;
    }
    const transport = longPolls.get(params.get('id') ?? '');
    if (!transport || params.get('pw') !== transport.password) {
      response.writeHead(404, LONG_POLL_HEADERS).end('// no such long-poll session');
      return;
    }
    if (params.get('dframe') === 't') transport.holdDisconnectFrame(response);
    else transport.poll(params, response);
  }

  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    if (!origin || !webAccess.isAppOrigin(origin, request.headers.host)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-GMPID, X-Firebase-AppCheck',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  function sendJson(response: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
    if (response.headersSent) {
      response.end();
      return;
    }
    const text = JSON.stringify(body === undefined ? null : body);
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
      ...extra,
    });
    response.end(text);
  }

  async function readText(request: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of request) {
        size += (chunk as Buffer).length;
        if (size > MAX_WRITE_CHARS)
          throw new HttpError(
            413,
            'Data to write exceeds the maximum size that can be modified with a single request.',
          );
        if (!unfinished.take((chunk as Buffer).length)) {
          size -= (chunk as Buffer).length;
          throw new HttpError(503, 'The database is busy taking other large writes; try again.');
        }
        chunks.push(chunk as Buffer);
      }
    } finally {
      unfinished.give(size);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  async function readBody(request: IncomingMessage): Promise<unknown> {
    const text = await readText(request);
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
    }
  }

  async function actorOf(request: IncomingMessage, url: URL): Promise<Actor> {
    const header = request.headers.authorization;
    const bearer = header && /^Bearer\s+(.+)$/i.exec(header)?.[1];
    const inUrl = url.searchParams.get('auth') || url.searchParams.get('access_token');
    const token = bearer || inUrl;
    if (!token) return ANONYMOUS;
    const source = { ...sourceOf(request), isInUrl: !bearer };
    const credential = await checkCredential(token, options.projectId, source, options.users);
    if (credential.kind === 'invalid') throw new HttpError(401, credential.reason);
    return credential.kind === 'owner' ? OWNER : { owner: false, auth: credential.auth };
  }

  /** Answers a refused write; an accepted one once it is on disk. */
  async function answerWrite(outcome: WriteOutcome, namespace: Namespace): Promise<void> {
    if (outcome.status === 'ok') {
      await new Promise<void>((resolve, reject) =>
        namespace.whenDurable((failure) =>
          failure ? reject(new HttpError(500, 'The write could not be saved to disk')) : resolve(),
        ),
      );
      return;
    }
    const message = (outcome as { message: string }).message;
    if (outcome.status === 'permission_denied') throw new HttpError(401, 'Permission denied');
    throw new HttpError(outcome.status === 'write_too_big' ? 413 : 400, message);
  }

  async function handleRest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = corsHeaders(request);
    if (!webAccess.admits(request.headers.origin, request.headers.host)) {
      throw new HttpError(403, 'requests from other origins or host names are refused');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/.lp' && request.method === 'GET') return handleLongPoll(request, response);
    if (url.pathname === '/.stats' && request.method === 'GET') {
      if (!sourceOf(request).isMachineItself) throw new HttpError(403, 'the statistics answer only this machine');
      const namespace = namespaceOf(url);
      const stats = {
        connections: connections.size,
        listeners: namespace.listenerCount,
        sessions: namespace.sessionCounts,
        unfinishedMessageChars: unfinished.held,
      };
      return sendJson(response, 200, stats, cors);
    }
    if (url.pathname === RULES_SETTINGS_PATH) {
      const answer = await loadRulesSetting(
        request.method,
        await actorOf(request, url),
        namespaceOf(url),
        () => readText(request),
        options.fileStoreOrigin,
      );
      return sendJson(response, answer.status, answer.body, cors);
    }
    if (!url.pathname.endsWith('.json')) {
      throw new HttpError(404, 'paths end in ".json", e.g. /users.json?ns=<namespace>');
    }
    let pathText: string;
    try {
      pathText = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    } catch {
      throw new HttpError(400, 'Invalid path: bad percent-encoding');
    }
    const namespace = namespaceOf(url);
    let keys: string[];
    try {
      keys = parsePath(pathText);
    } catch (error) {
      throw new HttpError(400, `Invalid path: ${(error as Error).message}`);
    }
    const actor = await actorOf(request, url);
    const silent = url.searchParams.get('print') === 'silent';
    const reply = (status: number, body: unknown) => {
      if (silent) {
        response.writeHead(204, cors);
        response.end();
      } else sendJson(response, status, body, cors);
    };
    switch (request.method) {
      case 'GET': {
        if (!namespace.canRead(actor, keys)) throw new HttpError(401, 'Permission denied');
        const node = getAt(namespace.root, keys);
        if (url.searchParams.get('shallow') === 'true' && hasChildren(node)) {
          const shallow: Record<string, boolean> = {};
          for (const key of childKeys(node)) shallow[key] = true;
          return reply(200, shallow);
        }
        return reply(200, url.searchParams.get('format') === 'export' ? node : plainValue(node));
      }
      case 'PUT': {
        const body = await readBody(request);
        await answerWrite(namespace.write({ kind: 'set', path: pathText, data: body }, actor), namespace);
        return reply(200, plainValue(getAt(namespace.root, keys)));
      }
      case 'PATCH': {
        const body = await readBody(request);
        await answerWrite(namespace.write({ kind: 'merge', path: pathText, data: body }, actor), namespace);
        return reply(200, body);
      }
      case 'POST': {
        const body = await readBody(request);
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

  const data: DatabaseData = {
    read(namespace, path) {
      return plainValue(getAt(namespaceFor(namespace).root, parsePath(path)));
    },
    write(namespace, path, value) {
      const outcome = namespaceFor(namespace).write({ kind: 'set', path, data: value }, OWNER);
      if (outcome.status !== 'ok') {
        throw new Error(`write at ${path} failed: ${outcome.status}: ${(outcome as { message: string }).message}`);
      }
    },
    async update(namespace, values) {
      const target = namespaceFor(namespace);
      const outcome = target.write({ kind: 'merge', path: '', data: values }, OWNER);
      if (outcome.status !== 'ok') {
        throw new Error(`update failed: ${outcome.status}: ${(outcome as { message: string }).message}`);
      }
      await new Promise<void>((resolve, reject) =>
        target.whenDurable((failure) => (failure ? reject(failure) : resolve())),
      );
    },
    hasData(namespace) {
      return namespaceFor(namespace).root !== null;
    },
  };
  if (options.beforeListening) {
    try {
      await options.beforeListening(data);
    } catch (error) {
      await Promise.all([...namespaces.values()].map((namespace) => namespace.flush().catch(() => undefined)));
      throw error;
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let stopping: Promise<void> | null = null;

  return {
    ...data,
    port,
    host,
    stop() {
      stopping ??= (async () => {
        // Every write taken in is answered before its connection closes. A client that heard nothing would send a
        // write again, or give a transaction up as lost (and then run it a second time), though it is stored.
        for (const connection of connections) connection.stopTakingInput();
        await Promise.all(
          [...namespaces.values()].map(
            (namespace) => new Promise<void>((resolve) => namespace.whenDurable(() => resolve())),
          ),
        );
        // The answers leave with the flush of this turn's messages.
        await new Promise((resolve) => setImmediate(resolve));
        // Each socket ends after the answers it holds have gone out.
        const closing = [...connections].map((connection) => connection.close());
        for (const transport of [...longPolls.values()]) transport.close();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([...closing, ...[...namespaces.values()].map((namespace) => namespace.flush())]);
      })();
      return stopping;
    },
  };
}
