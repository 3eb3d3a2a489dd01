import { blockedVisitors, type BlockedSet } from './blockedVisitors';
import {
  currentUid,
  newPushKey,
  unconfirmed,
  updateRecord,
  type DeliveredChild,
  type Unsubscribe,
} from './cloudOperations';
import { listenAt, NOT_LISTENING } from './listening';
import { logRefusal } from './log';
import { messageText, readAuthorProfile, withAuthor, type AuthorProfile, type MessageEntry } from './messageEntries';
import { outboxOf } from './outbox';
import { isValidKey, pathOfContact, pathOfContacts, pathOfSentMessage, pathOfSentMessages } from './paths';
import type { ChatMessageRecord, ContactRecord } from './records';
import { asText, isRecord } from './records';
import { markConversationOpened } from './unreadConversations';
import { DateTimezone } from '../utils/DateTimezone';
import { Subscriptions } from './Subscriptions';

/**
 * A one-to-one conversation: what each party sent lies in that party's own list, and the conversation is the union
 * of the two lists, in the order of sending.
 */

/** The two lists of a conversation: what the signed-in visitor sent, and what the other visitor sent. */
export type ConversationSide = 'current-user' | 'destination-user';

/**
 * The list of one side of the conversation between the signed-in visitor `uid` and `user`; undefined while nobody
 * is signed in or when either id cannot be a key.
 */
export function conversationPath(type: ConversationSide, uid: string | undefined, user: unknown): string | undefined {
  if (!isValidKey(uid) || !isValidKey(user)) return undefined;
  const other = String(user);
  return type === 'current-user' ? pathOfSentMessages(uid, other) : pathOfSentMessages(other, uid);
}

const SIDES: readonly ConversationSide[] = ['current-user', 'destination-user'];

/**
 * Listens to both sides of the signed-in visitor's conversation with `user`: each message once, in key order per
 * side, and then every new one as it is added.
 */
