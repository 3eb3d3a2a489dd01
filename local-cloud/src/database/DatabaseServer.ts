// The local stand-in for the Realtime Database: the SDKs' WebSocket protocol on /.ws, a small REST
// API (/<path>.json) for seeding and debugging, both on one port, one tree per namespace. The sessions
// and their transports are DatabaseSessions', the REST API databaseRest's; here they are put together.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import type { UserDirectory } from '../auth/credential';
import { HttpError } from '../http/httpKit';
import { MemoryBudget } from '../net/MemoryBudget';
import { WebAccess } from '../net/WebAccess';
import { restHandler } from './databaseRest';
import { DatabaseSessions } from './DatabaseSessions';
import { Namespace, OWNER } from './Namespace';
import { NamespaceStore } from './NamespaceStore';
import { RulesEvaluator } from './rules/RulesEvaluator';
import { NAMESPACE_NAME } from '../localCloudSettings';
import { refusalLog } from '../ruleDecision';
import { StoredNode, getAt, parsePath, plainValue } from './tree';

export interface DatabaseServerOptions {
  /** 0 picks any free port. */
  port: number;
  /** Default 127.0.0.1. */
  host?: string;
  projectId: string;
  /** The namespace of a request that names none; default "<projectId>-default-rtdb". */
  defaultNamespace?: string;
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

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const webAccess = options.webAccess ?? new WebAccess();
  const unfinished = new MemoryBudget(options.maxUnfinishedChars ?? 32 * 1024 * 1024);
  const rules = options.rulesFile
    ? RulesEvaluator.load(options.rulesFile, options.fileStoreOrigin)
    : RulesEvaluator.open();
  const logDenial = refusalLog('database');
  const namespaces = new Map<string, Namespace>();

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
    return namespaceFor(options.defaultNamespace ?? `${options.projectId}-default-rtdb`);
  };

  const sessions = new DatabaseSessions({
    projectId: options.projectId,
    host,
    users: options.users,
    webAccess,
    unfinished,
    namespaceOf,
  });
  const server = createServer(
    restHandler({
      projectId: options.projectId,
      users: options.users,
      fileStoreOrigin: options.fileStoreOrigin,
      webAccess,
      unfinished,
      namespaceOf,
      statsOf: (namespace) => ({
        connections: sessions.connections.size,
        listeners: namespace.listenerCount,
        sessions: namespace.sessionCounts,
        unfinishedMessageChars: unfinished.held,
      }),
      handleLongPoll: (request, response) => sessions.handleLongPoll(request, response),
    }),
  );
  server.on('upgrade', (request, socket, head) => sessions.handleUpgrade(request, socket, head));

  const data: DatabaseData = {
    read(namespace, path) {
      return plainValue(getAt(namespaceFor(namespace).root, parsePath(path)));
    },
    write(namespace, path, value) {
      const outcome = namespaceFor(namespace).write({ kind: 'set', path, data: value }, OWNER);
      if (outcome.status !== 'ok') {
        throw new Error(`write at ${path} failed: ${outcome.status}: ${outcome.message}`);
      }
    },
    async update(namespace, values) {
      const target = namespaceFor(namespace);
      const outcome = target.write({ kind: 'merge', path: '', data: values }, OWNER);
      if (outcome.status !== 'ok') {
        throw new Error(`update failed: ${outcome.status}: ${outcome.message}`);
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

  const port = await listenOn(server, options.port, host);
  let stopping: Promise<void> | null = null;

  return {
    ...data,
    port,
    host,
    stop() {
      stopping ??= stopServer(server, sessions, () => [...namespaces.values()]);
      return stopping;
    },
  };
}

/** Opens `server` on `port` (0: any free one); resolves with the port it got. */
async function listenOn(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** `namespaces` is asked at each step: a request still under way may open another. */
async function stopServer(server: Server, sessions: DatabaseSessions, namespaces: () => Namespace[]): Promise<void> {
  // Every write taken in is answered before its connection closes. A client that heard nothing would send a
  // write again, or give a transaction up as lost (and then run it a second time), though it is stored.
  sessions.stopTakingInput();
  await Promise.all(
    namespaces().map((namespace) => new Promise<void>((resolve) => namespace.whenDurable(() => resolve()))),
  );
  // The answers leave with the flush of this turn's messages.
  await new Promise((resolve) => setImmediate(resolve));
  // Each socket ends after the answers it holds have gone out.
  const closing = sessions.closeAll();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await Promise.all([closing, ...namespaces().map((namespace) => namespace.flush())]);
}
