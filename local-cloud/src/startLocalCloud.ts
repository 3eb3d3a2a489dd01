import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { startAuthEmulator, type RunningAuthEmulator } from './auth/AuthEmulator';
import { authEmulatorUsers } from './auth/authEmulatorUsers';
import { createAuthGuardRoute } from './auth/authGuardRoute';
import { createMailboxRoute, MAILBOX_PATH } from './auth/mailboxRoute';
import { startLocalFunctions, type LocalFunctions } from './functions/localFunctions';
import { importContent, type ContentTarget } from './content/contentImport';
import { createContentFilesRoute } from './content/contentFilesRoute';
import { lockDataFolder } from './dataFolderLock';
import { startDatabaseServer, type DatabaseData, type DatabaseServer } from './database/DatabaseServer';
import { startHttpServer, type RunningHttpServer } from './http/httpKit';
import { connectHost, contentBaseOf, isWildcard, namespaceOf, REPOSITORY_ROOT } from './localCloudSettings';
import { createEmulatorHubRoute, type HubServices } from './net/emulatorHubRoute';
import { isLoopbackAddress } from './net/requestSource';
import { metroOrigins, WebAccess } from './net/WebAccess';
import { DiskObjectStore, MemoryObjectStore } from './storage/ObjectStore';
import { StorageRules } from './storage/rules/StorageRules';
import { createStorageRoute } from './storage/storageRoute';
import { createStorageRulesSettingsRoute } from './storage/storageRulesSettings';

export type LocalCloudOptions = {
  /** 0 picks a free port; default 9000. */
  databasePort?: number;
  /** 0 picks a free port; default 9099. */
  authPort?: number;
  /** 0 picks a free port; default 9199. */
  storagePort?: number;
  /** Where the servers listen; default 127.0.0.1. */
  host?: string;
  /** The host in addresses handed to clients (content pictures, mailbox); default the listening host. */
  publicHost?: string;
  /** Default "demo-expo". */
  projectId?: string;
  /** The app's database namespace, which the demo content is seeded into; default "<projectId>-default-rtdb". */
  namespace?: string;
  /** Where data survives restarts; default `.local-cloud-data/` at the repository's root; null keeps it in memory. */
  dataDir?: string | null;
  /** The database rules; default the root's database.rules.json; null opens everything. */
  rulesFile?: string | null;
  /** The file store rules; default the root's storage.rules; null opens everything. */
  storageRulesFile?: string | null;
  /** Writes the demo expo's content when the namespace holds no data yet; default false. */
  seedDemoContent?: boolean;
  /** What `{{contentBase}}` in the demo content stands for; default this file store's /content. */
  contentBase?: string;
  /** Web pages besides the app's Metro build that may call the cloud from a browser. */
  appOrigins?: string[];
  /** No progress lines; default false. */
  quiet?: boolean;
};

export type LocalCloud = {
  /** The address clients connect to (127.0.0.1 unless told otherwise). */
  host: string;
  projectId: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  /** The database namespace of the app, by default "<projectId>-default-rtdb". */
  namespace: string;
  /** The bucket name the app's storage settings carry: "<projectId>.appspot.com" (any bucket is served). */
  storageBucket: string;
  /** The page of confirmation and reset e-mails; its JSON twin is `${mailboxUrl}/messages.json`. */
  mailboxUrl: string;
  /** Where the demo content's pictures and PDFs are served. */
  contentBase: string;
  /** Whether this start wrote the demo content. */
  seededDemoContent: boolean;
  /** Whether the servers listen beyond this machine (phone mode). */
  isOnNetwork: boolean;
  /** The Auth emulator's own loopback address behind the accounts port; it answers only the local cloud itself. */
  authEmulatorOrigin: string;
  /** Lets the page at `origin` (scheme, host, port) call the cloud from a browser, such as a test export. */
  allowAppOrigin(origin: string): void;
  /** Stops every service; with a data folder, the data is written out first. */
  stop(): Promise<void>;
};

export const DEMO_CONTENT_FILE = path.join(REPOSITORY_ROOT, 'local-cloud/content/demo.json');
const AUTH_EXPORT_INTERVAL_MS = 60_000;

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function setting<T>(value: T | null | undefined, fallback: T): T | null {
  return value === undefined ? fallback : value;
}

