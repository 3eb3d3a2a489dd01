import { openDeviceStore } from '../platform/deviceStore';
import type { DeviceStore } from '../platform/deviceStoreTypes';
import { logFailure } from './log';
import { SerialQueue } from './SerialQueue';

/**
 * The last good delivery of each listen and read, kept on the device per signed-in visitor, so that the next start
 * draws at once what was shown before, with or without a connection. Each saved record carries a format version:
 * one this app cannot read is dropped, never drawn. Bounded three ways: the newest children of a long list, the
 * size of one record, and the size of everything a visitor has saved (the oldest records go first).
 */

export const SAVED_FORMAT_VERSION = 1;

/** Children kept of one delivered list: the last ones in the delivered order (the newest messages of a chat). */
export const SAVED_CHILDREN_LIMIT = 200;

/** Characters of one saved record; a larger delivery is cut to fewer children, or not saved. */
export const SAVED_RECORD_LIMIT = 2_000_000;

/** Characters of all of one visitor's saved records together. */
export const SAVED_VISITOR_LIMIT = 20_000_000;

export type SavedDelivery = {
  savedAt: number;
  value: unknown;
  /** The keys of a list's children in the order they were delivered. */
  order?: string[];
};

type StoredRecord = { v: number; name: string; savedAt: number; value: unknown; order?: string[] };

type IndexEntry = { size: number; savedAt: number };

type StoredIndex = { v: number; entries: Record<string, IndexEntry> };

const INDEX_KEY = '#index';

let store: DeviceStore | undefined;

function deliveries(): DeviceStore {
  store ??= openDeviceStore('deliveries');
  return store;
}

const queue = new SerialQueue();
/** Each visitor's index as last read or written; the store is read once per visitor and session. */
const indexes = new Map<string, Record<string, IndexEntry>>();
/** Raised by every clearing of a visitor, so a save queued before it does not bring their data back. */
const clearings = new Map<string, number>();

