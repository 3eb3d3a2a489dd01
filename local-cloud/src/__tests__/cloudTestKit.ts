// Shared set-up for the local cloud's tests: accounts made in the real Auth emulator, firebase clients
// (the SDK's Node build) signed in through it, and Chromium for what a browser must see.
import { execFileSync } from 'node:child_process';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { chromium, type Browser } from 'playwright-core';

// Refused writes are what many tests expect; the SDK's warning for each would only bury real failures.
setLogLevel('error');

export const PROJECT_ID = 'demo-expo';
export const BUCKET = `${PROJECT_ID}.appspot.com`;

export type Visitor = { uid: string; email: string; password: string; idToken: string };

let visitorCount = 0;

/** A new account, made through the emulator's REST interface as the SDK's sign-up would. */
export async function signUpVisitor(authOrigin: string, label = 'visitor'): Promise<Visitor> {
  visitorCount += 1;
  const email = `${label}-${process.pid}-${visitorCount}-${Date.now()}@example.com`;
  const password = 'secret-password-1';
  const response = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || !body.localId || !body.idToken) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, password, idToken: body.idToken };
}

export type CloudAddresses = {
  authOrigin: string;
  host: string;
  databasePort?: number;
  namespace?: string;
  storagePort?: number;
};

export type ClientApp = { app: FirebaseApp; auth: Auth; database: Database; storage: FirebaseStorage; close(): Promise<void> };

let appCount = 0;
const openApps = new Set<ClientApp>();

/** A firebase app on the local cloud; signed in as `visitor` when one is given. */
export async function clientApp(addresses: CloudAddresses, visitor?: Visitor): Promise<ClientApp> {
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

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('Chromium is needed for this test: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Root in a container: Chromium's own sandbox cannot start there.
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}
