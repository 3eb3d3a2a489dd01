import { currentUid, newPushKey } from './cloudOperations';
import { DeviceKeys, readJson, removeKey, writeJson } from './deviceKeys';
import { logRefusal } from './log';
import { outboxOf, type OutboxStep } from './outbox';
import { isValidKey, pathOfLikeCounter, pathOfLikeRecord } from './paths';
import { deviceKeyQueue } from './SerialQueue';

type LikeChange = (newsKey: string) => void;

const likeWatchers = new Set<LikeChange>();
/** This device's counter steps, by item, that wait for an earlier step on the same counter to be stored. */
const waitingSteps = new Map<string, number>();

function likeChanged(newsKey: string): void {
  for (const watcher of [...likeWatchers]) watcher(newsKey);
}

function addWaitingStep(newsKey: string, step: number): void {
  const waiting = (waitingSteps.get(newsKey) ?? 0) + step;
  if (waiting === 0) waitingSteps.delete(newsKey);
  else waitingSteps.set(newsKey, waiting);
  likeChanged(newsKey);
}

/**
 * Calls `onChange` with an item's key whenever this device's like of it changes, or a step of its counter starts
 * waiting or stops waiting. Without a connection a second toggle's step waits for the first one to reach the
 * cloud, so no delivery would tell the row.
 */
export function watchLikes(onChange: LikeChange): () => void {
  likeWatchers.add(onChange);
  return () => likeWatchers.delete(onChange);
}

/** The sum of this device's steps of an item's counter that wait behind an earlier one, not yet shown by deliveries. */
export function waitingLikeSteps(newsKey: string): number {
  return waitingSteps.get(newsKey) ?? 0;
}

/** Whether this device likes the item: its like key holds the text `1`. */
export async function isLikedOnDevice(newsKey: string): Promise<boolean> {
  return (await readJson(DeviceKeys.like(newsKey))) === 1;
}

/**
 * The like toggle. The device key alone decides between like and unlike; the device key is written, then the like
 * record and the counter step go out through the outbox (kept on the device until the cloud has them, in order).
 * The cloud writes are not awaited, but the device key write is: the next toggle of the same item waits for it in
 * the queue, and the transaction starts only once it is stored, so a row that re-reads its key on the
 * transaction's local event sees the new state. A counter step that has not started yet (offline, it waits for
 * the like record and for the step before it to reach the cloud) is counted as waiting meanwhile, and the
 * watchers hear of the new device key at once.
 * Resolves with whether the item is now liked on this device, or undefined when nothing was done.
 */
export function likeToggle(newsKey: string): Promise<boolean | undefined> {
  const deviceKey = DeviceKeys.like(newsKey);
  return deviceKeyQueue.run(deviceKey, async () => {
    const isLiked = (await readJson(deviceKey)) === 1;
    const uid = currentUid();
    if (!uid) {
      logRefusal('Like ignored: nobody is signed in');
      return undefined;
    }
    if (!isValidKey(newsKey) || !isValidKey(uid)) {
      logRefusal('Like ignored: not a valid key');
      return undefined;
    }
    const likeRecordPath = pathOfLikeRecord(newsKey, uid);
    const step = isLiked ? -1 : 1;
    const recordStep: OutboxStep = isLiked
      ? { op: 'remove', path: likeRecordPath }
      : { op: 'update', path: likeRecordPath, fields: { like: 1 } };
    if (isLiked) await removeKey(deviceKey);
    else await writeJson(deviceKey, 1);
    addWaitingStep(newsKey, step);
    void outboxOf(uid).send(
      'like',
      likeRecordPath,
      newPushKey(likeRecordPath),
      [recordStep, { op: 'count', path: pathOfLikeCounter(newsKey), by: step }],
      { onCountStart: () => addWaitingStep(newsKey, -step) },
    );
    return !isLiked;
  });
}
