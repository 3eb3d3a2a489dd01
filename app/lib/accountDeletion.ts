import { confirmPassword, deleteSignedInAccount, failureMessage } from './accounts';
import { childrenOf, currentUid, readOnce, removeFile, removeValue, updateRecord, withinTime } from './cloudOperations';
import { DeviceKeys, readList, removeKey, removeKeysStartingWith } from './deviceKeys';
import { sendLikeChange } from './likes';
import { logFailure } from './log';
import { syncReminders } from './reminders';
import { clearVisitorData } from './visitorData';
import {
  avatarPathOfAddress,
  beaconCloudKey,
  isValidKey,
  pathOfAgenda,
  pathOfBeaconDevices,
  pathOfBeaconTracking,
  pathOfBlocks,
  pathOfDirectMessagesOf,
  pathOfForumPreferences,
  pathOfNewsfeed,
  pathOfLikeRecord,
  pathOfProfile,
  pathOfProfileField,
  pathOfPushTokens,
  pathOfStandFavourites,
  relativePath,
} from './paths';
import { asText, isRecord } from './records';

/**
 * Deleting the visitor's account: the password first (the account service asks for a recent sign-in), then every
 * record of the visitor, and the account last. The records go while the visitor can still remove them: once the
 * account is gone, nobody but the organisers could. A step that fails leaves the profile and the account in
 * place and is named to the visitor; every step removes what is there and passes over what is not, so running
 * the deletion again finishes it. Comments and forum messages stay, shown without a name once the profile is gone.
 */

/** What the confirmation names, in the order of removal. */
export const WHAT_GOES: readonly string[] = [
  'your profile and your picture',
  'your forum choices, your agenda and your favourite stands',
  'your stand visits and your likes',
  'your contact list and the direct messages you sent',
  'your blocked visitors and your notification tokens',
];

export const WHAT_STAYS = 'Your comments and forum messages stay, shown without your name.';

export type DeletionStep = { what: string; run: (uid: string) => Promise<void> };

export type DeletionOutcome =
  | { kind: 'deleted' }
  /** The password was not taken: nothing was removed. */
  | { kind: 'not-confirmed'; message: string }
  /** Some records could not be removed: the account and those records are still there. */
  | { kind: 'incomplete'; notRemoved: string[] };

/** How long one step may wait for the cloud; a step past it counts as not done. */
const STEP_TIMEOUT_MS = 15_000;

const NO_ANSWER = 'No answer from the cloud in time';

/** Every key a visit of the visitor can lie under: each stand's, in the letter cases a radio reports. */
async function visitedBeaconKeys(): Promise<string[]> {
  const keys = new Set<string>();
  const add = (uuid: unknown, major: unknown, minor: unknown) => {
    const text = asText(uuid);
    if (text === undefined || (typeof major !== 'number' && typeof major !== 'string')) return;
    if (typeof minor !== 'number' && typeof minor !== 'string') return;
    for (const variant of [text, text.toUpperCase(), text.toLowerCase()]) {
      const key = beaconCloudKey(variant, major, minor);
      if (key !== undefined) keys.add(key);
    }
  };
  for (const { value } of childrenOf(await readOnce(pathOfBeaconDevices()))) {
    if (isRecord(value)) add(value.uuid, value.major, value.minor);
  }
  // The device's own visit list holds the keys as reported, whatever the stand list holds now.
  for (const visit of await readList(DeviceKeys.beaconsTracking)) {
    if (isRecord(visit)) add(visit.uuid, visit.major, visit.minor);
  }
  return [...keys];
}

/** A removal of `relativeKeys` below `path` in one write; nothing to remove writes nothing. */
async function removeBelow(path: string, relativeKeys: readonly string[]): Promise<void> {
  if (relativeKeys.length === 0) return;
  await updateRecord(path, Object.fromEntries(relativeKeys.map((key) => [key, null])));
}

/**
 * Takes back the visitor's likes of the items on the newsfeed, each as an unlike is sent: the record and the
 * counter's step together. This device's like key of each goes with it.
 */
async function removeLikes(uid: string): Promise<void> {
  const newsKeys = childrenOf(await readOnce(pathOfNewsfeed()))
    .map((child) => child.key)
    .filter((key) => isValidKey(key));
  for (const newsKey of newsKeys) {
    if (!(await readOnce(pathOfLikeRecord(newsKey, uid))).exists()) continue;
    await sendLikeChange(newsKey, uid, false);
    await removeKey(DeviceKeys.like(newsKey));
  }
}

