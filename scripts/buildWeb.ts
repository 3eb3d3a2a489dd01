// `npm run build:web [-- --output-dir DIR]`: the hosting export with its service worker, built against the
// EXPO_PUBLIC_… settings in the environment (and .env, as Expo reads it), in dist/ unless told otherwise.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { writeServiceWorker } from './serviceWorker';

const REPOSITORY_ROOT = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--output-dir');
  const outputDir = path.resolve(flag >= 0 && process.argv[flag + 1] ? process.argv[flag + 1] : 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: REPOSITORY_ROOT,
    stdio: 'inherit',
  });
  const { count, size } = await writeServiceWorker(outputDir);
  console.log(`Service worker written: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
