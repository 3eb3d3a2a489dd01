import { blockedVisitors, type BlockedSet } from './blockedVisitors';
import { readOnce } from './cloudOperations';
import { isValidKey, pathOfProfileField } from './paths';
import { asText, isRecord } from './records';
import { pictureAddress } from './safeLinks';
import { logFailure } from './log';
import { Generation } from './Subscriptions';
import type { DeliveredChild } from './cloudOperations';

/** What a message list shows for one message. `key` (the message's push key) keeps boxes apart when drawing. */
export type MessageEntry = {
  key?: string;
  uid?: string;
  username?: string;
  avatar?: string;
  message: string;
  date?: string;
};

export type AuthorProfile = { username?: string; avatar?: string };

/** An entry drawn with its author's name and picture, as the author's profile gives them. */
export function withAuthor(entry: MessageEntry, author: AuthorProfile): MessageEntry {
  return { ...entry, username: author.username, avatar: author.avatar };
}

/**
 * The name and picture of one author, each field read once on its own: the rest of another visitor's profile
 * (the e-mail address among it) is theirs alone to read. A missing or unreadable field is absent.
 */
export async function readAuthorProfile(uid: string): Promise<AuthorProfile> {
  const [username, avatar] = await Promise.all([readProfileField(uid, 'username'), readProfileField(uid, 'avatar')]);
  return { username: asText(username), avatar: pictureAddress(avatar) };
}

async function readProfileField(uid: string, field: 'username' | 'avatar'): Promise<unknown> {
  try {
    // Without a connection and with nothing saved, the message shows without its author rather than not at all.
    return (await readOnce(pathOfProfileField(uid, field), undefined, { offlineWaitMs: 3000 })).val();
  } catch (error) {
    logFailure('Reading an author', error);
    return undefined;
  }
}

/** The message text as it can be shown: text as it is, a number as its digits, anything else empty. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

type Slot = { entry: MessageEntry | undefined; base: MessageEntry };

/**
 * Turns deliveries of a message list (the children in ascending key order: an item's comments, a forum's messages)
 * into message entries, newest first, and hands them on.
 *
 * Each distinct author's profile is read once per delivery, so every entry ends with its author as they are now.
 * Meanwhile an author read for an earlier delivery stands in: a new message by someone already in the list shows
 * at once, and the list is handed on again only where a new reading changes something. An entry equal to one
 * handed on before is that same object, so a list drawing it has nothing to redo. An author not read before waits
 * for its reading. A newer delivery, or `stop()`, drops whatever an older one still has to hand on. Entries of
 * blocked authors are left out, and the list is handed on again whenever the blocked visitors change.
 */
export class MessageEntries {
  private readonly deliveries = new Generation();
  /** The authors as read for the latest delivery so far. */
  private authors = new Map<string, AuthorProfile>();
  /** The entries handed on for the latest delivery, by push key. */
  private entriesByKey = new Map<string, MessageEntry>();
  /** Hands the latest delivery's entries on again; kept for a change of the blocked visitors. */
  private handOnLatest?: () => void;
  private stopFollowingBlocks?: () => void;

  constructor(
    private readonly onEntries: (entries: MessageEntry[]) => void,
    private readonly readAuthor: (uid: string) => Promise<AuthorProfile> = readAuthorProfile,
    private readonly blocked: BlockedSet = blockedVisitors,
  ) {}

  deliver(children: readonly DeliveredChild[]): void {
    this.stopFollowingBlocks ??= this.blocked.onChange(() => this.handOnLatest?.());
    const isLatest = this.deliveries.next();
    const previous = this.entriesByKey;
    this.entriesByKey = new Map();
    const slots: Slot[] = [];
    const slotsByAuthor = new Map<string, Slot[]>();

    for (let index = children.length - 1; index >= 0; index -= 1) {
      const { key, value } = children[index];
      if (!isRecord(value)) continue;
      const uid = asText(value.uid);
      const base: MessageEntry = { key, uid, message: messageText(value.text), date: asText(value.datetime) };
      const slot: Slot = { base, entry: undefined };
      slots.push(slot);
      if (uid === undefined || !isValidKey(uid)) {
        slot.entry = this.settled(previous.get(key), base, {});
        continue;
      }
      const known = this.authors.get(uid);
      if (known) slot.entry = this.settled(previous.get(key), base, known);
      const waiting = slotsByAuthor.get(uid);
      if (waiting) waiting.push(slot);
      else slotsByAuthor.set(uid, [slot]);
    }

    const handOn = () =>
      this.onEntries(slots.flatMap((slot) => (slot.entry && !this.blocked.has(slot.entry.uid) ? [slot.entry] : [])));
    this.handOnLatest = handOn;
    if (slotsByAuthor.size === 0 || slots.some((slot) => slot.entry !== undefined)) handOn();

    for (const [uid, waiting] of slotsByAuthor) {
      void this.readAuthorSafely(uid).then((author) => {
        if (!isLatest()) return;
        this.authors.set(uid, author);
        let changed = false;
        for (const slot of waiting) {
          const before = slot.entry ?? (slot.base.key === undefined ? undefined : previous.get(slot.base.key));
          const entry = this.settled(before, slot.base, author);
          if (entry !== slot.entry) {
            slot.entry = entry;
            changed = true;
          }
        }
        if (changed) handOn();
      });
    }
  }

  /** Nothing more is handed on, not even for a delivery whose reads are still running; nothing read is kept. */
  stop(): void {
    this.deliveries.overtake();
    this.authors = new Map();
    this.entriesByKey = new Map();
    this.handOnLatest = undefined;
    this.stopFollowingBlocks?.();
    this.stopFollowingBlocks = undefined;
  }

  /** The entry for `base` by `author`: `before` when nothing differs, else a new one. */
  private settled(before: MessageEntry | undefined, base: MessageEntry, author: AuthorProfile): MessageEntry {
    const entry =
      before &&
      before.uid === base.uid &&
      before.message === base.message &&
      before.date === base.date &&
      before.username === author.username &&
      before.avatar === author.avatar
        ? before
        : withAuthor(base, author);
    if (entry.key !== undefined) this.entriesByKey.set(entry.key, entry);
    return entry;
  }

  private async readAuthorSafely(uid: string): Promise<AuthorProfile> {
    try {
      return await this.readAuthor(uid);
    } catch {
      return {};
    }
  }
}
