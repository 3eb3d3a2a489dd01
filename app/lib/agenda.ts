import { DeviceKeys, readList, writeJson } from './deviceKeys';
import { readQueuedList, toggleInQueuedList } from './deviceKeyLists';
import {
  currentUid,
  removeValue,
  setValue,
  updateRecord,
  type DeliveredChild,
  type Unsubscribe,
} from './cloudOperations';
import { logFailure } from './log';
import { isValidKey, pathOfAgenda, pathOfAgendaEntry } from './paths';
import { currentEntryId } from './programme';
import { deviceKeyQueue } from './SerialQueue';
import { listenAt } from './listening';
import { Subscriptions } from './Subscriptions';

/**
 * My Agenda: the visitor's starred programme items, kept on the device (drawn at once, and offline) and at
 * `agenda/<uid>` in the cloud, so that the visitor's phone and browser show the same stars.
 */

/** The stored ids, each once, a star that an earlier version kept under the entry's start and title carried over
 * to the entry's id. */
function currentIds(stored: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const entry of stored) {
    const id = typeof entry === 'string' ? (currentEntryId(entry) ?? entry) : undefined;
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The programme items the visitor starred on this device, by their entry ids, in the order of starring. */
export async function readAgenda(uid: string): Promise<string[]> {
  return currentIds(await readQueuedList(DeviceKeys.agenda(uid)));
}

/**
 * Stars the item when it is not in My Agenda and unstars it otherwise; resolves with whether it is starred now,
 * once the device holds it. The cloud's copy follows; while it cannot be reached, the next delivery of
 * `listenForAgenda` carries the change over.
 */
export async function toggleAgendaEntry(uid: string, entryId: string): Promise<boolean> {
  const isStarred = await toggleInQueuedList(DeviceKeys.agenda(uid), entryId);
  if (currentUid() !== uid || !isValidKey(entryId)) return isStarred;
  const path = pathOfAgendaEntry(uid, entryId);
  void (isStarred ? setValue(path, true) : removeValue(path))
    .then(() => markSynced(uid, entryId, isStarred))
    .catch((error: unknown) => logFailure('Saving a star of My Agenda', error));
  return isStarred;
}

function markSynced(uid: string, entryId: string, isStarred: boolean): Promise<void> {
  const key = DeviceKeys.agendaSynced(uid);
  return deviceKeyQueue.run(key, async () => {
    const synced = currentIds(await readList(key)).filter((id) => id !== entryId);
    await writeJson(key, isStarred ? [...synced, entryId] : synced);
  });
}

export type AgendaMerge = {
  /** The stars after the merge, the device's order first. */
  starred: string[];
  /** What the cloud needs to match: `true` to star, `null` to remove. */
  cloudChanges: Record<string, true | null>;
};

/**
 * Merges the device's stars with the cloud's, both measured against what they last agreed on (`synced`): a
 * star made on either side is kept (the union), and a star that one side took away since is gone, since the
 * removal is newer than a star both already knew.
 */
export function mergeAgenda(
  synced: readonly string[],
  device: readonly string[],
  cloud: readonly string[],
): AgendaMerge {
  const base = new Set(synced);
  const onDevice = new Set(device);
  const inCloud = new Set(cloud);
  const removed = (id: string) => base.has(id) && (!onDevice.has(id) || !inCloud.has(id));
  const starred = [...device, ...cloud.filter((id) => !onDevice.has(id))].filter((id) => !removed(id));
  const kept = new Set(starred);
  const cloudChanges: Record<string, true | null> = {};
  for (const id of starred) if (!inCloud.has(id) && isValidKey(id)) cloudChanges[id] = true;
  for (const id of cloud) if (!kept.has(id)) cloudChanges[id] = null;
  return { starred, cloudChanges };
}

/** The starred entry ids of a delivery of `agenda/<uid>`; children that are not `true` are left out. */
function cloudStars(children: readonly DeliveredChild[]): string[] {
  return children.filter(({ value }) => value === true).map(({ key }) => key);
}

/**
 * Listens on the visitor's agenda in the cloud and merges each delivery with the device's stars: the device
 * keeps the merged list, the cloud is brought to match it, and `onStarred` hears the merged list.
 */
export function listenForAgenda(uid: string, onStarred: (starred: string[]) => void): Unsubscribe {
  const subscriptions = new Subscriptions();
  const deviceKey = DeviceKeys.agenda(uid);
  const stop = listenAt({ path: pathOfAgenda(uid), delivers: 'children' }, (children) => {
    const cloud = cloudStars(children);
    // Behind any toggle still writing the device's list, so a tap is never merged away.
    void deviceKeyQueue.run(deviceKey, async () => {
      const stored = await readList(deviceKey);
      const device = currentIds(stored);
      const synced = currentIds(await readList(DeviceKeys.agendaSynced(uid)));
      const { starred, cloudChanges } = mergeAgenda(synced, device, cloud);
      // The toggle that caused this delivery has written the same list already.
      if (starred.length !== stored.length || starred.some((id, index) => id !== stored[index])) {
        await writeJson(deviceKey, starred);
      }
      if (!subscriptions.isClosed) onStarred(starred);
      const hasChanges = Object.keys(cloudChanges).length > 0;
      // What the cloud holds becomes the new common ground only once it holds it.
      const saved = hasChanges ? updateRecord(pathOfAgenda(uid), cloudChanges) : Promise.resolve();
      void saved
        .then(() =>
          deviceKeyQueue.run(DeviceKeys.agendaSynced(uid), () => writeJson(DeviceKeys.agendaSynced(uid), starred)),
        )
        .catch((error: unknown) => logFailure('Merging My Agenda with the cloud', error));
    });
  });
  subscriptions.add(stop);
  return () => subscriptions.close();
}
