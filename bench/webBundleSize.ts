// Prints the size of the web export's JavaScript, raw and gzipped (target: at most 450 KB gzipped).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Goes down into subfolders, so nested scripts count too; flatMap drops the names that give an
 * empty list. A source map ends in ".js.map" and does not match.
 */
function javascriptFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return javascriptFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const outputDir = mkdtempSync(join(tmpdir(), 'web-bundle-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  let raw = 0;
  let gzipped = 0;
  for (const file of javascriptFiles(outputDir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Each file is compressed by itself, so the total is a sum of separate gzip streams, as when
    // files are served one by one.
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const kilobytes = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(`web JS: ${kilobytes(raw)} KB raw, ${kilobytes(gzipped)} KB gzip (target ≤ 450 KB gzip)`);
} finally {
  // Runs also when the export fails and execFileSync throws, so no temporary folder stays behind.
  rmSync(outputDir, { recursive: true, force: true });
}
