import AsyncStorage from '@react-native-async-storage/async-storage';
import { initializeAuth } from 'firebase/auth';
// The React Native build of the SDK carries this export; the browser typings it ships with do not name it.
// @ts-expect-error: present in the react-native entry of @firebase/auth
import { getReactNativePersistence } from 'firebase/auth';
import type { AuthPersistence } from '../platform/platformTypes';

/** On phones the session lives in the device key store, so a visitor stays signed in across restarts. */
export const createAuth: AuthPersistence['createAuth'] = (app) => {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
};
