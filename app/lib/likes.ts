import { currentUid, removeValue, stepCounter, unconfirmed, updateRecord } from './cloudOperations';
import { DeviceKeys, readJson, removeKey, writeJson } from './deviceKeys';
import { logRefusal } from './log';
import { isValidKey, pathOfLikeCounter, pathOfLikeRecord } from './paths';
import { deviceKeyQueue } from './SerialQueue';

/** Whether this device likes the item: its like key holds the text `1`. */
export async function isLikedOnDevice(newsKey: string): Promise<boolean> {
  return (await readJson(DeviceKeys.like(newsKey))) === 1;
}

/**
 * The like toggle. The device key alone decides between like and unlike; the like record, the device key and the
 * counter transaction are issued in that order. The cloud writes are not awaited, but the device key write is: the
 * next toggle of the same item waits for it in the queue, and the transaction starts only once it is stored, so a
 * row that re-reads its key on the transaction's local event sees the new state.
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
    const counterPath = pathOfLikeCounter(newsKey);
    if (isLiked) {
      unconfirmed(removeValue(likeRecordPath), 'Removing a like record');
      await removeKey(deviceKey);
      unconfirmed(stepCounter(counterPath, -1), 'Lowering a like counter');
      return false;
    }
    unconfirmed(updateRecord(likeRecordPath, { like: 1 }), 'Writing a like record');
    await writeJson(deviceKey, 1);
    unconfirmed(stepCounter(counterPath, 1), 'Raising a like counter');
    return true;
  });
}
