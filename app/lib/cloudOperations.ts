import {
  get,
  increment,
  limitToFirst,
  onChildAdded,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { deleteObject, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';

import { cloud } from './cloudConnection';
import { isValidKey } from './paths';
import { asCounter } from './records';
import { SerialQueue } from './SerialQueue';
import type { Unsubscribe } from './Subscriptions';
import { logFailure, logRefusal } from './log';

/** The operations on the cloud database, by the names the screens use. Paths come from ./paths. */

export type Ordering = { orderByChild?: string; orderByKey?: boolean; limitToFirst?: number };

export type { Unsubscribe };

/** What a query delivers, as the SDK hands it over. */
export type Snapshot = DataSnapshot;

/** One child of a snapshot, in the order the query delivered it. */
export type DeliveredChild = { key: string; value: unknown };

function queryAt(path: string, ordering: Ordering = {}): Query {
  const constraints = [];
  if (ordering.orderByChild) constraints.push(orderByChild(ordering.orderByChild));
  if (ordering.orderByKey) constraints.push(orderByKey());
  if (ordering.limitToFirst !== undefined) constraints.push(limitToFirst(ordering.limitToFirst));
  return query(ref(cloud().database, path), ...constraints);
}

/** The signed-in user id at the time of the call, or undefined while nobody is signed in. */
export function currentUid(): string | undefined {
  return cloud().auth.currentUser?.uid ?? undefined;
}

/**
 * The signed-in user id for a write under `key` (a news item's, a forum's), or undefined when nobody is signed in
 * or the key cannot stand in a path; the refusal goes to the log as "<refusal>: …".
 */
export function writerUnder(key: unknown, refusal: string, keyName: string): string | undefined {
  const uid = currentUid();
  if (!uid) {
    logRefusal(`${refusal}: nobody is signed in`);
    return undefined;
  }
  if (!isValidKey(key)) {
    logRefusal(`${refusal}: not a ${keyName}`);
    return undefined;
  }
  return uid;
}

export async function readOnce(path: string, ordering?: Ordering): Promise<Snapshot> {
  return get(queryAt(path, ordering));
}

/** The children of a snapshot in the order the query delivered them, with their keys. */
export function childrenOf(snapshot: Snapshot): DeliveredChild[] {
  const children: DeliveredChild[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) children.push({ key: child.key, value: child.val() as unknown });
  });
  return children;
}

export function listenForValue(
  path: string,
  onSnapshot: (snapshot: Snapshot) => void,
  ordering?: Ordering,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  return onValue(queryAt(path, ordering), onSnapshot, (error) => {
    logFailure(`Listening on ${path}`, error);
    onFailure?.(error);
  });
}

export function listenForChildAdded(
  path: string,
  onChild: (snapshot: Snapshot) => void,
  ordering?: Ordering,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  return onChildAdded(queryAt(path, ordering), onChild, (error) => {
    logFailure(`Listening on ${path}`, error);
    onFailure?.(error);
  });
}

/** A new child with a fresh push key, set to `value`; resolves with the key once the write is confirmed. */
export async function pushRecord(path: string, value: unknown): Promise<string> {
  const child = push(ref(cloud().database, path));
  await set(child, value);
  return child.key as string;
}

/**
 * A new child with a fresh push key, set to `value`: the key at once (listeners on this device hear the child
 * before the cloud has answered), and whether the cloud stored it, once it has.
 */
export function pushWithKey(path: string, value: unknown): { key: string; stored: Promise<void> } {
  const child = push(ref(cloud().database, path));
  return { key: child.key as string, stored: set(child, value) };
}

export async function setValue(path: string, value: unknown): Promise<void> {
  await set(ref(cloud().database, path), value);
}

/** Merges `fields` into the record at `path`, creating it when absent. Keys may be relative paths. */
export async function updateRecord(path: string, fields: Record<string, unknown>): Promise<void> {
  await update(ref(cloud().database, path), fields);
}

/**
 * One write of several paths from the root, all stored or none: the cloud's rules judge them together. Values may
 * be `serverStep`s.
 */
export async function updateTogether(changes: Record<string, unknown>): Promise<void> {
  await update(ref(cloud().database), changes);
}

/**
 * A counter's step that the cloud adds to what it holds when the write arrives (an absent or non-numeric value
 * counting as 0), so no lost race can drop it. Listeners on this device see it added to their value at once.
 */
export function serverStep(step: 1 | -1): object {
  return increment(step);
}

/** Whether the cloud refused a write by its rules (not a dropped connection or a fault of the data). */
export function isRefusedByRules(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: unknown }).code === 'PERMISSION_DENIED';
}

export async function removeValue(path: string): Promise<void> {
  await remove(ref(cloud().database, path));
}

const counterQueue = new SerialQueue();

/**
 * What the SDK gives up a transaction with when the connection dropped while its write was on the way, not knowing
 * whether it arrived. Such a step is run again: the write lost on the way is the likelier case than its answer
 * alone lost (and the local cloud answers every write it took in before it stops).
 */
function isLostInTransit(error: unknown): boolean {
  return error instanceof Error && error.message === 'disconnect';
}

/**
 * Moves a counter by `step` (±1) in a transaction, an absent or unreadable counter counting as 0.
 * Resolves with the committed value. Steps on one counter go one at a time: the SDK sends transactions queued on
 * the same path as one write (+2, or 0 for a like and an unlike), which the rules refuse as they allow ±1 only.
 * `onStart` is called when the step's turn comes and the SDK takes it over (and shows it to local listeners).
 * A step lost with a dropped connection runs again; it goes out when the connection is back.
 */
export function stepCounter(path: string, step: 1 | -1, onStart?: () => void): Promise<number> {
  return counterQueue.run(path, async () => {
    onStart?.();
    for (;;) {
      try {
        const result = await runTransaction(
          ref(cloud().database, path),
          (current: unknown) => asCounter(current) + step,
        );
        return asCounter(result.snapshot.val());
      } catch (error) {
        if (!isLostInTransit(error)) throw error;
      }
    }
  });
}

/** Puts bytes into the file store and resolves with their download address. */
export async function putFile(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<string> {
  const target = storageRef(cloud().storage, path);
  await uploadBytes(target, bytes, { contentType });
  return getDownloadURL(target);
}

/** Deletes a file from the file store; a file that is not there counts as deleted. */
export async function removeFile(path: string): Promise<void> {
  try {
    await deleteObject(storageRef(cloud().storage, path));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'storage/object-not-found') throw error;
  }
}

/** Fire-and-forget for writes whose outcome no visitor is told about; failures go to the log. */
export function unconfirmed(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => logFailure(what, error));
}
