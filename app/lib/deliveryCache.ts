import { readDelivery, saveDelivery, type SavedDelivery } from './savedDeliveries';

/**
 * What the listen and read operations need to draw from the device: a snapshot built from a saved delivery, the
 * saving of the cloud's deliveries (at most one write per name a moment after the last change), and which of
 * the listens on the screen show saved content now, for the connection notice.
 */

/** What a delivery offers its listener: the SDK's snapshot, or one rebuilt from a saved delivery. */
export type Delivered = {
  readonly key: string | null;
  val(): unknown;
  exists(): boolean;
  forEach(action: (child: Delivered) => boolean | void): boolean;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A snapshot over a saved value; children are visited in the saved order. */
export class SavedSnapshot implements Delivered {
  constructor(
    readonly key: string | null,
    private readonly value: unknown,
    private readonly order?: readonly string[],
  ) {}

  val(): unknown {
    return this.value === undefined ? null : this.value;
  }

  exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }

  forEach(action: (child: Delivered) => boolean | void): boolean {
    const value = this.value;
    if (!isPlainObject(value)) return false;
    const keys = this.order ?? Object.keys(value);
    for (const key of keys) {
      const child = (value as Record<string, unknown>)[key];
      if (child === undefined || child === null) continue;
      if (action(new SavedSnapshot(key, child)) === true) return true;
    }
    return false;
  }
}

/** The value and the children's order of a delivery, ready to save. */
export function savedOf(snapshot: Delivered, savedAt: number): SavedDelivery {
  const value = snapshot.val();
  const order: string[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) order.push(child.key);
  });
  return order.length > 0 ? { savedAt, value, order } : { savedAt, value };
}

export function snapshotOf(key: string | null, saved: SavedDelivery): SavedSnapshot {
  return new SavedSnapshot(key, saved.value, saved.order);
}

/** The last segment of a path, as the SDK's snapshots name their key. */
export function keyOfPath(path: string): string | null {
  const segments = path.split('/').filter(Boolean);
  return segments.length > 0 ? segments[segments.length - 1] : null;
}

/** How long the saving waits after a delivery for the next one, so a burst is written once. */
export const SAVE_DELAY_MS = 400;

type PendingSave = { uid: string; name: string; delivery: () => SavedDelivery; timer: ReturnType<typeof setTimeout> };

const pendingSaves = new Map<string, PendingSave>();

function pendingKey(uid: string, name: string): string {
  return `${uid}\u0000${name}`;
}

/** Saves the delivery a moment later, in place of any save of the same name still waiting. */
export function saveSoon(uid: string, name: string, delivery: () => SavedDelivery): void {
  const key = pendingKey(uid, name);
  const waiting = pendingSaves.get(key);
  if (waiting) clearTimeout(waiting.timer);
  const timer = setTimeout(() => {
    pendingSaves.delete(key);
    void saveDelivery(uid, name, delivery());
  }, SAVE_DELAY_MS);
  pendingSaves.set(key, { uid, name, delivery, timer });
}

/** Writes every waiting save now: when a listen stops, its last delivery is kept all the same. */
export function saveWaiting(uid: string, name: string): void {
  const key = pendingKey(uid, name);
  const waiting = pendingSaves.get(key);
  if (!waiting) return;
  clearTimeout(waiting.timer);
  pendingSaves.delete(key);
  void saveDelivery(uid, name, waiting.delivery());
}

/** Drops the waiting saves of a visitor, who is leaving the device. */
export function dropWaitingSaves(uid: string): void {
  for (const [key, waiting] of [...pendingSaves]) {
    if (waiting.uid !== uid) continue;
    clearTimeout(waiting.timer);
    pendingSaves.delete(key);
  }
}

export function dropAllWaitingSaves(): void {
  for (const waiting of pendingSaves.values()) clearTimeout(waiting.timer);
  pendingSaves.clear();
}

export function readSaved(uid: string, name: string): Promise<SavedDelivery | undefined> {
  return readDelivery(uid, name);
}

/** The name a listen or read saves its delivery under: the path and the query. */
export function savedNameOf(kind: 'value' | 'child' | 'read', path: string, ordering: object = {}): string {
  const query = Object.entries(ordering)
    .filter(([, value]) => value !== undefined && value !== false)
    .sort(([a], [b]) => a.localeCompare(b));
  return query.length > 0 ? `${kind}:${path}?${JSON.stringify(query)}` : `${kind}:${path}`;
}

/** Whether a path's deliveries are worth keeping: the database's own reports are not. */
export function isSavedPath(path: string): boolean {
  return !path.startsWith('.info');
}

// Which listens draw saved content now, by a token of each, with the time their content was saved.
const savedShown = new Map<object, number>();
const savedShownWatchers = new Set<(oldestSavedAt: number | undefined) => void>();

/** The time of the oldest saved content drawn now, or undefined while every listen draws the cloud's. */
export function oldestSavedShown(): number | undefined {
  let oldest: number | undefined;
  for (const savedAt of savedShown.values()) if (oldest === undefined || savedAt < oldest) oldest = savedAt;
  return oldest;
}

function reportSavedShown(): void {
  const oldest = oldestSavedShown();
  for (const watcher of [...savedShownWatchers]) watcher(oldest);
}

export function showingSaved(token: object, savedAt: number): void {
  savedShown.set(token, savedAt);
  reportSavedShown();
}

export function notShowingSaved(token: object): void {
  if (savedShown.delete(token)) reportSavedShown();
}

/** Calls `onChange` whenever the oldest saved content drawn changes. */
export function watchSavedShown(onChange: (oldestSavedAt: number | undefined) => void): () => void {
  savedShownWatchers.add(onChange);
  return () => savedShownWatchers.delete(onChange);
}

/**
 * The children this device has sent under a path and the cloud has not confirmed yet (from the outbox). After a
 * restart without a connection the database client knows too little of the list to show them itself, so the
 * listens add them to what they deliver.
 */
type PendingChildren = (parentPath: string) => Map<string, unknown>;

let pendingSource: PendingChildren = () => new Map();
const pendingWatchers = new Set<() => void>();

export function providePendingChildren(source: PendingChildren): void {
  pendingSource = source;
}

export function pendingChildrenUnder(parentPath: string): Map<string, unknown> {
  return pendingSource(parentPath);
}

export function pendingChildrenChanged(): void {
  for (const watcher of [...pendingWatchers]) watcher();
}

export function watchPendingChildren(onChange: () => void): () => void {
  pendingWatchers.add(onChange);
  return () => pendingWatchers.delete(onChange);
}

/** A delivery with the pending children added after its own, or the delivery itself when there are none to add. */
export function withPendingChildren(snapshot: Delivered, pending: Map<string, unknown>): Delivered {
  if (pending.size === 0) return snapshot;
  const value = snapshot.val();
  if (value !== null && (typeof value !== 'object' || Array.isArray(value))) return snapshot;
  const merged: Record<string, unknown> = { ...((value ?? {}) as Record<string, unknown>) };
  const order: string[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) order.push(child.key);
  });
  let isChanged = false;
  for (const [key, child] of pending) {
    if (key in merged) continue;
    merged[key] = child;
    order.push(key);
    isChanged = true;
  }
  return isChanged ? new SavedSnapshot(snapshot.key, merged, order) : snapshot;
}
