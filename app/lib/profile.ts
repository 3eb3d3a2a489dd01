import { currentUid, newPushKey, readOnce } from './cloudOperations';
import { outboxOf } from './outbox';
import { DeviceKeys, writeJson } from './deviceKeys';
import { logFailure, logRefusal } from './log';
import { isValidKey, pathOfProfile } from './paths';
import { cutText, isRecord, shownText, type ProfileRecord } from './records';
import { pictureAddress } from './safeLinks';
import { showSuccessToast } from '../platform/toast';
import { Industries } from '../utils/Industries';

/** The profile screen's logic: what a stored record fills in, and what a save writes where. */

export const PROFILE_SAVED = 'Profile updated';
export const NO_INDUSTRY = 'Select One...';

/** The five texts of a profile, in the order a save writes them. */
export const PROFILE_TEXT_FIELDS = ['username', 'email', 'company', 'industry', 'designation'] as const;

export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

/** The longest texts the database rules accept; the fields stop there, so a save is never refused in silence. */
export const LONGEST_PROFILE_TEXT: Readonly<Record<ProfileTextField, number>> = {
  username: 200,
  email: 320,
  company: 200,
  industry: 200,
  designation: 200,
};

/** The rows as the screen holds them: absent until a record has filled them. */
export type ProfileRows = Partial<Record<ProfileTextField, string>>;

/** What a save works from: the rows, the picture address, and whose stored record filled them. */
export type ProfileForm = ProfileRows & {
  image_uri?: string;
  /** The visitor whose record has arrived; undefined until then, and a save does nothing. */
  loadedUid?: string;
};

/** What a delivered record puts on the screen: every row named, so a field the record lacks empties its row. */
export type StoredProfile = { [Field in ProfileTextField]: string | undefined } & { image_uri: string | undefined };

/** The device value `@user` after a save, fields in this order. */
export type DeviceUser = { userUid: string; displayName: string; email: string; avatar?: string };

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/**
 * The rows and picture of a delivered record; a missing or malformed record empties them all. A text longer than
 * the rules accept (written outside the app) is cut to that length, so that the next save is not refused as a
 * whole; a picture that is not a web address is not shown, and a save leaves it as it is.
 */
export function storedProfile(value: unknown): StoredProfile {
  const record = isRecord(value) ? value : {};
  const row = (field: ProfileTextField) => {
    const text = shownText(record[field]);
    return text === undefined ? undefined : cutText(text, LONGEST_PROFILE_TEXT[field]);
  };
  return {
    username: row('username'),
    email: row('email'),
    company: row('company'),
    industry: row('industry'),
    designation: row('designation'),
    image_uri: pictureAddress(record.avatar),
  };
}

/** The text of the "Industry" row: the stored or chosen name, whatever it is, or the prompt while there is none. */
export function industryLabel(industry: string | undefined): string {
  return industry !== undefined && industry !== '' ? industry : NO_INDUSTRY;
}

/** The name at `position` of the list; undefined for a position the list does not have. */
export function industryAt(position: number): string | undefined {
  return Number.isInteger(position) ? Industries[position] : undefined;
}

/**
 * The update of `users/<uid>`: the five texts in order, an empty or never filled row as the empty text, and
 * `avatar` only when the screen holds an address, so a stored picture is never removed by a save.
 */
export function profileUpdate(form: ProfileForm): ProfileRecord {
  const update = {} as ProfileRecord;
  for (const field of PROFILE_TEXT_FIELDS) update[field] = form[field] ?? '';
  const avatar = nonEmpty(form.image_uri);
  if (avatar !== undefined) update.avatar = avatar;
  return update;
}

export function deviceUser(uid: string, update: ProfileRecord): DeviceUser {
  const user: DeviceUser = { userUid: uid, displayName: update.username, email: update.email };
  if (update.avatar !== undefined) user.avatar = update.avatar;
  return user;
}

export type ProfileRead =
  { kind: 'signed-out' } | { kind: 'arrived'; uid: string; profile: StoredProfile } | { kind: 'failed' };

/** Reads the signed-in visitor's record once. A failed read is logged and changes nothing on screen. */
export async function readProfile(): Promise<ProfileRead> {
  const uid = currentUid();
  if (uid === undefined || !isValidKey(uid)) return { kind: 'signed-out' };
  try {
    const snapshot = await readOnce(pathOfProfile(uid));
    return { kind: 'arrived', uid, profile: storedProfile(snapshot.val()) };
  } catch (error) {
    logFailure('Reading the profile', error);
    return { kind: 'failed' };
  }
}

export type SaveOutcome = 'saved' | 'not-arrived' | 'failed';

/**
 * Saves the profile: the device value under `@user` first, then, once that write has ended whatever its outcome,
 * the update of `users/<uid>`, and the toast only when the update has succeeded. A form whose record has not
 * arrived (or arrived for another visitor) writes nothing, so empty rows never overwrite the stored fields.
 */
export async function storeProfile(form: ProfileForm): Promise<SaveOutcome> {
  const uid = currentUid();
  if (uid === undefined || form.loadedUid !== uid) {
    logRefusal('Profile not saved: the stored profile has not arrived yet');
    return 'not-arrived';
  }
  const update = profileUpdate(form);
  // A failed device write is logged there; the record is updated all the same.
  await writeJson(DeviceKeys.user, deviceUser(uid, update));
  const path = pathOfProfile(uid);
  const outcome = await outboxOf(uid).send('profile', path, newPushKey(path), [{ op: 'update', path, fields: update }]);
  if (outcome !== 'sent') return 'failed';
  showSuccessToast(PROFILE_SAVED);
  return 'saved';
}
