import { newPushKey, readOnce, writerUnder, type DeliveredChild, type Unsubscribe } from './cloudOperations';
import { listenAt, NOT_LISTENING } from './listening';
import { logFailure, logRefusal } from './log';
import { outboxOf, type OutboxStep } from './outbox';
import { isValidKey, pathOfForumMessage, pathOfForumMessages, pathOfForumPreference, pathOfForums } from './paths';
import { Generation } from './Subscriptions';
import { cutText, isRecord, shownText, type ChatMessageRecord, type ForumInMemory } from './records';
import { DateTimezone } from '../utils/DateTimezone';

/** The forum list, the visitor's forum preferences, and sending into a forum's chat. */

/** What the forum settings keep per forum: the forum's key and whether a preference value is present. */
export type ForumPreferenceEntry = { forumKey: string; active: boolean };

/** A forum of the summary, once its preference answer has arrived. */
export type FollowedForum = ForumInMemory & ForumPreferenceEntry;

/** The forum summary has room for three rows of three tiles. */
export const MOST_FORUM_TILES = 9;

export const UNTITLED_FORUM = 'Untitled forum';

const LONGEST_SHOWN_TITLE = 120;

/**
 * The forums of a delivery in key order, each with its key; a record that is not one still counts as a forum, and
 * a number for a title reads as its digits.
 */
export function forumsOf(children: readonly DeliveredChild[]): ForumInMemory[] {
  return children.map(({ key, value }) => {
    const title = isRecord(value) ? shownText(value.title) : undefined;
    return title !== undefined ? { itemKey: key, title } : { itemKey: key };
  });
}

/** A forum's title as shown: a missing or blank title says so, a very long one is cut. */
export function shownForumTitle(title: unknown): string {
  if (typeof title !== 'string' || title.trim() === '') return UNTITLED_FORUM;
  const trimmed = title.trim();
  return trimmed.length <= LONGEST_SHOWN_TITLE ? trimmed : `${cutText(trimmed, LONGEST_SHOWN_TITLE)}…`;
}

/** The place of a forum in the preference table: its key "1" to "N" as a number; other keys have none. */
export function positionOf(forumKey: string): number | undefined {
  return /^[1-9][0-9]{0,8}$/.test(forumKey) ? Number(forumKey) : undefined;
}

/**
 * Whether the forum settings draw their rows: the forums' keys are exactly "1" to "N" and the highest position
 * filled in the table is N. An empty table, or any other keys (generated, with a gap, from 0), never qualify.
 */
export function isPreferenceTableComplete(
  items: readonly ForumInMemory[],
  itemsSelected: readonly (ForumPreferenceEntry | undefined)[],
): boolean {
  if (items.length === 0) return false;
  if (!items.every((item, index) => item.itemKey === String(index + 1))) return false;
  let highest = 0;
  itemsSelected.forEach((entry, position) => {
    if (entry) highest = Math.max(highest, position);
  });
  return highest === items.length;
}

/** The followed forums that get a tile, in the order their answers arrived. */
export function forumTiles(itemsSelected: readonly FollowedForum[]): FollowedForum[] {
  return itemsSelected.slice(0, MOST_FORUM_TILES);
}

/** Listens to the forum list in key order; every change below it delivers the whole list again. */
export function listenForForums(onForums: (children: DeliveredChild[]) => void): Unsubscribe {
  return listenAt({ path: pathOfForums(), delivers: 'children', ordering: { orderByKey: true } }, onForums);
}

/** Listens to a forum's messages in key order; every change delivers the whole list again. */
export function listenForForumMessages(
  forumKey: unknown,
  onDelivery: (children: DeliveredChild[]) => void,
): Unsubscribe {
  if (!isValidKey(forumKey)) {
    logRefusal('Forum messages not loaded: not a forum key');
    return NOT_LISTENING;
  }
  return listenAt(
    { path: pathOfForumMessages(String(forumKey)), delivers: 'children', ordering: { orderByKey: true } },
    onDelivery,
  );
}

