import type { Unsubscribe } from './cloudOperations';
import { listenAt } from './listening';
import { DeviceKeys, readJson, writeJson } from './deviceKeys';
import { isValidKey, pathOfContact } from './paths';
import { asText, isRecord } from './records';
import { deviceKeyQueue } from './SerialQueue';

/**
 * Whether a conversation holds something the visitor has not seen, kept on the device: the contact stamp that
 * stood while the visitor last had the conversation open, against the stamp the contact record holds now. Every
 * message in either direction writes a new stamp, and the visitor's own are marked as seen when they are written,
 * so a stamp that differs is the other party's. Texts are compared, not times: the stamps come from two devices'
 * clocks, and a partner whose clock runs behind still writes a stamp that differs.
 */
export function isUnread(contactStamp: unknown, openedStamp: unknown): boolean {
  const stamp = asText(contactStamp);
  if (stamp === undefined || stamp === '') return false;
  return stamp !== asText(openedStamp);
}

/** The contact stamp last seen in the conversation of `uid` with `otherUid` on this device, if any. */
export async function readOpenedStamp(uid: string, otherUid: string): Promise<string | undefined> {
  const key = DeviceKeys.conversationOpened(uid, otherUid);
  return asText(await deviceKeyQueue.run(key, () => readJson(key)));
}

/** Records `stamp` as seen in the conversation of `uid` with `otherUid`. */
export function markConversationOpened(uid: string, otherUid: string, stamp: string): Promise<void> {
  const key = DeviceKeys.conversationOpened(uid, otherUid);
  return deviceKeyQueue.run(key, () => writeJson(key, stamp));
}

/**
 * While a conversation is open, every stamp its contact record takes counts as seen, the one it has on opening
 * as well as those the other party writes meanwhile. Returns the stop.
 */
export function keepConversationOpened(uid: string | undefined, otherUid: unknown): Unsubscribe {
  if (!isValidKey(uid) || !isValidKey(otherUid)) return () => undefined;
  const other = String(otherUid);
  return listenAt({ path: pathOfContact(uid, other), delivers: 'value' }, (value) => {
    const stamp = isRecord(value) ? asText(value.datetime) : undefined;
    if (stamp !== undefined) void markConversationOpened(uid, other, stamp);
  });
}
