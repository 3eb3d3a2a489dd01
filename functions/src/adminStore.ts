/*
 * Carries out the store operations of the notification code on the real database, one path per
 * call.
 */
import type { Database } from 'firebase-admin/database';

import type { WritableStore } from './notifications.js';

/** The database through the Admin SDK, which the rules do not bind. */
export function adminStore(database: Database): WritableStore {
  return {
    async read(path) {
      return (await database.ref(path).get()).val() as unknown;
    },
    async claim(path) {
      // Returning undefined aborts the transaction, so committed is false on a taken path and only
      // one of several concurrent claims wins.
      const result = await database.ref(path).transaction((current: unknown) => (current === null ? true : undefined));
      return result.committed;
    },
    async remove(path) {
      await database.ref(path).remove();
    },
    async write(path, value) {
      await database.ref(path).set(value);
    },
  };
}
