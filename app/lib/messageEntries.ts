import { readOnce } from './cloudOperations';
import { pathOfProfile } from './paths';
import { asText, isRecord } from './records';
import { logFailure } from './log';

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

/** The name and picture of one author, read once; a missing or unreadable profile gives neither. */
export async function readAuthorProfile(uid: string): Promise<AuthorProfile> {
  try {
    const value: unknown = (await readOnce(pathOfProfile(uid))).val();
    if (!isRecord(value)) return {};
    const avatar = asText(value.avatar);
    return { username: asText(value.username), avatar: avatar && avatar.trim() !== '' ? avatar : undefined };
  } catch (error) {
    logFailure('Reading an author', error);
    return {};
  }
}

/** The message text as it can be shown: text as it is, a number as its digits, anything else empty. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
