// Chromium on this machine and how every test launches it, the local cloud's browser checks and the journeys
// alike: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

// Root in a container: Chromium's own sandbox cannot start there.
const CHROMIUM_ARGS = ['--no-sandbox', '--disable-dev-shm-usage'];

export const CHROMIUM_MISSING =
  'Chromium is needed for this test: install it (apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH';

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

/** Headless Chromium: the one at `executablePath`, or the one `findChromium` finds. */
export function launchChromium(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}
