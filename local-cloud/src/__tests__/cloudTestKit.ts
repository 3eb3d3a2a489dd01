// Shared set-up for the local cloud's tests: the project, accounts made in the real Auth emulator and ID
// tokens made up for users it does not know, firebase clients (the SDK's Node build) signed in through it,
// a file store with the repository's rules, waiting for a condition, and Chromium for what a browser must see.
import { readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAccount, type TestAccount } from '../../../tests/kit/accounts';
import type { CloudAddress } from '../../../tests/kit/cloudAddress';
import { waitFor } from '../../../tests/kit/eventually';
import { startHttpServer, type Route, type RunningHttpServer } from '../http/httpKit';
import { REPOSITORY_ROOT } from '../localCloudSettings';
import { freePorts } from '../net/freePort';
import { WebAccess } from '../net/WebAccess';
import { MemoryObjectStore } from '../storage/ObjectStore';
import { StorageRules } from '../storage/rules/StorageRules';
import { createStorageRoute } from '../storage/storageRoute';
import { createStorageRulesSettingsRoute } from '../storage/storageRulesSettings';

export { findChromium, launchChromium } from '../../../tests/kit/chromium';
export {
  hasEnded,
  runCommand,
  runScript,
  startCloudProcess,
  type CloudProcess,
  type RunningCommand,
} from '../../../tests/kit/cloudProcess';

// Refused writes are what many tests expect; the SDK's warning for each would only bury real failures.
setLogLevel('error');

export const PROJECT_ID = 'demo-expo';
export const BUCKET = `${PROJECT_ID}.appspot.com`;

/** An unsigned ID token shaped like the Auth emulator's, for a user it need not know. */
export function idToken(claims: {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  projectId?: string;
  extra?: object;
}): string {
  const projectId = claims.projectId ?? PROJECT_ID;
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: claims.uid,
    user_id: claims.uid,
    ...(claims.email !== undefined ? { email: claims.email, email_verified: claims.emailVerified ?? false } : {}),
    firebase: { sign_in_provider: 'password', identities: {} },
    ...claims.extra,
  };
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}

export { waitFor };

export type PortSettings = { env: Record<string, string>; databasePort: number; authPort: number; storagePort: number };

/**
 * Settings for `npm run cloud` on three ports free now (not 0: a test that sends before the start or starts again
 * on the same ports must know them), with `dataDir` as its data folder.
 */
export async function freePortSettings(dataDir: string): Promise<PortSettings> {
  const [databasePort, authPort, storagePort] = await freePorts('127.0.0.1', 3);
  const env = {
    LOCAL_CLOUD_DATABASE_PORT: String(databasePort),
    LOCAL_CLOUD_AUTH_PORT: String(authPort),
    LOCAL_CLOUD_STORAGE_PORT: String(storagePort),
    LOCAL_CLOUD_DATA_DIR: dataDir,
  };
  return { env, databasePort, authPort, storagePort };
}

/**
 * A new account, made through the emulator's REST interface as the SDK's sign-up would; `confirmed` marks its
 * address confirmed first, as following the confirmation e-mail does, and its token then says so.
 */
export function signUpVisitor(authOrigin: string, label = 'visitor', { confirmed = false } = {}): Promise<TestAccount> {
  return createAccount(authOrigin, { prefix: label, verified: confirmed });
}

/** What a client app connects to: the accounts service always, the database and the file store when given. */
export type ClientAddresses = { authOrigin: string } & Pick<CloudAddress, 'host'> &
  Partial<Pick<CloudAddress, 'databasePort' | 'namespace' | 'storagePort'>>;

export type ClientApp = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  close(): Promise<void>;
};

let appCount = 0;
const openApps = new Set<ClientApp>();

/** A firebase app on the local cloud; signed in as `visitor` when one is given. */
export async function clientApp(addresses: ClientAddresses, visitor?: TestAccount): Promise<ClientApp> {
  appCount += 1;
  const namespace = addresses.namespace ?? `${PROJECT_ID}-default-rtdb`;
  const app = initializeApp(
    {
      apiKey: 'fake-api-key',
      projectId: PROJECT_ID,
      databaseURL: `https://${namespace}.firebaseio.com`,
      storageBucket: BUCKET,
    },
    `test-client-${process.pid}-${appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, addresses.authOrigin, { disableWarnings: true });
  const database = getDatabase(app);
  if (addresses.databasePort) connectDatabaseEmulator(database, addresses.host, addresses.databasePort);
  const storage = getStorage(app);
  if (addresses.storagePort) connectStorageEmulator(storage, addresses.host, addresses.storagePort);
  if (visitor) await signInWithEmailAndPassword(auth, visitor.email, visitor.password);
  const client: ClientApp = {
    app,
    auth,
    database,
    storage,
    close: async () => {
      openApps.delete(client);
      if (addresses.databasePort) goOffline(database);
      // Signing out ends the token refresh timer, which deleteApp leaves running.
      await signOut(auth).catch(() => undefined);
      await deleteApp(app);
    },
  };
  openApps.add(client);
  return client;
}

export async function closeAllApps(): Promise<void> {
  await Promise.all([...openApps].map((client) => client.close()));
}

/** The error code of a rejected firebase call, such as "storage/unauthorized" or "PERMISSION_DENIED". */
export async function failureOf(work: PromiseLike<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    return code ?? message ?? String(error);
  }
  return 'succeeded';
}

/**
 * The file store route on a server of its own, with the repository's storage.rules and files in memory;
 * `webAccess` says which pages it answers (default the app's Metro origins).
 */
export async function startTestFileStore(
  moreRoutes: Route[] = [],
  webAccess = new WebAccess(),
): Promise<RunningHttpServer> {
  const rules = StorageRules.parse(await readFile(path.join(REPOSITORY_ROOT, 'storage.rules'), 'utf8'));
  let server: RunningHttpServer | undefined;
  const store = new MemoryObjectStore();
  const storage = createStorageRoute({
    projectId: PROJECT_ID,
    rules,
    store,
    origin: () => server?.origin ?? '',
    webAccess,
  });
  const routes = [storage.route, createStorageRulesSettingsRoute(storage.setRules), ...moreRoutes];
  server = await startHttpServer({ name: 'file store', host: '127.0.0.1', port: 0, routes, webAccess });
  const { stop } = server;
  return {
    ...server,
    stop: async () => {
      storage.close();
      await stop();
    },
  };
}

/**
 * This machine's address on its network, if it has one. A request to it from here arrives from that address,
 * not from loopback, so it stands for another machine on the network (a phone in phone mode).
 */
export function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return null;
}

export type RawAnswer = { status: number; headers: IncomingHttpHeaders; body: string };

/** One HTTP request with every header as given (Host and Origin included), as fetch would not send them. */
export function rawRequest(
  address: string,
  port: number,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: address, port, path, method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
