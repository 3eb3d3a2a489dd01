import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { initializeAuth, type Auth } from 'firebase/auth';
// The React Native build of the SDK carries this export; the browser typings it ships with do not name it.
// @ts-expect-error: present in the react-native entry of @firebase/auth
import { getReactNativePersistence } from 'firebase/auth';

/** On phones the session lives in the device key store, so a visitor stays signed in across restarts. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
