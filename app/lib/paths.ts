/**
 * Every path of the cloud database and the file store is built here; no other module writes a path string.
 * Each key that comes from outside (a user id, a push key, a beacon's UUID) is checked, so that a key holding
 * "/" or another reserved character cannot point a read or write at another part of the tree.
 */

export class InvalidKeyError extends Error {
  constructor(readonly key: unknown) {
    super(`Not a valid cloud key: ${JSON.stringify(key)}`);
    this.name = 'InvalidKeyError';
  }
}

// The characters the cloud database forbids in keys, with the ASCII control range.
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The cloud database's limit on a key (it counts UTF-8 bytes; this check counts characters). */
export const LONGEST_KEY = 768;

/**
 * The segments of the paths below after which the next key is a user id (users/<uid>, messages-sent/<uid>, …),
 * and the one two before a user id (beacons/tracking/<beacon>/<uid>): what the log masks.
 */
export const SEGMENTS_BEFORE_A_UID: ReadonlySet<string> = new Set([
  'users',
  'forum-preferences',
  'direct-messages',
  'messages-sent',
  'likes',
  'agenda',
]);
export const SEGMENT_TWO_BEFORE_A_UID = 'tracking';

/** Whether `key` may stand as one key of a path; for code that only needs to know, without building a path. */
export function isValidKey(key: unknown): key is string | number {
  const text = typeof key === 'number' && Number.isFinite(key) ? String(key) : key;
  return typeof text === 'string' && text.length > 0 && text.length <= LONGEST_KEY && !FORBIDDEN_IN_KEY.test(text);
}

/** One key of a path, refused when it could change what the path names. */
export function keySegment(key: string | number): string {
  if (!isValidKey(key)) throw new InvalidKeyError(key);
  return String(key);
}

function join(...segments: (string | number)[]): string {
  return segments.map(keySegment).join('/');
}

export const pathOfConfig = (): string => 'config';

/** The database's own report of whether this app is connected to it. */
export const pathOfConnectionState = (): string => '.info/connected';

export const pathOfBeaconDevices = (): string => join('beacons', 'devices');

/**
 * The key of a beacon keeps the UUID's letter case as reported and writes the numbers in decimal; undefined when
 * the reported identity cannot be a key (a radio may report anything).
 */
export function beaconCloudKey(uuid: string, major: number | string, minor: number | string): string | undefined {
  const key = `${uuid}-${major}-${minor}`;
  return isValidKey(key) ? key : undefined;
}

export const pathOfBeaconVisit = (beaconKey: string, uid: string): string =>
  join('beacons', 'tracking', beaconKey, uid);

export const pathOfProfile = (uid: string): string => join('users', uid);

export const pathOfNewsfeed = (): string => 'newsfeed';

export const pathOfLikeCounter = (newsKey: string): string => join('newsfeed', newsKey, 'likes');

export const pathOfCommentCounter = (newsKey: string): string => join('newsfeed', newsKey, 'comments');

export const pathOfLikeRecord = (newsKey: string, uid: string): string =>
  join('newsfeed-interactions', newsKey, 'likes', uid);

export const pathOfComments = (newsKey: string): string => join('newsfeed-interactions', newsKey, 'comments');

export const pathOfComment = (newsKey: string, pushKey: string): string =>
  join('newsfeed-interactions', newsKey, 'comments', pushKey);

export const pathOfForums = (): string => join('forums', 'chatrooms');

export const pathOfForumPreferences = (uid: string): string => join('forums', 'forum-preferences', uid);

export const pathOfForumPreference = (uid: string, forumKey: string): string =>
  join('forums', 'forum-preferences', uid, forumKey);

export const pathOfForumMessages = (forumKey: string): string => join('forums', 'messages', forumKey);

export const pathOfForumMessage = (forumKey: string, pushKey: string): string =>
  join('forums', 'messages', forumKey, pushKey);

export const pathOfContacts = (uid: string): string => join('direct-messages', uid, 'users');

export const pathOfContact = (uid: string, otherUid: string): string => join('direct-messages', uid, 'users', otherUid);

export const pathOfSentMessages = (uid: string, otherUid: string): string =>
  join('direct-messages', uid, 'messages-sent', otherUid);

export const pathOfSentMessage = (uid: string, otherUid: string, pushKey: string): string =>
  join('direct-messages', uid, 'messages-sent', otherUid, pushKey);

/** The visitor's My Agenda: one child per starred programme entry, keyed by the entry's id, holding `true`. */
export const pathOfAgenda = (uid: string): string => join('agenda', uid);

export const pathOfAgendaEntry = (uid: string, entryId: string): string => join('agenda', uid, entryId);

/** Avatar pictures: the uploader's user id followed directly by the upload time in whole Unix seconds. */
export const pathOfAvatar = (uid: string, uploadSeconds: number): string =>
  join('avatar', `${keySegment(uid)}${Math.floor(uploadSeconds)}`);
