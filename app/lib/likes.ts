import {
  currentUid,
  isRefusedByRules,
  newPushKey,
  readOnce,
  serverStep,
  unconfirmed,
  updateTogether,
} from './cloudOperations';
import { DeviceKeys, readJson, removeKey, writeJson } from './deviceKeys';
import { logRefusal } from './log';
import { outboxOf } from './outbox';
import { isValidKey, pathOfLikeCounter, pathOfLikeRecord } from './paths';
import { deviceKeyQueue, SerialQueue } from './SerialQueue';

type LikeChange = (newsKey: string) => void;

const likeWatchers = new Set<LikeChange>();
/** This device's like changes, by item, that wait for the one before on the same counter to be answered. */
const waitingSteps = new Map<string, number>();
/** This device's like changes, by item, that the cloud has not answered yet (waiting ones included). */
const unanswered = new Map<string, number>();
/**
 * One like change per counter in the SDK's hands at a time: the SDK works out a server step's value on the device
 * from the cloud's last value, leaving out its own unanswered writes, so a second step sent before the first is
 * answered would show the count one off until the cloud answers (offline, until the connection is back).
 */
const counterQueue = new SerialQueue();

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
 * Calls `onChange` with an item's key whenever this device's like of it changes, or a change starts waiting or
 * stops waiting. Without a connection a second toggle's change waits for the first one to be answered, so no
 * delivery would tell the row.
 */
export function watchLikes(onChange: LikeChange): () => void {
  likeWatchers.add(onChange);
  return () => likeWatchers.delete(onChange);
}

/** The sum of this device's counter steps of an item that wait behind an earlier one, not yet shown by deliveries. */
export function waitingLikeSteps(newsKey: string): number {
  return waitingSteps.get(newsKey) ?? 0;
}

/** How many of this device's like changes of an item the cloud has not answered yet. */
export function unansweredLikeChanges(newsKey: string): number {
  return unanswered.get(newsKey) ?? 0;
}

function countUnanswered(newsKey: string, by: number): void {
  const count = (unanswered.get(newsKey) ?? 0) + by;
  if (count === 0) unanswered.delete(newsKey);
  else unanswered.set(newsKey, count);
}

/** Whether this device likes the item: its like key holds the text `1`. */
export async function isLikedOnDevice(newsKey: string): Promise<boolean> {
  return (await readJson(DeviceKeys.like(newsKey))) === 1;
}

/**
 * The one write of a like (`liked`) or an unlike: the visitor's like record and the counter's step of one, which
 * the cloud adds itself. The rules take the two only together and only when the record really changes, so a crowd
 * pressing at once loses no step, a resend of a change the cloud already holds changes nothing, and no visitor
 * moves a counter without a like record of theirs moving with it.
 */
export function likeChange(newsKey: string, uid: string, liked: boolean): Record<string, unknown> {
  return {
    [pathOfLikeRecord(newsKey, uid)]: liked ? { like: 1 } : null,
    [pathOfLikeCounter(newsKey)]: serverStep(liked ? 1 : -1),
  };
}

/**
 * What became of a like change: `stored`, or `alreadyStored` when the cloud refused it because the visitor's like
 * record already shows it (sent before, or from another device of theirs), which leaves nothing to send.
 */
type LikeOutcome = 'stored' | 'alreadyStored';

/**
 * Sends a like change and says what became of it. Safe to send again after a restart or a lost answer: a change
 * the cloud holds already is refused whole, and reported as `alreadyStored`. Rejects when the cloud refused it
 * for another reason (the item is gone, nobody is signed in) or the write failed.
 */
export async function sendLikeChange(newsKey: string, uid: string, liked: boolean): Promise<LikeOutcome> {
  try {
    await updateTogether(likeChange(newsKey, uid, liked));
    return 'stored';
  } catch (error) {
    if (!isRefusedByRules(error)) throw error;
    const record = await readOnce(pathOfLikeRecord(newsKey, uid));
    if (record.exists() === liked) return 'alreadyStored';
    throw error;
  }
}

/**
 * The like toggle. The device key alone decides between like and unlike. The key is written first and the like
 * change issued only once it is stored, so a row that re-reads its key on the change's local event (the counter
 * moves on this device at once, with or without a connection) sees the new state. The cloud write is not awaited;
 * the next toggle of the same item waits in the queue for this one's device key. A change that must wait for an
 * earlier one on the same counter is counted as waiting meanwhile, and the watchers hear of the new key at once.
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
    if (isLiked) await removeKey(deviceKey);
    else await writeJson(deviceKey, 1);
    const step = isLiked ? -1 : 1;
    addWaitingStep(newsKey, step);
    countUnanswered(newsKey, 1);
    const likeRecordPath = pathOfLikeRecord(newsKey, uid);
    const sent = counterQueue.run(pathOfLikeCounter(newsKey), () => {
      // In the SDK's hands from here, which shows the step to this device's listeners itself.
      addWaitingStep(newsKey, -step);
      // Through the outbox, so the change goes out after a restart too; the outbox logs a refusal itself.
      return outboxOf(uid)
        .send('like', likeRecordPath, newPushKey(likeRecordPath), [
          {
            op: 'together',
            path: likeRecordPath,
            fields: likeChange(newsKey, uid, !isLiked),
            check: { path: likeRecordPath, exists: !isLiked },
          },
        ])
        .finally(() => countUnanswered(newsKey, -1));
    });
    unconfirmed(sent, isLiked ? 'Unliking' : 'Liking');
    return !isLiked;
  });
}
