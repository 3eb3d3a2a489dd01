// One local cloud for the whole run of the app's tests, with the real access rules, kept in memory.
// Each test file still works in a database namespace of its own (appSetup.ts).
import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/startLocalCloud';

declare global {
  var __APP_TEST_CLOUD__: LocalCloud | undefined;
}

export default async function startAppTestCloud(): Promise<void> {
  const localCloud = await startLocalCloud({
    databasePort: 0,
    authPort: 0,
    storagePort: 0,
    dataDir: null,
    seedDemoContent: false,
    quiet: true,
  });
  globalThis.__APP_TEST_CLOUD__ = localCloud;
  // Workers start after this and inherit the environment, so the app's connection module finds the cloud.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_HOST = localCloud.host;
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT = String(localCloud.databasePort);
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_AUTH_PORT = String(localCloud.authPort);
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_STORAGE_PORT = String(localCloud.storagePort);
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_PROJECT = localCloud.projectId;
  process.env.LOCAL_CLOUD_MAILBOX_URL = localCloud.mailboxUrl;
}
