import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../../scripts/serviceWorker';
import type { CloudAddress } from '../kit/cloudAddress';

/** Building the web export for the browser tests, and knowing when an earlier one can serve again. */

export const REPOSITORY_ROOT = path.resolve(__dirname, '..', '..');
const MARKER = 'browser-test-build.json';

type Marker = { cloud: CloudAddress; builtAt: number };

// What goes into the bundle; a change to any of these makes an earlier export stale.
const SOURCES = ['app', 'index.ts', 'app.json', 'babel.config.js', 'package.json', 'modules', 'public'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.') || name === '__tests__') continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

export function sourcesChangedAt(): number {
  return Math.max(...SOURCES.map((source) => newestChange(path.join(REPOSITORY_ROOT, source))));
}

/** The cloud address an earlier export was built for, when it is there and no source changed since. */
export function reusableExport(dir: string): CloudAddress | undefined {
  const markerFile = path.join(dir, MARKER);
  if (!existsSync(markerFile) || !existsSync(path.join(dir, 'index.html'))) return undefined;
  try {
    const marker = JSON.parse(readFileSync(markerFile, 'utf8')) as Marker;
    return marker.builtAt >= sourcesChangedAt() ? marker.cloud : undefined;
  } catch {
    return undefined;
  }
}

export function sameCloud(a: CloudAddress, b: CloudAddress): boolean {
  return (
    a.host === b.host &&
    a.projectId === b.projectId &&
    a.namespace === b.namespace &&
    a.databasePort === b.databasePort &&
    a.authPort === b.authPort &&
    a.storagePort === b.storagePort
  );
}

/** The organisers' address the test export names, so the screens that show it have one. */
export const ORGANISER_EMAIL_FOR_TESTS = 'organisers@example.com';

/** Runs `expo export` for the web against the given local cloud; the addresses are baked into the bundle. */
export async function buildWebExport(dir: string, cloud: CloudAddress): Promise<void> {
  const startedAt = Date.now();
  // EXPO_NO_DOTENV: a production project's settings in .env would otherwise fill in the variables removed below.
  const environment: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'production', EXPO_NO_DOTENV: '1' };
  // The tests always run against the local cloud, never a production project set in the shell or in .env.
  for (const name of Object.keys(environment)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete environment[name];
  }
  // Metro keeps its transform cache under the temporary folder, keyed without the EXPO_PUBLIC_ values it inlines:
  // another checkout on this machine building at the same time would hand this bundle its own cloud's ports.
  const temporaryDir = path.join(
    os.tmpdir(),
    `web-export-${createHash('sha256').update(REPOSITORY_ROOT).digest('hex').slice(0, 12)}`,
  );
  mkdirSync(temporaryDir, { recursive: true });
  Object.assign(environment, {
    TMPDIR: temporaryDir,
    TMP: temporaryDir,
    TEMP: temporaryDir,
    EXPO_PUBLIC_LOCAL_CLOUD_HOST: cloud.host,
    EXPO_PUBLIC_LOCAL_CLOUD_PROJECT: cloud.projectId,
    EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE: cloud.namespace,
    EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT: String(cloud.databasePort),
    EXPO_PUBLIC_LOCAL_CLOUD_AUTH_PORT: String(cloud.authPort),
    EXPO_PUBLIC_LOCAL_CLOUD_STORAGE_PORT: String(cloud.storagePort),
    // The address the account deletion page names.
    EXPO_PUBLIC_ORGANISER_EMAIL: ORGANISER_EMAIL_FOR_TESTS,
  });
  await new Promise<void>((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
      { cwd: REPOSITORY_ROOT, env: environment, maxBuffer: 64 * 1024 * 1024, timeout: 10 * 60_000 },
      (error, _stdout, stderr) => {
        if (error) reject(new Error(`expo export failed: ${error.message}\n${stderr.slice(-4000)}`));
        else resolve();
      },
    );
  });
  await writeServiceWorker(dir);
  const marker: Marker = { cloud, builtAt: startedAt };
  writeFileSync(path.join(dir, MARKER), JSON.stringify(marker, null, 2));
}
