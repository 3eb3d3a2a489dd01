// The Firebase SDK's web build, as browsers and phones run it, bundled with esbuild for a benchmark.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

export type WebSdkExports = { app: string[]; database: string[] };

/**
 * Bundles the named exports of firebase/app and firebase/database into one file in a new temporary folder and
 * returns its path: CommonJS to require here, or a script for a page that sets `globalName`.
 */
export function buildWebSdk(
  exports: WebSdkExports,
  output: { format: 'cjs' } | { format: 'iife'; globalName: string },
): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'bench-web-sdk-'));
  const entry = path.join(folder, 'entry.ts');
  writeFileSync(
    entry,
    `export { ${exports.app.join(', ')} } from 'firebase/app';\n` +
      `export { ${exports.database.join(', ')} } from 'firebase/database';\n`,
  );
  const outfile = path.join(folder, output.format === 'cjs' ? 'sdk.cjs' : 'sdk.js');
  buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'browser',
    ...output,
    outfile,
    nodePaths: [path.join(__dirname, '..', 'node_modules')],
    logLevel: 'error',
  });
  return outfile;
}
