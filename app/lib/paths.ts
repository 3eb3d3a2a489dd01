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
const LONGEST_KEY = 768;

/**
 * The segments of the paths below after which the next key is a user id (users/<uid>, messages-sent/<uid>, …),
 * and those two before a user id (beacons/tracking/<beacon>/<uid>, blocks/<uid>/<blockedUid>): what the log masks.
 */
export const SEGMENTS_BEFORE_A_UID: ReadonlySet<string> = new Set([
  'users',
  'users-stands',
  'forum-preferences',
  'direct-messages',
  'messages-sent',
  'likes',
  'agenda',
  'blocks',
  'push-tokens',
  'organisers',
  // A report's key begins with the reporter's id.
  'reports',
]);
export const SEGMENTS_TWO_BEFORE_A_UID: ReadonlySet<string> = new Set(['tracking', 'blocks']);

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

/** A path of checked keys below another path, for the keys of a multi-path update. */
export const relativePath = (...segments: (string | number)[]): string => join(...segments);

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

/** The fields of a profile that other visitors read (as authors and partners); the rest only its owner reads. */
const PUBLIC_PROFILE_FIELDS = ['username', 'avatar'] as const;

export type PublicProfileField = (typeof PUBLIC_PROFILE_FIELDS)[number];

export const pathOfProfileField = (uid: string, field: PublicProfileField): string => join('users', uid, field);

export const pathOfNewsfeed = (): string => 'newsfeed';

export const pathOfLikeCounter = (newsKey: string): string => join('newsfeed', newsKey, 'likes');

export const pathOfCommentCounter = (newsKey: string): string => join('newsfeed', newsKey, 'comments');

export const pathOfLikeRecord = (newsKey: string, uid: string): string =>
  join('newsfeed-interactions', newsKey, 'likes', uid);

export const pathOfComments = (newsKey: string): string => join('newsfeed-interactions', newsKey, 'comments');

export const pathOfForums = (): string => join('forums', 'chatrooms');

export const pathOfForumPreferences = (uid: string): string => join('forums', 'forum-preferences', uid);

export const pathOfForumPreference = (uid: string, forumKey: string): string =>
  join('forums', 'forum-preferences', uid, forumKey);

export const pathOfForumMessages = (forumKey: string): string => join('forums', 'messages', forumKey);

export const pathOfExhibitors = (): string => 'exhibitors';

export const pathOfFloorplans = (): string => 'floorplans';

export const pathOfStandFavourite = (uid: string, exhibitorKey: string): string =>
  join('users-stands', uid, exhibitorKey);

export const pathOfForumMessage = (forumKey: string, pushKey: string): string =>
  join('forums', 'messages', forumKey, pushKey);

export const pathOfComment = (newsKey: string, pushKey: string): string =>
  join('newsfeed-interactions', newsKey, 'comments', pushKey);

export const pathOfContacts = (uid: string): string => join('direct-messages', uid, 'users');

export const pathOfContact = (uid: string, otherUid: string): string => join('direct-messages', uid, 'users', otherUid);

export const pathOfSentMessages = (uid: string, otherUid: string): string =>
  join('direct-messages', uid, 'messages-sent', otherUid);

export const pathOfSentMessage = (uid: string, otherUid: string, pushKey: string): string =>
  join('direct-messages', uid, 'messages-sent', otherUid, pushKey);

/** Everything of one visitor's direct messages: the contact list and every list of sent messages. */
export const pathOfDirectMessagesOf = (uid: string): string => join('direct-messages', uid);

export const pathOfBeaconTracking = (): string => join('beacons', 'tracking');

/** The visitors `uid` has blocked: `true` under each blocked visitor's id. */
export const pathOfBlocks = (uid: string): string => join('blocks', uid);

export const pathOfBlock = (uid: string, blockedUid: string): string => join('blocks', uid, blockedUid);

/**
 * A report's key: the reporter and the reported message's path, its "/" written as "|", so a visitor's second
 * report of one message meets the first and the create-only rule refuses it.
 */
export function reportKey(reporterUid: string, messagePath: string): string {
  return keySegment(`${keySegment(reporterUid)}:${messagePath.split('/').map(keySegment).join('|')}`);
}

export const pathOfReport = (key: string): string => join('reports', key);

/** The visitor's favourite stands. */
export const pathOfStandFavourites = (uid: string): string => join('users-stands', uid);

/** The visitor's My Agenda: one child per starred programme entry, keyed by the entry's id, holding `true`. */
export const pathOfAgenda = (uid: string): string => join('agenda', uid);

export const pathOfAgendaEntry = (uid: string, entryId: string): string => join('agenda', uid, entryId);

/** The visitor's devices that take push notifications, one record per installation of the app. */
export const pathOfPushTokens = (uid: string): string => join('push-tokens', uid);

export const pathOfPushToken = (uid: string, installation: string): string => join('push-tokens', uid, installation);

/** Whether the visitor is one of the organisers, who may post announcements (set by the owner only). */
export const pathOfOrganiser = (uid: string): string => join('organisers', uid);

/** The organisers' announcements to every visitor, by push key. */
export const pathOfAnnouncements = (): string => 'announcements';

/** Avatar pictures: the uploader's user id followed directly by the upload time in whole Unix seconds. */
export const pathOfAvatar = (uid: string, uploadSeconds: number): string =>
  join('avatar', `${keySegment(uid)}${Math.floor(uploadSeconds)}`);

/**
 * The file store path of a visitor's own picture, read from its download address
 * (`…/o/avatar%2F<uid><seconds>?…`); undefined for an address of another visitor's picture or of another place.
 */
export function avatarPathOfAddress(address: unknown, uid: string): string | undefined {
  if (typeof address !== 'string' || !isValidKey(uid)) return undefined;
  const name = /\/o\/avatar%2F([^?/#]+)(?:[?#]|$)/.exec(address)?.[1];
  if (name === undefined || !name.startsWith(uid)) return undefined;
  const seconds = name.slice(uid.length);
  return /^[0-9]{1,12}$/.test(seconds) ? join('avatar', name) : undefined;
}