function isRecordOf(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIndexEntry(value: unknown): value is IndexEntry {
  return isRecordOf(value) && Number.isFinite(value.size) && Number.isFinite(value.savedAt);
}

async function readIndex(uid: string): Promise<Record<string, IndexEntry>> {
  let index = indexes.get(uid);
  if (!index) {
    index = await readStoredIndex(uid);
    indexes.set(uid, index);
  }
  return index;
}

async function readStoredIndex(uid: string): Promise<Record<string, IndexEntry>> {
  const text = await deliveries().read(uid, INDEX_KEY);
  if (text === undefined) return {};
  try {
    const stored: unknown = JSON.parse(text);
    if (!isRecordOf(stored) || stored.v !== SAVED_FORMAT_VERSION || !isRecordOf(stored.entries)) return {};
    const entries: Record<string, IndexEntry> = {};
    for (const [name, entry] of Object.entries(stored.entries)) if (isIndexEntry(entry)) entries[name] = entry;
    return entries;
  } catch {
    return {};
  }
}

async function writeIndex(uid: string, entries: Record<string, IndexEntry>): Promise<void> {
  const index: StoredIndex = { v: SAVED_FORMAT_VERSION, entries };
  await deliveries().write(uid, INDEX_KEY, JSON.stringify(index));
}

/** A list's value cut to its last `limit` children in the delivered order. */
function lastChildren(value: unknown, order: string[], limit: number): { value: unknown; order: string[] } {
  if (order.length <= limit || !isRecordOf(value)) return { value, order };
  const kept = order.slice(order.length - limit);
  const cut: Record<string, unknown> = {};
  for (const key of kept) if (key in value) cut[key] = value[key];
  return { value: cut, order: kept };
}

/** The text to store for a delivery within the bounds, or undefined when even a cut list does not fit. */
export function boundedRecordText(name: string, delivery: SavedDelivery): string | undefined {
  let { value, order } = delivery;
  let limit = SAVED_CHILDREN_LIMIT;
  for (;;) {
    if (order) ({ value, order } = lastChildren(value, order, limit));
    const record: StoredRecord = { v: SAVED_FORMAT_VERSION, name, savedAt: delivery.savedAt, value };
    if (order) record.order = order;
    const text = JSON.stringify(record);
    if (text.length <= SAVED_RECORD_LIMIT) return text;
    if (!order || order.length <= 1) return undefined;
    limit = Math.floor(order.length / 2);
  }
}

/** What a stored text holds, or undefined for a text of another format version, another name or a broken one. */
export function parsedRecord(name: string, text: string): SavedDelivery | undefined {
  try {
    const stored: unknown = JSON.parse(text);
    if (!isRecordOf(stored) || stored.v !== SAVED_FORMAT_VERSION || stored.name !== name) return undefined;
    if (typeof stored.savedAt !== 'number' || !Number.isFinite(stored.savedAt) || !('value' in stored)) {
      return undefined;
    }
    if (stored.order === undefined) return { savedAt: stored.savedAt, value: stored.value };
    const { order, value } = stored;
    // A list of whole-number keys comes from the database as an array.
    const isList = typeof value === 'object' && value !== null;
    if (!Array.isArray(order) || !order.every((key) => typeof key === 'string') || !isList) {
      return undefined;
    }
    return { savedAt: stored.savedAt, value, order: order as string[] };
  } catch {
    return undefined;
  }
}

/** Saves a delivery for the visitor, in place of the one saved before under the same name. */
export function saveDelivery(uid: string, name: string, delivery: SavedDelivery): Promise<void> {
  const clearing = clearings.get(uid) ?? 0;
  return queue
    .run(uid, async () => {
      if ((clearings.get(uid) ?? 0) !== clearing) return;
      const text = boundedRecordText(name, delivery);
      const index = await readIndex(uid);
      if (text === undefined) {
        if (index[name]) {
          delete index[name];
          await deliveries().remove(uid, name);
          await writeIndex(uid, index);
        }
        return;
      }
      await deliveries().write(uid, name, text);
      index[name] = { size: text.length, savedAt: delivery.savedAt };
      let total = Object.values(index).reduce((sum, entry) => sum + entry.size, 0);
      const oldestFirst = Object.entries(index)
        .filter(([other]) => other !== name)
        .sort(([, a], [, b]) => a.savedAt - b.savedAt);
      for (const [other, entry] of oldestFirst) {
        if (total <= SAVED_VISITOR_LIMIT) break;
        await deliveries().remove(uid, other);
        delete index[other];
        total -= entry.size;
      }
      await writeIndex(uid, index);
    })
    .catch((error: unknown) => logFailure('Saving a delivery on the device', error));
}

/** The delivery saved for the visitor under `name`; one that cannot be read is dropped. */
export function readDelivery(uid: string, name: string): Promise<SavedDelivery | undefined> {
  return queue
    .run(uid, async () => {
      const text = await deliveries().read(uid, name);
      if (text === undefined) return undefined;
      const saved = parsedRecord(name, text);
      if (!saved) {
        await deliveries().remove(uid, name);
        const index = await readIndex(uid);
        delete index[name];
        await writeIndex(uid, index);
      }
      return saved;
    })
    .catch((error: unknown) => {
      logFailure('Reading a saved delivery', error);
      return undefined;
    });
}

/** Every delivery saved for the visitor goes: at logout and when the account is deleted. */
export function clearSavedDeliveries(uid: string): Promise<void> {
  clearings.set(uid, (clearings.get(uid) ?? 0) + 1);
  return queue
    .run(uid, async () => {
      indexes.delete(uid);
      await deliveries().clear(uid);
    })
    .catch((error: unknown) => logFailure('Clearing the saved deliveries', error));
}

/** Forgets the indexes held in memory, so that the next use reads them from the store (a fresh start). */
export function forgetSavedIndexes(): void {
  indexes.clear();
}