/** The records, in the order they go. The picture goes before the profile, which holds its address. */
export const DELETION_STEPS: readonly DeletionStep[] = [
  {
    what: 'your picture',
    run: async (uid) => {
      const address: unknown = (await readOnce(pathOfProfileField(uid, 'avatar'))).val();
      const path = avatarPathOfAddress(address, uid);
      if (path !== undefined) await removeFile(path);
    },
  },
  { what: 'your forum choices', run: (uid) => removeValue(pathOfForumPreferences(uid)) },
  { what: 'your agenda', run: (uid) => removeValue(pathOfAgenda(uid)) },
  { what: 'your favourite stands', run: (uid) => removeValue(pathOfStandFavourites(uid)) },
  {
    what: 'your stand visits',
    run: async (uid) =>
      removeBelow(
        pathOfBeaconTracking(),
        (await visitedBeaconKeys()).map((key) => relativePath(key, uid)),
      ),
  },
  { what: 'your likes', run: removeLikes },
  {
    what: 'your contact list and the direct messages you sent',
    run: (uid) => removeValue(pathOfDirectMessagesOf(uid)),
  },
  { what: 'your blocked visitors', run: (uid) => removeValue(pathOfBlocks(uid)) },
  { what: 'your notification tokens', run: (uid) => removeValue(pathOfPushTokens(uid)) },
];

/** The profile goes once everything else has: a second run still finds the picture's address there. */
const PROFILE_STEP: DeletionStep = { what: 'your profile', run: (uid) => removeValue(pathOfProfile(uid)) };

/**
 * The device keys that belong to the visitor, and the programme reminders scheduled for their agenda; the
 * device's own keys (the IOT option, likes, visits) stay.
 */
async function clearDeviceKeys(uid: string): Promise<void> {
  await Promise.all([
    removeKey(DeviceKeys.user),
    removeKey(DeviceKeys.favourites(uid)),
    removeKey(DeviceKeys.agenda(uid)),
    removeKey(DeviceKeys.agendaSynced(uid)),
    removeKey(DeviceKeys.reminders(uid)),
    removeKey(DeviceKeys.standFavourites(uid)),
    removeKeysStartingWith(DeviceKeys.conversationsOpenedOf(uid)),
  ]);
  // With the choice gone, nothing is called for: every reminder still scheduled is cancelled.
  await syncReminders(uid, []);
  // What was saved of the visitor's screens and any send still waiting go too.
  await clearVisitorData(uid);
}

export type DeletionOptions = {
  steps?: readonly DeletionStep[];
  stepTimeoutMs?: number;
  /** Called as each step starts, for a busy state that says what is going on. */
  onStep?: (what: string) => void;
};

/**
 * Deletes the signed-in visitor's account after their password has been confirmed. The session ends with the
 * account, which leads the app back to sign-in.
 */
export async function deleteAccount(password: string, options: DeletionOptions = {}): Promise<DeletionOutcome> {
  const uid = currentUid();
  if (!isValidKey(uid)) return { kind: 'not-confirmed', message: failureMessage({ code: 'auth/user-token-expired' }) };
  try {
    await confirmPassword(password);
  } catch (error) {
    return { kind: 'not-confirmed', message: failureMessage(error) };
  }
  const steps = options.steps ?? DELETION_STEPS;
  const ms = options.stepTimeoutMs ?? STEP_TIMEOUT_MS;
  const notRemoved: string[] = [];
  const runStep = async (step: DeletionStep) => {
    options.onStep?.(step.what);
    try {
      await withinTime(step.run(uid), ms, NO_ANSWER);
    } catch (error) {
      logFailure(`Deleting the account: removing ${step.what}`, error);
      notRemoved.push(step.what);
    }
  };
  for (const step of steps) await runStep(step);
  if (notRemoved.length > 0)
    return { kind: 'incomplete', notRemoved: [...notRemoved, PROFILE_STEP.what, 'your account'] };
  await runStep(PROFILE_STEP);
  if (notRemoved.length > 0) return { kind: 'incomplete', notRemoved: [...notRemoved, 'your account'] };
  options.onStep?.('your account');
  try {
    await withinTime(deleteSignedInAccount(), ms, NO_ANSWER);
  } catch {
    return { kind: 'incomplete', notRemoved: ['your account'] };
  }
  await clearDeviceKeys(uid);
  return { kind: 'deleted' };
}

/** The visitor's words for an incomplete deletion. */
export function notRemovedText(notRemoved: readonly string[]): string {
  return `These were not removed: ${notRemoved.join(', ')}. Please check your connection and try again; what was removed stays removed.`;
}
