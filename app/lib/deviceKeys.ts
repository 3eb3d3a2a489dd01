import AsyncStorage from '@react-native-async-storage/async-storage';
import { logFailure } from './log';

/**
 * The device key store. Every value is JSON text; a read that fails or does not parse counts as absent,
 * and a flag is on only when it holds `true`.
 */
export const DeviceKeys = {
  user: '@user',
  iot: '@iot',
  beaconsTracking: '@beacons_tracking',
  favourites: (uid: string): string => `@favourites-${uid}`,
  like: (newsKey: string): string => `@like-${newsKey}`,
  /** The programme items a visitor starred for My Agenda. */
  agenda: (uid: string): string => `@agenda-${uid}`,
  /** The stars of My Agenda as the cloud last confirmed them: what a merge tells the two sides' changes from. */
  agendaSynced: (uid: string): string => `@agenda-synced-${uid}`,
  /** Whether the visitor wants a reminder before each starred session (`true`), has turned it off (`false`), or
   * has not been asked yet (absent). */
  reminders: (uid: string): string => `@reminders-${uid}`,
  /** The exhibitors a visitor keeps in My Stands, as the cloud last showed them or as toggled here. */
  standFavourites: (uid: string): string => `@stands-${uid}`,
  /** The contact stamp that stood while the visitor last had the conversation with `otherUid` open. */
  conversationOpened: (uid: string, otherUid: string): string => `@conversation-opened-${uid}-${otherUid}`,
  /** The start of every `conversationOpened` key of one visitor. */
  conversationsOpenedOf: (uid: string): string => `@conversation-opened-${uid}-`,
} as const;

export async function readRaw(key: string): Promise<string | undefined> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text ?? undefined;
  } catch (error) {
    logFailure(`Reading the device key ${key}`, error);
    return undefined;
  }
}

export async function readJson(key: string): Promise<unknown> {
  const text = await readRaw(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export async function readFlag(key: string): Promise<boolean> {
  return (await readJson(key)) === true;
}

/** A list stored under `key`, or an empty list when absent or not a list. */
export async function readList(key: string): Promise<unknown[]> {
  const value = await readJson(key);
  return Array.isArray(value) ? value : [];
}

export async function readObject(key: string): Promise<Record<string, unknown> | undefined> {
  const value = await readJson(key);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export async function writeJson(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    logFailure(`Writing the device key ${key}`, error);
  }
}

export async function removeKey(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    logFailure(`Removing the device key ${key}`, error);
  }
}

/** Removes every key that starts with `prefix` (a visitor's keys that carry their id and another's). */
export async function removeKeysStartingWith(prefix: string): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    logFailure(`Removing the device keys ${prefix}…`, error);
  }
}
