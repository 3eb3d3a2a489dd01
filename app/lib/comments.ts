import { currentUid, pushRecord, stepCounter, unconfirmed } from './cloudOperations';
import { readAuthorProfile, messageText, type AuthorProfile, type MessageEntry } from './messageEntries';
import type { DeliveredChild } from './newsfeedLists';
import { logRefusal } from './log';
import { isValidKey, pathOfCommentCounter, pathOfComments } from './paths';
import type { ChatMessageRecord } from './records';
import { asText, isRecord } from './records';
import { DateTimezone } from '../utils/DateTimezone';

/**
 * Turns deliveries of an item's comments (children in ascending key order) into message entries, latest first.
 * Each author's profile is read once per delivery; each time one read completes the entries complete so far are
 * handed on, each in its place. A newer delivery, or `stop()`, drops whatever an older one still has to hand on.
 */
export class CommentEntries {
  private generation = 0;

  constructor(
    private readonly onEntries: (entries: MessageEntry[]) => void,
    private readonly readAuthor: (uid: string) => Promise<AuthorProfile> = readAuthorProfile,
  ) {}

  deliver(children: readonly DeliveredChild[]): void {
    this.generation += 1;
    const generation = this.generation;
    const slots: (MessageEntry | undefined)[] = [];
    const waitingByAuthor = new Map<string, { index: number; entry: MessageEntry }[]>();

    for (let index = children.length - 1; index >= 0; index -= 1) {
      const { key, value } = children[index];
      if (!isRecord(value)) continue;
      const uid = asText(value.uid);
      const entry: MessageEntry = { key, uid, message: messageText(value.text), date: asText(value.datetime) };
      if (uid === undefined || !isValidKey(uid)) {
        slots.push(entry);
        continue;
      }
      slots.push(undefined);
      const waiting = waitingByAuthor.get(uid) ?? [];
      waiting.push({ index: slots.length - 1, entry });
      waitingByAuthor.set(uid, waiting);
    }

    if (waitingByAuthor.size === 0) {
      this.onEntries(slots.filter(isEntry));
      return;
    }
    for (const [uid, waiting] of waitingByAuthor) {
      void this.readAuthorSafely(uid).then((author) => {
        if (generation !== this.generation) return;
        for (const { index, entry } of waiting) {
          slots[index] = { ...entry, username: author.username, avatar: author.avatar };
        }
        this.onEntries(slots.filter(isEntry));
      });
    }
  }

  private async readAuthorSafely(uid: string): Promise<AuthorProfile> {
    try {
      return await this.readAuthor(uid);
    } catch {
      return {};
    }
  }

  /** Nothing more is handed on, not even for a delivery whose reads are still running. */
  stop(): void {
    this.generation += 1;
  }
}

function isEntry(entry: MessageEntry | undefined): entry is MessageEntry {
  return entry !== undefined;
}

/**
 * Sends a comment on an item: the chat message record under the item's comments, then the comment counter raised
 * by a transaction. The caller does not wait for either. The counter moves only once the comment is stored, so a
 * comment that the cloud refuses leaves no count behind without a comment. Returns false when nothing was sent.
 */
export function sendComment(newsKey: string, text: string): boolean {
  const uid = currentUid();
  if (!uid) {
    logRefusal('Comment not sent: nobody is signed in');
    return false;
  }
  if (!isValidKey(newsKey)) {
    logRefusal('Comment not sent: not a news item key');
    return false;
  }
  const commentsPath = pathOfComments(newsKey);
  const counterPath = pathOfCommentCounter(newsKey);
  const record: ChatMessageRecord = { uid, text, datetime: DateTimezone.calcTime() };
  const stored = pushRecord(commentsPath, record);
  unconfirmed(stored, 'Sending a comment');
  void stored.then(
    () => unconfirmed(stepCounter(counterPath, 1), 'Raising a comment counter'),
    () => undefined,
  );
  return true;
}
