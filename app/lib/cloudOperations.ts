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
  type Query,
} from 'firebase/database';
import { deleteObject, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';

import { cloud, type Cloud } from './cloudConnection';
import {
  SavedSnapshot,
  isSavedPath,
  pendingChildrenUnder,
  watchPendingChildren,
  withPendingChildren,
  keyOfPath,
  notShowingSaved,
  readSaved,
  savedNameOf,
  savedOf,
  saveSoon,
  saveWaiting,
  showingSaved,
  snapshotOf,
  type Delivered,
} from './deliveryCache';
import type { SavedDelivery } from './savedDeliveries';
import { isValidKey, pathOfConnectionState } from './paths';
import { asCounter } from './records';
import { SerialQueue } from './SerialQueue';
import type { Unsubscribe } from './Subscriptions';
import { logFailure, logRefusal } from './log';

/** The operations on the cloud database, by the names the screens use. Paths come from ./paths. */

export type Ordering = { orderByChild?: string; orderByKey?: boolean; limitToFirst?: number };

export type { Unsubscribe };

/** What a query delivers: the SDK's snapshot, or one rebuilt from the delivery saved on the device. */
export type Snapshot = Delivered;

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

export type { Delivered } from './deliveryCache';

// Whether the database reports a connection now; followed from the first read or listen of each connection.
const connectedClouds = new WeakMap<Cloud, { isConnected: boolean }>();

function connectionOf(): { isConnected: boolean } {
  const current = cloud();
  let connection = connectedClouds.get(current);
  if (!connection) {
    const followed = { isConnected: false };
    connection = followed;
    connectedClouds.set(current, followed);
    onValue(ref(current.database, pathOfConnectionState()), (snapshot) => {
      followed.isConnected = snapshot.val() === true;
    });
  }
  return connection;
}

/** A field as the saved delivery of its record holds it, for a read of the field without a connection. */
async function childOfSavedParent(uid: string, path: string): Promise<SavedDelivery | undefined> {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) return undefined;
  const parent = await readSaved(uid, savedNameOf('value', path.slice(0, cut)));
  if (!parent || typeof parent.value !== 'object' || parent.value === null) return undefined;
  const child = (parent.value as Record<string, unknown>)[path.slice(cut + 1)];
  return { savedAt: parent.savedAt, value: child ?? null };
}

/** `work`, or a failure with `message` once `ms` have passed without its answer. */
export function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Reads the value at a path once. Without a connection the visitor's saved answer of an earlier read comes at
 * once, where there is one (the database would wait for the connection); each answer of the cloud is saved.
 */
export async function readOnce(
  path: string,
  ordering?: Ordering,
  options: { offlineWaitMs?: number } = {},
): Promise<Delivered> {
  const uid = currentUid();
  const name = savedNameOf('read', path, ordering);
  const isSaved = uid !== undefined && isSavedPath(path);
  if (isSaved && !connectionOf().isConnected) {
    // A listen on the same path may have saved it too, or one on the record around it (the visitor's own profile).
    const saved =
      (await readSaved(uid, name)) ??
      (await readSaved(uid, savedNameOf('value', path, ordering))) ??
      (ordering ? undefined : await childOfSavedParent(uid, path));
    if (saved && !connectionOf().isConnected) return snapshotOf(keyOfPath(path), saved);
  }
  const reading = get(queryAt(path, ordering));
  const { offlineWaitMs } = options;
  const snapshot =
    offlineWaitMs !== undefined && !connectionOf().isConnected
      ? await withinTime(reading, offlineWaitMs, `No connection to read ${path}`)
      : await reading;
  if (isSaved) saveSoon(uid, name, () => savedOf(snapshot, Date.now()));
  return snapshot;
}

/** The children of a snapshot in the order the query delivered them, with their keys. */
export function childrenOf(snapshot: Delivered): DeliveredChild[] {
  const children: DeliveredChild[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) children.push({ key: child.key, value: child.val() as unknown });
  });
  return children;
}

/**
 * What the two listens share around the cloud's own: the delivery saved at the last listen shown until the cloud's
 * first, each of the cloud's saved in its place, failures logged, and the notice and the save settled at the stop.
 */
class SavedListen {
  isStopped = false;
  private hasCloudDelivery = false;
  private readonly uid = currentUid();
  private readonly isSaved: boolean;
  private readonly name: string;
  private readonly token = {};

  constructor(
    private readonly path: string,
    kind: 'value' | 'child',
    ordering: Ordering | undefined,
    private readonly onFailure: ((error: Error) => void) | undefined,
  ) {
    this.isSaved = this.uid !== undefined && isSavedPath(path);
    this.name = savedNameOf(kind, path, ordering);
    this.failed = this.failed.bind(this);
  }

