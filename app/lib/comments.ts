import { newPushKey, writerUnder, type DeliveredChild, type Unsubscribe } from './cloudOperations';
import { listenAt, NOT_LISTENING } from './listening';
import { logRefusal } from './log';
import { outboxOf } from './outbox';
import { isValidKey, pathOfComment, pathOfCommentCounter, pathOfComments } from './paths';
import type { ChatMessageRecord } from './records';
import { DateTimezone } from '../utils/DateTimezone';

/** An item's comments are a message list like a forum's: latest first, each author read once per delivery. */
export { MessageEntries as CommentEntries } from './messageEntries';

/**
 * Sends a comment on an item through the outbox: the chat message record under the item's comments, then the
 * comment counter raised by a transaction. The caller does not wait for either. The counter moves only once the comment is stored, so a
 * comment that the cloud refuses leaves no count behind without a comment. Returns false when nothing was sent.
 */
export function sendComment(newsKey: string, text: string): boolean {
  const uid = writerUnder(newsKey, 'Comment not sent', 'news item key');
  if (!uid) return false;
  const commentsPath = pathOfComments(newsKey);
  const counterPath = pathOfCommentCounter(newsKey);
  const record: ChatMessageRecord = { uid, text, datetime: DateTimezone.calcTime() };
  const key = newPushKey(commentsPath);
  void outboxOf(uid).send('comment', commentsPath, key, [
    { op: 'create', path: pathOfComment(newsKey, key), value: record },
    { op: 'count', path: counterPath, by: 1 },
  ]);
  return true;
}

/** The chain of an item's comments in the outbox, for the screen to show the refused ones; undefined for a bad key. */
export function commentsChain(newsKey: unknown): string | undefined {
  return isValidKey(newsKey) ? pathOfComments(String(newsKey)) : undefined;
}

/** Listens to a news item's comments in key order; every change delivers the whole list again. */
export function listenForComments(newsKey: unknown, onDelivery: (children: DeliveredChild[]) => void): Unsubscribe {
  if (!isValidKey(newsKey)) {
    logRefusal('Comments not loaded: not a news item key');
    return NOT_LISTENING;
  }
  return listenAt(
    { path: pathOfComments(String(newsKey)), delivers: 'children', ordering: { orderByKey: true } },
    onDelivery,
  );
}
