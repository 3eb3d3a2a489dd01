import type { AuthorProfile } from '../messageEntries';

type PendingRead = { uid: string; resolve: (profile: AuthorProfile) => void };

/** Author reads that complete when the test says so, in any order it chooses. */
export function controlledReads() {
  const pending: PendingRead[] = [];
  const read = jest.fn((uid: string) => new Promise<AuthorProfile>((resolve) => pending.push({ uid, resolve })));
  const complete = async (uid: string, profile: AuthorProfile) => {
    const index = pending.findIndex((entry) => entry.uid === uid);
    if (index < 0) throw new Error(`No read pending for ${uid}`);
    const [entry] = pending.splice(index, 1);
    entry.resolve(profile);
    await new Promise((settle) => setImmediate(settle));
  };
  return { read, complete, pending };
}