export function listenForConversation(user: unknown, onDelivery: (message: DeliveredChild) => void): Unsubscribe {
  const uid = currentUid();
  const paths = SIDES.map((side) => conversationPath(side, uid, user));
  if (paths.some((path) => path === undefined)) {
    logRefusal('Conversation not loaded: no signed-in visitor or not a user key');
    return NOT_LISTENING;
  }
  const stops = (paths as string[]).map((path) =>
    listenAt({ path, delivers: 'each child', ordering: { orderByKey: true } }, onDelivery),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** Listens to the visitor's contact records in key order; every change delivers them all again. */
export function listenForContacts(uid: string, onDelivery: (children: DeliveredChild[]) => void): Unsubscribe {
  if (!isValidKey(uid)) return NOT_LISTENING;
  return listenAt({ path: pathOfContacts(uid), delivers: 'children', ordering: { orderByKey: true } }, onDelivery);
}

/** The time of sending in whole seconds, as the list is ordered by; undefined when the date does not parse. */
export function secondsOfSending(date: unknown): number | undefined {
  const parsed = DateTimezone.parse(date);
  return parsed ? Math.round(parsed.getTime() / 1000) : undefined;
}

type Ranked = { entry: MessageEntry; seconds?: number; milliseconds?: number; arrival: number };

// Ordered by whole seconds; within a second by the exact time, then by push key (each sender's keys follow its
// order of sending), then by arrival. Entries whose date does not parse stand first, in key order, so that the
// newest messages at the bottom are always dated ones.
function compareRanked(left: Ranked, right: Ranked): number {
  if (left.seconds === undefined || right.seconds === undefined) {
    if (left.seconds !== right.seconds) return left.seconds === undefined ? -1 : 1;
  } else if (left.seconds !== right.seconds) {
    return left.seconds - right.seconds;
  } else if (left.milliseconds !== right.milliseconds) {
    return (left.milliseconds ?? 0) - (right.milliseconds ?? 0);
  }
  const leftKey = left.entry.key ?? '';
  const rightKey = right.entry.key ?? '';
  if (leftKey !== rightKey) return leftKey < rightKey ? -1 : 1;
  return left.arrival - right.arrival;
}

/** The entries sorted by time of sending, oldest first, as a new list; the order does not depend on arrival. */
export function sortByTimeOfSending(entries: readonly MessageEntry[]): MessageEntry[] {
  return entries
    .map((entry, arrival): Ranked => ({
      entry,
      seconds: secondsOfSending(entry.date),
      milliseconds: DateTimezone.parse(entry.date)?.getTime(),
      arrival,
    }))
    .sort(compareRanked)
    .map((ranked) => ranked.entry);
}

/** A delivered message as an entry, before its sender's profile is known. */
export function conversationEntry(key: string, value: unknown): MessageEntry | undefined {
  if (!isRecord(value)) return undefined;
  return { key, uid: asText(value.uid), message: messageText(value.text), date: asText(value.datetime) };
}

/**
 * The entries of one open conversation. Each message that either list delivers is added once per push key (a
 * conversation with oneself hears every message on both listeners); its sender's profile is read, the entry is
 * appended and the whole list sorted again, and the list is handed on. A sender read before in this conversation
 * stands in until the new reading arrives, so a new message of someone already in the list shows at once; a reading
 * that differs updates that sender's entries. Messages of a blocked sender are left out, and the list is handed on
 * again whenever the blocked visitors change. After `stop()` nothing more is handed on.
 */
export class ConversationEntries {
  private readonly keys = new Set<string>();
  private readonly dropped = new Set<string>();
  private readonly authors = new Map<string, AuthorProfile>();
  private entries: MessageEntry[] = [];
  private readonly subscriptions = new Subscriptions();
  private isFollowingBlocks = false;

  constructor(
    private readonly onMessages: (messages: MessageEntry[]) => void,
    private readonly readAuthor: (uid: string) => Promise<AuthorProfile> = readAuthorProfile,
    private readonly blocked: BlockedSet = blockedVisitors,
  ) {}

  add(key: string, value: unknown): void {
    if (this.subscriptions.isClosed || this.keys.has(key) || this.dropped.has(key)) return;
    if (!this.isFollowingBlocks) {
      this.isFollowingBlocks = true;
      this.subscriptions.add(this.blocked.onChange(() => this.handOn()));
    }
    const entry = conversationEntry(key, value);
    if (!entry) return;
    this.keys.add(key);
    const uid = entry.uid;
    if (uid === undefined || !isValidKey(uid)) {
      this.append({ ...entry, username: undefined, avatar: undefined });
      return;
    }
    const known = this.authors.get(uid);
    if (known) this.append(withAuthor(entry, known));
    void this.readAuthor(uid)
      .catch((): AuthorProfile => ({}))
      .then((author) => {
        this.authors.set(uid, author);
        if (known) this.updateAuthor(uid, author);
        else this.append(withAuthor(entry, author));
      });
  }

  /**
   * Takes a message out again: one that this device sent and the cloud refused. Its listener heard it before the
   * cloud answered, and a listener for added children hears nothing of the refusal.
   */
  drop(key: string): void {
    this.dropped.add(key);
    if (this.subscriptions.isClosed || !this.entries.some((entry) => entry.key === key)) return;
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.handOn();
  }

  private handOn(): void {
    if (this.subscriptions.isClosed) return;
    this.onMessages(this.entries.filter((entry) => !this.blocked.has(entry.uid)));
  }

  private append(entry: MessageEntry): void {
    if (this.subscriptions.isClosed || (entry.key !== undefined && this.dropped.has(entry.key))) return;
    this.entries = sortByTimeOfSending([...this.entries, entry]);
    this.handOn();
  }

  private updateAuthor(uid: string, author: AuthorProfile): void {
    if (this.subscriptions.isClosed) return;
    const isStale = (entry: MessageEntry) =>
      entry.uid === uid && (entry.username !== author.username || entry.avatar !== author.avatar);
    if (!this.entries.some(isStale)) return;
    this.entries = this.entries.map((entry) => (isStale(entry) ? withAuthor(entry, author) : entry));
    this.handOn();
  }

  stop(): void {
    this.subscriptions.close();
  }
}

/**
 * Stamps both parties' contact records with the same stamp, by merge updates, so the conversation stands in both
 * contact lists. Returns false when nothing was written.
 */
export function updateUsersRelation(user: unknown): boolean {
  const uid = currentUid();
  if (!isValidKey(uid) || !isValidKey(user)) {
    logRefusal('Contacts not stamped: no signed-in visitor or not a user key');
    return false;
  }
  const other = String(user);
  const stamp: ContactRecord = { datetime: DateTimezone.calcTime() };
  // The sender's own stamp is seen already, even when the conversation closes before the listener reports it.
  void markConversationOpened(uid, other, stamp.datetime);
  unconfirmed(updateRecord(pathOfContact(uid, other), stamp), "Stamping one's own contact record");
  unconfirmed(updateRecord(pathOfContact(other, uid), stamp), "Stamping the other party's contact record");
  return true;
}

/** A message on its way: its push key at once, and whether the cloud stored it once it has answered. */
export type SendingMessage = { key: string; stored: Promise<boolean> };

/**
 * Sends a direct message to `user` through the outbox: the chat message record goes into the sender's own list,
 * and once the cloud has stored it both contact records are stamped, so a message that the cloud refuses leaves no stamp (and no
 * unread mark at the other party) behind. Undefined when nothing could be sent.
 */
export function sendDirectMessage(user: unknown, text: string): SendingMessage | undefined {
  const uid = currentUid();
  const path = conversationPath('current-user', uid, user);
  if (uid === undefined || path === undefined) {
    logRefusal('Direct message not sent: no signed-in visitor or not a user key');
    return undefined;
  }
  const other = String(user);
  const record: ChatMessageRecord = { uid, text, datetime: DateTimezone.calcTime() };
  const key = newPushKey(path);
  const stamp: ContactRecord = { datetime: DateTimezone.calcTime() };
  const sent = outboxOf(uid).send(
    'direct-message',
    path,
    key,
    [
      { op: 'create', path: pathOfSentMessage(uid, other, key), value: record },
      { op: 'update', path: pathOfContact(uid, other), fields: stamp },
      { op: 'update', path: pathOfContact(other, uid), fields: stamp },
    ],
    // The sender's own stamp is seen already, even when the conversation closes before the listener reports it.
    { onStepDone: (index) => (index === 0 ? void markConversationOpened(uid, other, stamp.datetime) : undefined) },
  );
  return { key, stored: sent.then((outcome) => outcome === 'sent') };
}

/** The chain of a conversation's own sends in the outbox, for the screen to show the refused ones. */
export function conversationChain(user: unknown): string | undefined {
  return conversationPath('current-user', currentUid(), user);
}
