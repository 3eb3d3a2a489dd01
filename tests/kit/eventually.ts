// Waiting, within a bound, for what a listener or an unconfirmed write brings about. One kit for every test
// project: the local cloud's, the app's and the browser journeys.

/** Reads until `isDone` holds for the value read, and resolves with that value. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  isDone: (value: T) => boolean,
  { timeoutMs = 5000, intervalMs = 25, what }: { timeoutMs?: number; intervalMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isDone(value)) {
    if (Date.now() > deadline) {
      throw new Error(`${what ?? 'Still not there'} after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    value = await read();
  }
  return value;
}

/** Waits until reading gives `expected` (compared as JSON). */
export function eventuallyEqual<T>(read: () => Promise<T> | T, expected: unknown, timeoutMs?: number): Promise<T> {
  const wanted = JSON.stringify(expected);
  return eventually(read, (value) => JSON.stringify(value) === wanted, { timeoutMs });
}

/** Waits until `condition` holds; it may ask a server. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  await eventually(condition, (holds) => holds, { timeoutMs, intervalMs: 10, what: `timed out waiting for ${what}` });
}

/** The first answer of `read` that is neither null nor undefined. */
export function eventuallyPresent<T>(read: () => Promise<T> | T, timeoutMs?: number): Promise<T> {
  return eventually(read, (value) => value !== null && value !== undefined, { timeoutMs, intervalMs: 100 });
}
