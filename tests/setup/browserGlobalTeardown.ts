// Stops what the browser tests' global setup started, and removes a temporary export.
import { rmSync } from 'node:fs';

import type { RunningHarness } from './browserGlobalSetup';

export default async function browserGlobalTeardown(): Promise<void> {
  const holder = globalThis as { __browserHarness?: RunningHarness };
  const running = holder.__browserHarness;
  holder.__browserHarness = undefined;
  if (!running) return;
  await running.lending.stop();
  await Promise.allSettled([running.server.stop(), running.cloud?.stop()]);
  if (running.temporaryDir) rmSync(running.temporaryDir, { recursive: true, force: true });
}
