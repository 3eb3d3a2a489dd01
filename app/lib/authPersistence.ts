import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Persistence } from 'firebase/auth';
import type { AuthPersistence } from '../platform/platformTypes';

/**
 * In the browser a signed-in visitor stays signed in through the browser's own storage. Under Jest the SDK's
 * React Native build is loaded, which has no browser persistence; the filter then leaves the in-memory default.
 */
export const createAuth: AuthPersistence['createAuth'] = (app) => {
  const persistence = [indexedDBLocalPersistence, browserLocalPersistence].filter(
    (candidate): candidate is Persistence => candidate !== undefined,
  );
  return initializeAuth(app, { persistence });
};
