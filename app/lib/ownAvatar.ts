import { currentUid, type Unsubscribe } from './cloudOperations';
import { DeviceKeys, readObject } from './deviceKeys';
import { listenAt } from './listening';
import { pathOfProfile } from './paths';
import { asText, isRecord } from './records';
import { pictureAddress } from './safeLinks';
import { Subscriptions } from './Subscriptions';

/**
 * The device's copy of the visitor's picture, from `@user`. A record written for another account (a previous
 * visitor on the same phone) does not count.
 */
export async function storedOwnAvatar(uid: string | undefined): Promise<string | undefined> {
  const user = await readObject(DeviceKeys.user);
  if (!user) return undefined;
  const owner = asText(user.userUid);
  if (owner !== undefined && owner !== uid) return undefined;
  return pictureAddress(user.avatar);
}

/**
 * Follows the signed-in visitor's own picture: the profile record's `avatar`, live, so a new picture shows as
 * soon as the profile is saved. Until the record arrives, and when it cannot be read, the device's copy in
 * `@user` serves. `onAvatar` gets undefined when the visitor has no picture.
 */
export function followOwnAvatar(onAvatar: (avatar: string | undefined) => void): Unsubscribe {
  const uid = currentUid();
  const subscriptions = new Subscriptions();
  let cloudAnswered = false;
  void storedOwnAvatar(uid).then((avatar) => {
    if (!subscriptions.isClosed && !cloudAnswered && avatar !== undefined) onAvatar(avatar);
  });
  if (uid !== undefined) {
    subscriptions.add(
      listenAt({ path: pathOfProfile(uid), delivers: 'value' }, (record) => {
        cloudAnswered = true;
        onAvatar(isRecord(record) ? pictureAddress(record.avatar) : undefined);
      }),
    );
  }
  return () => subscriptions.close();
}
