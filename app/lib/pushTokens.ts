import { showAlert } from '../platform/alerts';
import { pushNotifications } from '../platform/pushNotifications';
import type { PushNotifications } from '../platform/pushTypes';
import { removeValue, setValue, type Unsubscribe } from './cloudOperations';
import { DeviceKeys, readJson, writeJson } from './deviceKeys';
import { logFailure } from './log';
import { isValidKey, pathOfPushToken } from './paths';
import { deviceKeyQueue } from './SerialQueue';
import { listenForUnreadCount } from './unreadConversations';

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

export const PUSH_QUESTION =
  'Get a notification when someone writes to you or the organisers post an announcement, even while the app is closed? You can change this in the menu.';

let isAsking = false;

/**
 * The first time a visitor opens a conversation on a phone: a line saying why, then the phone's own question.
 * Asked once; "Not now" counts as an answer, and the menu's switch turns them on later.
 */
export async function offerPushOnce(uid: string, notifications: PushNotifications = pushNotifications): Promise<void> {
  if (notifications.unsupportedReason !== undefined || isAsking) return;
  if ((await readPushChoice(uid)) !== undefined) return;
  isAsking = true;
  showAlert(
    'Notifications',
    PUSH_QUESTION,
    [
      {
        text: 'Not now',
        style: 'cancel',
        onPress: () => {
          isAsking = false;
          void writeJson(DeviceKeys.push(uid), false);
        },
      },
      {
        text: 'Allow',
        onPress: () => {
          isAsking = false;
          void turnPushOn(uid, notifications);
        },
      },
    ],
    { cancelable: false },
  );
}

/** While a conversation is on the screen, its messages raise no notification on this device. */
export function watchOpenConversation(
  partnerUid: string,
  notifications: PushNotifications = pushNotifications,
): Unsubscribe {
  notifications.setOpenConversation(partnerUid);
  return () => notifications.setOpenConversation(undefined);
}

/** Keeps the number on the app's icon at the count of conversations with something unseen. */
export function keepAppBadge(uid: string, notifications: PushNotifications = pushNotifications): Unsubscribe {
  if (notifications.unsupportedReason !== undefined) return () => undefined;
  return listenForUnreadCount(uid, (count) => {
    notifications.setBadge(count).catch((error: unknown) => logFailure('Setting the app badge', error));
  });
}

/** Where a tapped notification leads: a conversation, or the announcements. */
export type PushTarget = { kind: 'conversation'; partner: string; username?: string } | { kind: 'announcements' };

/** The screen a notification's data names; undefined for data the app did not send (it is ignored). */
export function pushTarget(data: Record<string, unknown>): PushTarget | undefined {
  if (data.kind === 'direct-message' && isValidKey(data.partner)) {
    const username = typeof data.username === 'string' && data.username !== '' ? data.username : undefined;
    return { kind: 'conversation', partner: String(data.partner), username };
  }
  if (data.kind === 'announcement') return { kind: 'announcements' };
  return undefined;
}

/** Calls `listener` with where each tapped notification leads, also one that started the app. */
export function onPushOpened(
  listener: (target: PushTarget) => void,
  notifications: PushNotifications = pushNotifications,
): Unsubscribe {
  return notifications.onOpened((data) => {
    const target = pushTarget(data);
    if (target) listener(target);
  });
}
