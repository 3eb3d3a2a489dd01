import { serverTimestamp } from 'firebase/database';

import { pushWithKey, readOnce, type Unsubscribe } from './cloudOperations';
import { listenAt } from './listening';
import { logFailure } from './log';
import { pathOfAnnouncements, pathOfOrganiser } from './paths';

/** The organisers' announcements to every visitor: the menu's list, the banner and, on phones, a notification. */

export type Announcement = { key: string; uid: string; title: string; text: string; time: number };

/** What the cloud accepts of an announcement, as the rules check it. */
export const ANNOUNCEMENT_LIMITS = { title: 100, text: 1000 } as const;

/** A stored announcement, or undefined for a record the app cannot show (it is left out, never drawn broken). */
export function announcementOf(key: string, value: unknown): Announcement | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { uid, title, text, time } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof title !== 'string' || typeof text !== 'string') return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time) || text.trim() === '') return undefined;
  return {
    key,
    uid,
    title: title.slice(0, ANNOUNCEMENT_LIMITS.title),
    text: text.slice(0, ANNOUNCEMENT_LIMITS.text),
    time,
  };
}

/** Listens on every announcement; each delivery hands on the ones that read, newest first. */
export function listenForAnnouncements(onAnnouncements: (announcements: Announcement[]) => void): Unsubscribe {
  return listenAt({ path: pathOfAnnouncements(), delivers: 'children', ordering: { orderByKey: true } }, (children) => {
    const announcements: Announcement[] = [];
    for (const { key, value } of children) {
      const announcement = announcementOf(key, value);
      if (announcement) announcements.push(announcement);
    }
    onAnnouncements(announcements.reverse());
  });
}

/** Whether the visitor may post announcements; false when the answer cannot be read. */
export async function readIsOrganiser(uid: string): Promise<boolean> {
  try {
    return (await readOnce(pathOfOrganiser(uid))).val() === true;
  } catch (error) {
    logFailure('Reading whether the visitor is an organiser', error);
    return false;
  }
}

export type PostOutcome = 'posted' | 'empty' | 'refused';

/** Posts an announcement in the visitor's name; the cloud stamps its time and refuses anyone but an organiser. */
export async function postAnnouncement(uid: string, title: string, text: string): Promise<PostOutcome> {
  const cleanTitle = title.trim();
  const cleanText = text.trim();
  if (cleanTitle === '' || cleanText === '') return 'empty';
  try {
    await pushWithKey(pathOfAnnouncements(), {
      uid,
      title: cleanTitle.slice(0, ANNOUNCEMENT_LIMITS.title),
      text: cleanText.slice(0, ANNOUNCEMENT_LIMITS.text),
      time: serverTimestamp(),
    }).stored;
    return 'posted';
  } catch (error) {
    logFailure('Posting an announcement', error);
    return 'refused';
  }
}

/**
 * Calls `onNew` for each announcement that arrives while the app is open, oldest first: the ones already there
 * at the first delivery are not new.
 */
export function watchNewAnnouncements(onNew: (announcement: Announcement) => void): Unsubscribe {
  let newestKey: string | undefined;
  let isFirst = true;
  return listenForAnnouncements((announcements) => {
    const arrived = isFirst ? [] : announcements.filter(({ key }) => newestKey === undefined || key > newestKey);
    isFirst = false;
    if (announcements.length > 0 && (newestKey === undefined || announcements[0].key > newestKey)) {
      newestKey = announcements[0].key;
    }
    for (const announcement of arrived.reverse()) onNew(announcement);
  });
}

/** The banner of an announcement that arrived while the app is open. */
export function announcementBanner({ title, text }: Announcement): string {
  const line = `${title}: ${text.replace(/\s+/g, ' ')}`;
  return line.length > 140 ? `${line.slice(0, 139)}…` : line;
}