  /** Hands on the saved delivery, unless there is none, the cloud's came sooner or the listen has stopped. */
  showSaved(show: (saved: Delivered) => void): void {
    const { uid } = this;
    if (!this.isSaved || uid === undefined) return;
    void readSaved(uid, this.name).then((saved) => {
      if (!saved || this.isStopped || this.hasCloudDelivery) return;
      showingSaved(this.token, saved.savedAt);
      show(snapshotOf(keyOfPath(this.path), saved));
    });
  }

  /** A delivery of the cloud came; `toSave` is what the device keeps of the listen now, when it keeps anything. */
  fromCloud(toSave?: () => SavedDelivery): void {
    this.hasCloudDelivery = true;
    notShowingSaved(this.token);
    if (toSave && this.isSaved && this.uid !== undefined) saveSoon(this.uid, this.name, toSave);
  }

  failed(error: Error): void {
    logFailure(`Listening on ${this.path}`, error);
    this.onFailure?.(error);
  }

  /** The stop of the whole listen, given the stops of its parts. */
  stopWith(...stops: Unsubscribe[]): Unsubscribe {
    return () => {
      this.isStopped = true;
      for (const stop of stops) stop();
      notShowingSaved(this.token);
      if (this.isSaved && this.uid !== undefined) saveWaiting(this.uid, this.name);
    };
  }
}

/**
 * Listens for the whole value at a path. For a signed-in visitor the delivery saved on the device at the last
 * listen comes first, unless the cloud's comes sooner, and every delivery of the cloud is saved in its place.
 */
export function listenForValue(
  path: string,
  onSnapshot: (snapshot: Delivered) => void,
  ordering?: Ordering,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  const listen = new SavedListen(path, 'value', ordering, onFailure);
  // This device's unconfirmed children join a list ordered by key, where they belong at the end.
  const takesPending = !ordering?.orderByChild && ordering?.limitToFirst === undefined;
  let last: Delivered | undefined;
  let lastPending = '';
  const deliver = (snapshot: Delivered) => {
    last = snapshot;
    const pending = takesPending ? pendingChildrenUnder(path) : new Map<string, unknown>();
    lastPending = [...pending.keys()].join(',');
    onSnapshot(withPendingChildren(snapshot, pending));
  };
  const stopWatchingPending = takesPending
    ? watchPendingChildren(() => {
        if (listen.isStopped || !last) return;
        if ([...pendingChildrenUnder(path).keys()].join(',') !== lastPending) deliver(last);
      })
    : () => undefined;
  listen.showSaved(deliver);
  const stop = onValue(
    queryAt(path, ordering),
    (snapshot) => {
      listen.fromCloud(() => savedOf(snapshot, Date.now()));
      deliver(snapshot);
    },
    listen.failed,
  );
  return listen.stopWith(stopWatchingPending, stop);
}

/**
 * Listens for each child at a path, then every new one. For a signed-in visitor the children saved at the last
 * listen come first, unless the cloud's first child comes sooner; a child that came from the device is not
 * delivered again when the cloud brings it.
 */
export function listenForChildAdded(
  path: string,
  onChild: (snapshot: Delivered) => void,
  ordering?: Ordering,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  const listen = new SavedListen(path, 'child', ordering, onFailure);
  const children: Record<string, unknown> = {};
  const order: string[] = [];
  const deliveredFromDevice = new Set<string>();
  // This device's unconfirmed children, which the database client may not show after a restart offline.
  const deliverPending = () => {
    if (listen.isStopped) return;
    for (const [key, value] of pendingChildrenUnder(path)) {
      if (key in children || deliveredFromDevice.has(key)) continue;
      deliveredFromDevice.add(key);
      onChild(new SavedSnapshot(key, value));
    }
  };
  const stopWatchingPending = watchPendingChildren(deliverPending);
  listen.showSaved((saved) => {
    saved.forEach((child) => {
      if (child.key === null) return;
      deliveredFromDevice.add(child.key);
      children[child.key] = child.val();
      order.push(child.key);
      onChild(child);
    });
    deliverPending();
  });
  const stop = onChildAdded(
    queryAt(path, ordering),
    (snapshot) => {
      const key = snapshot.key;
      if (key === null) {
        listen.fromCloud();
        onChild(snapshot);
        return;
      }
      if (!(key in children)) order.push(key);
      children[key] = snapshot.val();
      listen.fromCloud(() => ({ savedAt: Date.now(), value: { ...children }, order: [...order] }));
      if (!deliveredFromDevice.delete(key)) onChild(snapshot);
    },
    listen.failed,
  );
  return listen.stopWith(stopWatchingPending, stop);
}

/** A fresh push key under `path`, made on the device without a write (the outbox keeps it with the send). */
export function newPushKey(path: string): string {
  return push(ref(cloud().database, path)).key as string;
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
