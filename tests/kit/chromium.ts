// Where Chromium is on this machine, for every test that drives one: CHROMIUM_PATH, else `chromium` or
// `chromium-browser` on PATH.
import { execFileSync } from 'node:child_process';

/** Chromium's executable; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Try the next name.
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Chromium is needed for this test: install it (apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH';