/** Starts the database, the Auth emulator and the file store (with the mailbox and the content files). */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const listenHost = options.host ?? '127.0.0.1';
  const host = connectHost(listenHost);
  const publicHost = options.publicHost ?? host;
  const projectId = options.projectId ?? 'demo-expo';
  const namespace = options.namespace ?? namespaceOf(projectId);
  const dataDir = setting(options.dataDir, path.join(REPOSITORY_ROOT, '.local-cloud-data'));
  const rulesFile = setting(options.rulesFile, path.join(REPOSITORY_ROOT, 'database.rules.json'));
  const storageRulesFile = setting(options.storageRulesFile, path.join(REPOSITORY_ROOT, 'storage.rules'));
  const log = (line: string) => {
    if (!options.quiet) console.log(`[local-cloud] ${line}`);
  };

  const isOnNetwork = isWildcard(listenHost) || !isLoopbackAddress(host);
  const webAccess = new WebAccess({
    appOrigins: [...metroOrigins(publicHost), ...(options.appOrigins ?? [])],
    hostNames: [publicHost, host, listenHost],
  });

  // Rules are read before anything listens, so a broken rules file stops the start with its line number.
  const storageRules = storageRulesFile
    ? StorageRules.parse(await readFile(storageRulesFile, 'utf8'))
    : StorageRules.allowAll();
  if (dataDir) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = dataDir ? await lockDataFolder(dataDir) : undefined;

  let storageServer: RunningHttpServer | undefined;
  let auth: RunningAuthEmulator | undefined;
  let authGuard: RunningHttpServer | undefined;
  let database: DatabaseServer | undefined;
  let localFunctions: LocalFunctions | undefined;
  // What the hub lists, once every port is open; asked before, it answers when they are.
  let listServices: (services: HubServices) => void = () => undefined;
  const hubServices = new Promise<HubServices>((resolve) => (listServices = resolve));
  // The emulator itself listens on a loopback port of its own; the accounts port is the guard's.
  const emulatorOrigin = () => auth?.origin ?? 'http://127.0.0.1:0';
  const users = authEmulatorUsers(emulatorOrigin, projectId);
  // With a data folder, an account change is on disk before it is acknowledged, as a database write is; a save
  // that did not reach the disk is logged, and the change is answered as not saved.
  const saveAccounts = async () => {
    try {
      await auth?.exportData();
    } catch (error) {
      console.error('[local-cloud] saving accounts failed', error);
      throw error;
    }
  };
  const onAccountsChanged = dataDir ? saveAccounts : undefined;
  const storage = createStorageRoute({
    projectId,
    rules: storageRules,
    store: dataDir ? new DiskObjectStore(path.join(dataDir, 'storage')) : new MemoryObjectStore(),
    origin: () => origin(publicHost, storageServer?.port ?? 0),
    webAccess,
    users,
  });

  // Every port opens only once the emulator answers, since each has something behind it that asks the emulator:
  // the accounts port forwards to it, the mailbox reads it, and tokens from phones are checked against it.
  const emulatorStarted = startAuthEmulator({
    projectId,
    host: '127.0.0.1',
    port: 0,
    dataDir: dataDir ? path.join(dataDir, 'auth') : null,
  }).then((emulator) => {
    auth = emulator;
    return emulator;
  });
  const fileStoreStarted = emulatorStarted
    .then(() =>
      startHttpServer({
        name: 'file store',
        host: listenHost,
        port: options.storagePort ?? 9199,
        routes: [
          storage.route,
          createStorageRulesSettingsRoute(storage.setRules),
          createMailboxRoute({
            authOrigin: emulatorOrigin,
            linkOrigin: () => origin(host, authGuard?.port ?? 0),
            projectId,
            onAccountsChanged,
            readReports: () => database?.read(namespace, 'reports'),
            readNotifications: () => localFunctions?.outbox.list() ?? [],
          }),
          createContentFilesRoute(),
          createEmulatorHubRoute(hubServices),
        ],
        webAccess,
      }),
    )
    .then((server) => {
      storageServer = server;
      return server;
    });
  let contentBase = options.contentBase ?? '';
  let seededDemoContent = false;
  // The demo content is in place before the database's port opens, so its first client finds it.
  const seed = async (data: DatabaseData) => {
    // The cloud's functions, on the database's own writes from its first client on: a direct message's
    // notification, an announcement's.
    localFunctions = startLocalFunctions(data);
    if (!options.seedDemoContent || data.hasData(namespace)) return;
    const demo = JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')) as unknown;
    const target: ContentTarget = {
      description: 'the local cloud, in its own process',
      read: async (location) => data.read(namespace, location),
      update: (values) => data.update(namespace, values),
      close: async () => undefined,
    };
    const summary = await importContent(demo, target, { contentBase });
    seededDemoContent = true;
    log(
      `seeded the demo expo: ${summary.newsItems} news items, ${summary.forums} forums, ${summary.beacons} beacons, ` +
        `${summary.exhibitors} exhibitors on ${summary.floorplans} floor plans`,
    );
  };
  const starting = await Promise.allSettled([
    // The rules read the file store's origin in place of the hosted one's, so the database waits for its port.
    fileStoreStarted.then((fileStore) => {
      contentBase ||= contentBaseOf(publicHost, fileStore.port);
      return startDatabaseServer({
        port: options.databasePort ?? 9000,
        host: listenHost,
        projectId,
        defaultNamespace: namespace,
        rulesFile: rulesFile ?? undefined,
        fileStoreOrigin: origin(publicHost, fileStore.port),
        dataDir: dataDir ? path.join(dataDir, 'database') : undefined,
        webAccess,
        users,
        beforeListening: seed,
      }).then((server) => {
        database = server;
      });
    }),
    emulatorStarted,
    emulatorStarted.then(() =>
      startHttpServer({
        name: 'accounts',
        host: listenHost,
        port: options.authPort ?? 9099,
        routes: [createAuthGuardRoute({ emulatorOrigin, webAccess, onAccountsChanged })],
        webAccess,
      }).then((server) => {
        authGuard = server;
      }),
    ),
    fileStoreStarted,
  ]);

  const stopAll = async () => {
    localFunctions?.stop();
    storage.close();
    const results = await Promise.allSettled([
      auth?.stop(),
      authGuard?.stop(),
      database?.stop(),
      storageServer?.stop(),
    ]);
    await lock?.release();
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  };

  const failed = starting.find((result) => result.status === 'rejected');
  if (failed || !database || !auth || !authGuard || !storageServer) {
    await stopAll().catch(() => undefined);
    throw (failed as PromiseRejectedResult | undefined)?.reason ?? new Error('The local cloud did not start');
  }
  const services = { database, auth, authGuard, storageServer };
  // The file store's port is the hub's too: one address for tools that discover the emulators.
  listServices({
    host,
    hubPort: storageServer.port,
    databasePort: database.port,
    authPort: authGuard.port,
    storagePort: storageServer.port,
  });

  const storageOrigin = origin(publicHost, services.storageServer.port);

  // Besides each change, the accounts' last sign-in times, which nothing waits for, go to disk now and then.
  const exportTimer = dataDir
    ? setInterval(() => void saveAccounts().catch(() => undefined), AUTH_EXPORT_INTERVAL_MS)
    : undefined;
  exportTimer?.unref();

  let stopping: Promise<void> | undefined;
  return {
    host,
    projectId,
    databasePort: services.database.port,
    authPort: services.authGuard.port,
    storagePort: services.storageServer.port,
    namespace,
    storageBucket: `${projectId}.appspot.com`,
    mailboxUrl: `${storageOrigin}${MAILBOX_PATH}`,
    contentBase,
    seededDemoContent,
    isOnNetwork,
    authEmulatorOrigin: services.auth.origin,
    allowAppOrigin: (appOrigin) => webAccess.allowOrigin(appOrigin),
    stop: () => {
      stopping ??= (async () => {
        if (exportTimer) clearInterval(exportTimer);
        await stopAll();
      })();
      return stopping;
    },
  };
}
