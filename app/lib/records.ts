/** The records of the cloud database, as the app reads and writes them. Every field may be missing or malformed
 * when it comes from the cloud, so readers go through the `as*` helpers below rather than trusting the types. */

export type BeaconDeviceRecord = {
  uuid?: string;
  major?: number | string;
  minor?: number | string;
  name?: string;
  pdf?: string;
  store?: string;
};

export type BeaconVisitRecord = {
  uuid: string;
  major: number;
  minor: number;
  date: string;
  name?: string;
};

export type ProfileRecord = {
  username: string;
  email: string;
  company: string;
  industry: string;
  designation: string;
  avatar?: string;
};

/** The one shape of comments, forum messages and direct messages. */
export type ChatMessageRecord = { uid: string; text: string; datetime: string };

export type ForumRecord = { title?: string };

export type ContactRecord = { datetime: string };

/** A profile record with every text empty, as sign-up creates it. */
export function emptyProfile(email: string): ProfileRecord {
  return { username: '', email, company: '', industry: '', designation: '' };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A stored text field as it can be shown: text as it is, a number as its digits, anything else absent. */
export function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A counter as a whole number: absent or unreadable counts as 0, a numeric text as its number. */
export function asCounter(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The text cut to at most `longest` characters, never in the middle of a character written as a surrogate pair. */
export function cutText(text: string, longest: number): string {
  if (text.length <= longest) return text;
  const cut = text.slice(0, longest);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A forum record in memory, with its key attached; what a chosen forum hands to the forum chat. */
export type ForumInMemory = ForumRecord & { itemKey: string };
