// Shared set-up for the database tests: a server on a free port and real firebase clients on it.
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, DataSnapshot, getDatabase, onValue, Query } from 'firebase/database';
import { PROJECT_ID } from '../../__tests__/cloudTestKit';
import { DatabaseServer, DatabaseServerOptions, startDatabaseServer } from '../DatabaseServer';

let appCounter = 0;
let namespaceCounter = 0;

/** A namespace no other test uses. */
export function freshNamespace(label: string): string {
  return `${label}-${process.pid}-${++namespaceCounter}`;
}

export function startServer(options: Partial<DatabaseServerOptions> = {}): Promise<DatabaseServer> {
  return startDatabaseServer({ port: 0, projectId: PROJECT_ID, ...options });
}

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

const openClients = new Set<Client>();

/** A firebase client on `namespace`; `token` is an ID token string (or a mockUserToken object). */
export function connectClient(
  server: DatabaseServer,
  namespace: string,
  token?: string | { sub: string; email?: string; email_verified?: boolean },
): Client {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'fake-api-key', databaseURL: `https://${namespace}.firebaseio.com` },
    `client-${++appCounter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, server.host, server.port, token ? { mockUserToken: token } : {});
  const client: Client = {
    app,
    db,
    async close() {
      openClients.delete(client);
      await deleteApp(app);
    },
  };
  openClients.add(client);
  return client;
}

export async function closeAllClients(): Promise<void> {
  await Promise.all([...openClients].map((client) => client.close()));
}

/**
 * One server for the tests of the enclosing file or describe block: started before them and handed to `use`,
 * stopped after them together with every client they opened.
 */
export function serverForTheseTests(use: (server: DatabaseServer) => void): void {
  let server: DatabaseServer | undefined;
  beforeAll(async () => {
    server = await startServer();
    use(server);
  });
  afterAll(async () => {
    await closeAllClients();
    await server?.stop();
  });
}

/** Collects onValue deliveries and lets a test wait for one that matches. */
export function watchValues(target: Query): {
  values: unknown[];
  snapshots: DataSnapshot[];
  errors: Error[];
  until(predicate: (value: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  stop(): void;
} {
  const values: unknown[] = [];
  const snapshots: DataSnapshot[] = [];
  const errors: Error[] = [];
  const waiters: Array<() => void> = [];
  const stop = onValue(
    target,
    (snapshot) => {
      values.push(snapshot.val());
      snapshots.push(snapshot);
      waiters.splice(0).forEach((wake) => wake());
    },
    (error) => {
      errors.push(error);
      waiters.splice(0).forEach((wake) => wake());
    },
  );
  return {
    values,
    snapshots,
    errors,
    stop,
    until(predicate, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const deadline = setTimeout(
          () => reject(new Error(`no matching value; saw ${JSON.stringify(values)}`)),
          timeoutMs,
        );
        const check = () => {
          const found = values.find(predicate);
          if (found !== undefined || values.some(predicate)) {
            clearTimeout(deadline);
            resolve(found);
          } else waiters.push(check);
        };
        check();
      });
    },
  };
}
