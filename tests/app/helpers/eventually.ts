// Waits for a value that an unconfirmed write or a listener brings about, within a bound.
export async function eventually<T>(
  read: () => Promise<T> | T,
  isDone: (value: T) => boolean,
  { timeoutMs = 5000, intervalMs = 25 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isDone(value)) {
    if (Date.now() > deadline) throw new Error(`Still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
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
