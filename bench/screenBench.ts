// What the screen benchmarks (bench/*.bench.tsx) share: the screens' listens caught, so that a figure is the
// screen's own work on a delivered snapshot, without the network; waiting for a delivery to be drawn; and authors
// whose profiles the local cloud holds, read as on a phone.
import { act } from '@testing-library/react-native';

import { emptyProfile } from '../app/lib/records';
import { seed, signInNewVisitor } from '../tests/kit/app/localCloud';

export type Delivery = (snapshot: unknown) => void;

/** The listener of each caught listen, under the key that `withCaughtListens` gave its path. */
export const caughtListeners = new Map<string, Delivery>();

/**
 * The cloud operations with `listenForValue` caught, for a bench file's
 * `jest.mock('../app/lib/cloudOperations', () => require('./screenBench').withCaughtListens())`. A listen keeps
 * its listener under `keyOf(path)`; stopping it lets the listener go unless a later listen took the key.
 */
export function withCaughtListens(keyOf: (path: string) => string = (path) => path) {
  return {
    ...jest.requireActual('../app/lib/cloudOperations'),
    listenForValue: (path: string, onSnapshot: Delivery) => {
      const key = keyOf(path);
      caughtListeners.set(key, onSnapshot);
      return () => {
        if (caughtListeners.get(key) === onSnapshot) caughtListeners.delete(key);
      };
    },
  };
}

/** Lets the screen work until `isDone`, at most 20 seconds. */
export async function until(isDone: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!isDone()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
  }
}

/** Signs a visitor in and gives each of `uids` a profile in the cloud, named "Author <its index>". */
export async function seedAuthors(uids: string[]): Promise<void> {
  await signInNewVisitor('bench');
  await Promise.all(
    uids.map((uid, index) =>
      seed(`users/${uid}`, { ...emptyProfile(`${uid}@example.com`), username: `Author ${index}` }),
    ),
  );
}

/** `count` chat entries (messages or comments) by `authors` in turn, a second apart, their texts `<label> <index>`. */
export function chatEntries(count: number, authors: string[], label: string): [string, unknown][] {
  return Array.from({ length: count }, (_, index) => [
    `-Nk${String(index).padStart(17, '0')}`,
    {
      uid: authors[index % authors.length],
      text: `${label} ${index}`,
      datetime: new Date(Date.UTC(2018, 2, 5) + index * 1000).toISOString(),
    },
  ]);
}
