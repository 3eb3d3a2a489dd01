import path from 'node:path';

/** The local cloud's settings as `npm run cloud` and the content import read them from the environment. */
export type LocalCloudSettings = {
  /** Where the servers listen; 0.0.0.0 lets phones on the network reach them. */
  host: string;
  /** The host that addresses handed to clients (content pictures and PDFs) carry. */
  publicHost: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  projectId: string;
  namespace: string;
  dataDir: string;
  rulesFile: string;
  storageRulesFile: string;
  /** Given: what `{{contentBase}}` stands for; absent: the file store's own /content, on the port it listens on. */
  contentBase?: string;
  /** Web pages besides the app's Metro build that may call the cloud from a browser. */
  appOrigins: string[];
};

export const REPOSITORY_ROOT = path.resolve(__dirname, '../..');

/** A database namespace's name, as the hosted service allows them. */
export const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function namespaceOf(projectId: string): string {
  return `${projectId}-default-rtdb`;
}

export function contentBaseOf(publicHost: string, storagePort: number): string {
  const host = publicHost.includes(':') ? `[${publicHost}]` : publicHost;
  return `http://${host}:${storagePort}/content`;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, not ${JSON.stringify(text)}`);
  return value;
}

/** A path from the environment is taken from the working folder; the default lies at the repository's root. */
function fileSetting(value: string | undefined, fallback: string): string {
  return value ? path.resolve(value) : path.join(REPOSITORY_ROOT, fallback);
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export function localCloudSettings(env: NodeJS.ProcessEnv = process.env): LocalCloudSettings {
  const host = env.LOCAL_CLOUD_HOST || '127.0.0.1';
  const publicHost =
    env.LOCAL_CLOUD_PUBLIC_HOST || env.EXPO_PUBLIC_LOCAL_CLOUD_HOST || (isWildcard(host) ? '127.0.0.1' : host);
  const projectId = env.LOCAL_CLOUD_PROJECT || 'demo-expo';
  const storagePort = port(env, 'LOCAL_CLOUD_STORAGE_PORT', 9199);
  const namespace = env.LOCAL_CLOUD_NAMESPACE || namespaceOf(projectId);
  if (!NAMESPACE_NAME.test(namespace)) {
    throw new Error(
      `LOCAL_CLOUD_NAMESPACE must be letters, digits, "-" and "_" (at most 100), not ${JSON.stringify(namespace)}`,
    );
  }
  return {
    host,
    publicHost,
    databasePort: port(env, 'LOCAL_CLOUD_DATABASE_PORT', 9000),
    authPort: port(env, 'LOCAL_CLOUD_AUTH_PORT', 9099),
    storagePort,
    projectId,
    namespace,
    dataDir: fileSetting(env.LOCAL_CLOUD_DATA_DIR, '.local-cloud-data'),
    rulesFile: fileSetting(env.LOCAL_CLOUD_DATABASE_RULES, 'database.rules.json'),
    storageRulesFile: fileSetting(env.LOCAL_CLOUD_STORAGE_RULES, 'storage.rules'),
    contentBase: env.LOCAL_CLOUD_CONTENT_BASE || undefined,
    appOrigins: (env.LOCAL_CLOUD_APP_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
  };
}

/** The address to connect to a server listening on `host`. */
export function connectHost(host: string): string {
  return isWildcard(host) ? '127.0.0.1' : host;
}
