import { pushNotifications } from '../platform/pushNotifications';
import type { PushNotifications } from '../platform/pushTypes';
import { removeValue, setValue } from './cloudOperations';
import { DeviceKeys, readJson, writeJson } from './deviceKeys';
import { logFailure } from './log';
import { pathOfPushToken } from './paths';
import { deviceKeyQueue } from './SerialQueue';

/**
 * Push notifications on this device: the visitor's choice, and the device's token at
 * `push-tokens/<uid>/<installation>` while it is on, which the cloud's functions send direct messages and
 * announcements to.
 */

const INSTALLATION_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** This installation's name, made once: 20 random letters and digits, never a path character. */
export function installationId(): Promise<string> {
  return deviceKeyQueue.run(DeviceKeys.installation, async () => {
    const stored = await readJson(DeviceKeys.installation);
    if (typeof stored === 'string' && /^[a-z0-9]{20}$/.test(stored)) return stored;
    let id = '';
    for (let index = 0; index < 20; index += 1) {
      id += INSTALLATION_ALPHABET[Math.floor(Math.random() * INSTALLATION_ALPHABET.length)];
    }
    await writeJson(DeviceKeys.installation, id);
    return id;
  });
}

export async function readPushChoice(uid: string): Promise<boolean | undefined> {
  const stored = await readJson(DeviceKeys.push(uid));
  return typeof stored === 'boolean' ? stored : undefined;
}

export type PushAnswer = 'on' | 'refused' | 'unavailable';

/** Keeps the device's token in the cloud; false when the platform gives none (no permission, no project). */
async function keepToken(uid: string, notifications: PushNotifications): Promise<boolean> {
  const registration = await notifications.register();
  if (!registration) return false;
  await setValue(pathOfPushToken(uid, await installationId()), { ...registration, updated: Date.now() });
  return true;
}

/**
 * Turns notifications on: asks for the platform's permission where it is not given yet, and keeps the token.
 * The choice is stored only as what the phone will do, so a refusal leaves it off.
 */
export async function turnPushOn(
  uid: string,
  notifications: PushNotifications = pushNotifications,
): Promise<PushAnswer> {
  if (notifications.unsupportedReason !== undefined) return 'unavailable';
  try {
    let permission = await notifications.permission();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') {
      await writeJson(DeviceKeys.push(uid), false);
      return 'refused';
    }
    const isKept = await keepToken(uid, notifications);
    await writeJson(DeviceKeys.push(uid), isKept);
    return isKept ? 'on' : 'unavailable';
  } catch (error) {
    logFailure('Turning notifications on', error);
    return 'unavailable';
  }
}

/** Turns notifications off on this device: the token leaves the cloud, so nothing is sent to it. */
export async function turnPushOff(uid: string, notifications: PushNotifications = pushNotifications): Promise<void> {
  await writeJson(DeviceKeys.push(uid), false);
  await removePushToken(uid, notifications);
}

/**
 * After a sign-in: a device whose visitor has notifications on keeps its token fresh (a token can change, and
 * one the push service reported gone was removed by the cloud).
 */
export async function refreshPushToken(
  uid: string,
  notifications: PushNotifications = pushNotifications,
): Promise<void> {
  if (notifications.unsupportedReason !== undefined || (await readPushChoice(uid)) !== true) return;
  try {
    if ((await notifications.permission()) === 'granted') await keepToken(uid, notifications);
  } catch (error) {
    logFailure('Refreshing the push token', error);
  }
}

/** Before a sign-out: the device stops taking the visitor's notifications. Never rejects. */
export async function removePushToken(
  uid: string,
  notifications: PushNotifications = pushNotifications,
): Promise<void> {
  if (notifications.unsupportedReason !== undefined) return;
  try {
    await removeValue(pathOfPushToken(uid, await installationId()));
  } catch (error) {
    logFailure('Removing the push token', error);
  }
}