/**
 * Listens to the forum list and asks afresh, at every delivery, for the visitor's preference of each forum. The
 * returned function stops the listening and drops every answer still to come.
 */
export function listenForForumPreferences(uid: string, handlers: ForumHandlers): Unsubscribe {
  const deliveries = new ForumDeliveries(uid, handlers);
  const stopListening = listenForForums((children) => deliveries.deliver(children));
  return () => {
    stopListening();
    deliveries.stop();
  };
}

/** Whether the visitor follows the forum (any value present counts); undefined when the read fails. */
export async function readForumPreference(uid: string, forumKey: string): Promise<boolean | undefined> {
  try {
    return (await readOnce(pathOfForumPreference(uid, forumKey))).exists();
  } catch (error) {
    logFailure('Reading a forum preference', error);
    return undefined;
  }
}

type ForumHandlers = {
  /** The forums of a new delivery, before any of their preferences is known. */
  onForums: (forums: ForumInMemory[]) => void;
  /** One preference answer of the latest delivery. */
  onPreference: (forum: ForumInMemory, active: boolean) => void;
};

/**
 * Turns deliveries of the forum list into the forums and, one answer at a time, the visitor's preference for each.
 * A read that fails leaves its forum without an answer. A newer delivery, or `stop()`, drops the answers an older
 * one still awaits, so they never land in the table of another delivery or on a closed screen.
 */
export class ForumDeliveries {
  private readonly deliveries = new Generation();

  constructor(
    private readonly uid: string,
    private readonly handlers: ForumHandlers,
    private readonly readPreference: (
      uid: string,
      forumKey: string,
    ) => Promise<boolean | undefined> = readForumPreference,
  ) {}

  deliver(children: readonly DeliveredChild[]): void {
    const isLatest = this.deliveries.next();
    const forums = forumsOf(children);
    this.handlers.onForums(forums);
    for (const forum of forums) {
      if (!isValidKey(forum.itemKey)) continue;
      void this.readPreference(this.uid, forum.itemKey).then((active) => {
        if (isLatest() && active !== undefined) this.handlers.onPreference(forum, active);
      });
    }
  }

  stop(): void {
    this.deliveries.overtake();
  }
}

/**
 * Follows a forum (the value `true`) or stops following it (the entry removed; `false` is never stored). The
 * screen does not wait: the switch shows its new position already. Returns false when nothing was written.
 */
export function writeForumPreference(forumKey: string, following: boolean): boolean {
  const uid = writerUnder(forumKey, 'Forum preference not saved', 'forum key');
  if (!uid) return false;
  const path = pathOfForumPreference(uid, forumKey);
  const step: OutboxStep = following ? { op: 'set', path, value: true } : { op: 'remove', path };
  void outboxOf(uid).send('forum-follow', path, newPushKey(path), [step]);
  return true;
}

/**
 * Sends a message into a forum's chat: a chat message record pushed under the forum's messages, the text exactly as
 * typed. It shows once the listener delivers it, like anybody else's. Returns false when nothing was sent.
 */
export function sendForumMessage(forumKey: string, text: string): boolean {
  const uid = writerUnder(forumKey, 'Forum message not sent', 'forum key');
  if (!uid) return false;
  const record: ChatMessageRecord = { uid, text, datetime: DateTimezone.calcTime() };
  const messagesPath = pathOfForumMessages(forumKey);
  const key = newPushKey(messagesPath);
  void outboxOf(uid).send('forum-message', messagesPath, key, [
    { op: 'create', path: pathOfForumMessage(forumKey, key), value: record },
  ]);
  return true;
}

/** The chain of a forum's chat in the outbox, for the screen to show the refused messages; undefined for a bad key. */
export function forumChatChain(forumKey: unknown): string | undefined {
  return isValidKey(forumKey) ? pathOfForumMessages(String(forumKey)) : undefined;
}
