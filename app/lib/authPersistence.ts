import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/**
 * In the browser a signed-in visitor stays signed in through the browser's own storage. Under Jest the SDK's
 * React Native build is loaded, which has no browser persistence; the filter then leaves the in-memory default.
 */
export function createAuth(app: FirebaseApp): Auth {
  const persistence = [indexedDBLocalPersistence, browserLocalPersistence].filter(
    (candidate): candidate is Persistence => candidate !== undefined,
  );
  return initializeAuth(app, { persistence });
}
