import { childrenOf, currentUid, listenForValue, removeValue, setValue, type Unsubscribe } from './cloudOperations';
import { Generation } from './Subscriptions';
import { logFailure, logRefusal } from './log';
import { readAuthorProfile, type AuthorProfile } from './messageEntries';
import { blockedVisitors } from './blockedVisitors';
import { isValidKey, pathOfBlock, pathOfBlocks } from './paths';

/**
 * Blocking: the visitors the signed-in visitor has blocked lie under `blocks/<uid>`; the rules refuse their
 * direct messages and contact stamps, and the lists of messages and contacts leave them out (./blockedVisitors).
 */

/** Listens to the visitor's own list of blocked visitors: every change delivers the whole list of their ids. */
export function listenForBlockedVisitors(uid: string, onBlocked: (uids: string[]) => void): Unsubscribe {
  return listenForValue(pathOfBlocks(uid), (snapshot) =>
    onBlocked(childrenOf(snapshot).flatMap(({ key, value }) => (value === true && isValidKey(key) ? [key] : []))),
  );
}

/** Keeps `blockedVisitors` to the signed-in visitor's list until the returned function is called. */
export function watchBlockedVisitors(): Unsubscribe {
  const uid = currentUid();
  if (!isValidKey(uid)) return () => undefined;
  const stop = listenForBlockedVisitors(uid, (uids) => blockedVisitors.replace(uids));
  return () => {
    stop();
    blockedVisitors.replace([]);
  };
}

/** Blocks a visitor; resolves with whether the cloud stored it. */
export async function blockVisitor(blockedUid: string): Promise<boolean> {
  const uid = currentUid();
  if (!isValidKey(uid) || !isValidKey(blockedUid) || uid === blockedUid) {
    logRefusal('Visitor not blocked: nobody is signed in, or not another visitor');
    return false;
  }
  // Hidden at once; the listener confirms it.
  blockedVisitors.replace([...blockedVisitors.list(), blockedUid]);
  try {
    await setValue(pathOfBlock(uid, blockedUid), true);
    return true;
  } catch (error) {
    logFailure('Blocking a visitor', error);
    blockedVisitors.replace(blockedVisitors.list().filter((listed) => listed !== blockedUid));
    return false;
  }
}

/** Unblocks a visitor; resolves with whether the cloud stored it. */
export async function unblockVisitor(blockedUid: string): Promise<boolean> {
  const uid = currentUid();
  if (!isValidKey(uid) || !isValidKey(blockedUid)) {
    logRefusal('Visitor not unblocked: nobody is signed in, or not a user key');
    return false;
  }
  try {
    await removeValue(pathOfBlock(uid, blockedUid));
    return true;
  } catch (error) {
    logFailure('Unblocking a visitor', error);
    return false;
  }
}

/** One row of the "Blocked visitors" list. */
export type BlockedRow = { uid: string } & AuthorProfile;

/**
 * Listens to the visitor's blocked visitors with each one's name and picture, for the profile's list; rows come in
 * the order of the ids. The returned function stops it, and drops the readings still to come.
 */
export function listenForBlockedRows(
  onRows: (rows: BlockedRow[]) => void,
  readAuthor: (uid: string) => Promise<AuthorProfile> = readAuthorProfile,
): Unsubscribe {
  const uid = currentUid();
  if (!isValidKey(uid)) {
    onRows([]);
    return () => undefined;
  }
  const readings = new Generation();
  const stop = listenForBlockedVisitors(uid, (uids) => {
    const isLatest = readings.next();
    void Promise.all(uids.map((blocked) => readAuthor(blocked).catch((): AuthorProfile => ({})))).then((authors) => {
      if (isLatest()) onRows(uids.map((blocked, index) => ({ uid: blocked, ...authors[index] })));
    });
  });
  return () => {
    readings.overtake();
    stop();
  };
}
