import { removeValue, setValue, unconfirmed, type Unsubscribe } from './cloudOperations';
import { DeviceKeys, readList, writeJson } from './deviceKeys';
import { listenAt } from './listening';
import { logRefusal } from './log';
import { isValidKey, pathOfStandFavourite, pathOfStandFavourites } from './paths';
import { deviceKeyQueue } from './SerialQueue';

/**
 * My Stands: the exhibitors a visitor keeps, in the cloud under `users-stands/<uid>` so that the phone and the
 * browser show the same plan, and on the device under `@stands-<uid>`, the copy shown before the cloud answers
 * and while it cannot.
 */

const localListeners = new Map<string, Set<(keys: string[]) => void>>();

function keysOf(stored: readonly unknown[]): string[] {
  return [...new Set(stored.filter((key): key is string => typeof key === 'string' && isValidKey(key)))];
}

function tellLocalListeners(uid: string, keys: string[]): void {
  for (const listener of localListeners.get(uid) ?? []) listener(keys);
}

/** The stands kept on this device; a toggle in progress is waited for. */
export async function readStandFavourites(uid: string): Promise<string[]> {
  const key = DeviceKeys.standFavourites(uid);
  return keysOf(await deviceKeyQueue.run(key, () => readList(key)));
}

/**
 * Keeps the stand when it is not in My Stands and lets it go otherwise, on the device at once and in the cloud
 * (`true`, or the entry removed) without waiting. Resolves with whether the stand is kept now.
 */
export function toggleStandFavourite(uid: string, exhibitorKey: string): Promise<boolean> {
  const deviceKey = DeviceKeys.standFavourites(uid);
  return deviceKeyQueue.run(deviceKey, async () => {
    if (!isValidKey(exhibitorKey) || !isValidKey(uid)) {
      logRefusal('My Stands not changed: not an exhibitor key');
      return false;
    }
    const stored = keysOf(await readList(deviceKey));
    const isKept = !stored.includes(exhibitorKey);
    const next = isKept ? [...stored, exhibitorKey] : stored.filter((key) => key !== exhibitorKey);
    await writeJson(deviceKey, next);
    const path = pathOfStandFavourite(uid, exhibitorKey);
    unconfirmed(isKept ? setValue(path, true) : removeValue(path), 'Changing My Stands');
    tellLocalListeners(uid, next);
    return isKept;
  });
}

/**
 * Listens to My Stands: the device's copy first, then every cloud delivery, which becomes the device's copy too
 * (the cloud shows a toggle not yet sent as well). A toggle on this device is heard at once, also while the cloud
 * has not answered yet. The device's copy never replaces a cloud delivery that came before it.
 */
export function listenForStandFavourites(uid: string, onKeys: (keys: string[]) => void): Unsubscribe {
  let isStopped = false;
  let hasCloudDelivery = false;
  const deliver = (keys: string[]) => {
    if (!isStopped) onKeys(keys);
  };
  void readStandFavourites(uid).then((keys) => {
    if (!hasCloudDelivery) deliver(keys);
  });
  const listeners = localListeners.get(uid) ?? new Set();
  localListeners.set(uid, listeners);
  listeners.add(deliver);
  const stopCloud = listenAt({ path: pathOfStandFavourites(uid), delivers: 'children' }, (children) => {
    if (isStopped) return;
    hasCloudDelivery = true;
    const keys = keysOf(children.map((child) => child.key));
    const deviceKey = DeviceKeys.standFavourites(uid);
    void deviceKeyQueue.run(deviceKey, () => writeJson(deviceKey, keys));
    deliver(keys);
  });
  return () => {
    isStopped = true;
    listeners.delete(deliver);
    stopCloud();
  };
}
