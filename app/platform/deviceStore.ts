import { openDB, type IDBPDatabase } from 'idb';

import type { DeviceStore, DeviceStoreArea, OpenDeviceStore } from './deviceStoreTypes';

/**
 * In the browser the texts live in IndexedDB, which holds far more than the 5 MB of `localStorage`, keyed by
 * [area, scope, key] so that one range covers everything of a visitor. Where the browser offers no IndexedDB
 * (a private window in some browsers), the texts are kept in memory for the session.
 */

const DATABASE_NAME = 'vududororoz-device';
const ENTRIES = 'entries';

let opening: Promise<IDBPDatabase | undefined> | undefined;

function database(): Promise<IDBPDatabase | undefined> {
  opening ??= (async () => {
    if (typeof indexedDB === 'undefined') return undefined;
    try {
      return await openDB(DATABASE_NAME, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES);
        },
      });
    } catch {
      return undefined;
    }
  })();
  return opening;
}

const inMemory = new Map<string, string>();

const memoryKey = (area: string, scope: string, key: string): string => JSON.stringify([area, scope, key]);

export const openDeviceStore: OpenDeviceStore = (area: DeviceStoreArea): DeviceStore => ({
  async read(scope, key) {
    const db = await database();
    if (!db) return inMemory.get(memoryKey(area, scope, key));
    const text: unknown = await db.get(ENTRIES, [area, scope, key]);
    return typeof text === 'string' ? text : undefined;
  },
  async write(scope, key, text) {
    const db = await database();
    if (!db) inMemory.set(memoryKey(area, scope, key), text);
    else await db.put(ENTRIES, text, [area, scope, key]);
  },
  async remove(scope, key) {
    const db = await database();
    if (!db) inMemory.delete(memoryKey(area, scope, key));
    else await db.delete(ENTRIES, [area, scope, key]);
  },
  async clear(scope) {
    const db = await database();
    if (!db) {
      const prefix = JSON.stringify([area, scope]).slice(0, -1) + ',';
      for (const key of [...inMemory.keys()]) if (key.startsWith(prefix)) inMemory.delete(key);
      return;
    }
    // An array sorts after every text, so [area, scope, []] closes the range of every key of the scope.
    await db.delete(ENTRIES, IDBKeyRange.bound([area, scope], [area, scope, []]));
  },
});

/** Closes the database so that tests can start afresh; the next use opens it again. */
export async function closeDeviceStore(): Promise<void> {
  const db = await opening;
  opening = undefined;
  db?.close();
  inMemory.clear();
}
