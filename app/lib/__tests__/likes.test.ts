/*
 * Runs the like toggle and the sending of like changes against a local Realtime Database. A toggle
 * flips a key on the device and resolves with the new state, while the like record and the counter
 * change in the cloud. Cloud values after a toggle are therefore polled with eventuallyEqual,
 * whereas sendLikeChange is awaited for its outcome and the cloud is read straight after. Cloud
 * data is not emptied between tests, so each works on news keys of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { get, ref, runTransaction, update } from 'firebase/database';

import type { Cloud } from '../cloudConnection';
import { likeChange, likeToggle, sendLikeChange } from '../likes';
import {
  closeCloud,
  closeConnection,
  readAsOwner,
  seed,
  signInNewVisitor,
  signOutVisitor,
  signUpOnSecondConnection,
} from '../../../tests/kit/app/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';

/**
 * The key names the news item but no visitor, so everyone who signs in on this device shares it.
 */
const deviceKey = (newsKey: string) => AsyncStorage.getItem(`@like-${newsKey}`);

afterAll(async () => {
  await closeCloud();
});

describe('the like toggle against the local cloud', () => {
  // The visitor signed in at the moment. The shared-device test signs in another one and moves
  // this along.
  let uid: string;
  beforeAll(async () => {
    uid = (await signInNewVisitor('liker')).uid;
  });
  // Empties the device only; seeded items and the signed-in visitor stay.
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('likes first on an item without a counter: like record, device key 1, counter 1', async () => {
    await seed('newsfeed/first-like', { title: 'No counter yet' });
    await expect(likeToggle('first-like')).resolves.toBe(true);
    expect(await deviceKey('first-like')).toBe('1');
    // The toggle may resolve before the cloud has the change, hence the polling. Once the counter
    // shows 1, the record is read without a further wait.
    await eventuallyEqual(() => readAsOwner('newsfeed/first-like/likes'), 1);
    expect(await readAsOwner(`newsfeed-interactions/first-like/likes/${uid}`)).toEqual({ like: 1 });
  });

  it('unlikes on a device that says liked while the cloud holds no like of the visitor: only the key goes', async () => {
    await seed('newsfeed/unlike-absent', { title: 'Liked here, never counted' });
    // Sets only the device side, so the toggle takes the item as liked and sends an unlike for a
    // record the cloud does not have.
    await AsyncStorage.setItem('@like-unlike-absent', '1');
    // The refusal can be seen only in the console, because the toggle itself still resolves. The
    // spy catches the warnings and keeps them out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(likeToggle('unlike-absent')).resolves.toBe(false);
      expect(await deviceKey('unlike-absent')).toBeNull();
      // Waits until the refusal has come back, so that the reads below see the state after it and
      // not before.
      await eventuallyEqual(() => warn.mock.calls.some((call) => call.join(' ').includes('permission_denied')), true);
    } finally {
      warn.mockRestore();
    }
    // No likes field has appeared: the counter change was refused along with the removal of the
    // record.
    expect(await readAsOwner('newsfeed/unlike-absent')).toEqual({ title: 'Liked here, never counted' });
    expect(await readAsOwner(`newsfeed-interactions/unlike-absent/likes/${uid}`)).toBeNull();
  });

  it.each([
    [2, false, 0],
    [3, true, 1],
  ])('takes %i quick taps in turn, ending liked=%s with the counter at %i', async (taps, liked, counter) => {
    const key = `taps-${taps}`;
    await seed(`newsfeed/${key}`, { title: 'Tapped fast', likes: 0 });
    // The taps start together but must act one after the other. Three taps give true, false, true
    // and take the counter from 0 to 1, 0 and 1.
    const results = await Promise.all(Array.from({ length: taps }, () => likeToggle(key)));
    expect(results).toEqual(Array.from({ length: taps }, (_, index) => index % 2 === 0));
    expect((await deviceKey(key)) === '1').toBe(liked);
    await eventuallyEqual(() => readAsOwner(`newsfeed/${key}/likes`), counter);
  });

  it("takes another visitor's press on the same device as an unlike, which leaves the first one's like", async () => {
    await seed('newsfeed/shared-device', { title: 'Shared phone', likes: 0 });
    await likeToggle('shared-device');
    await eventuallyEqual(() => readAsOwner('newsfeed/shared-device/likes'), 1);
    await signOutVisitor();
    const second = await signInNewVisitor('second-on-device');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The first visitor's toggle left the device key at 1, so this press counts as an unlike
      // although the second visitor never liked the item.
      await expect(likeToggle('shared-device')).resolves.toBe(false);
      // The second visitor has no like to take back: the cloud refuses the unlike whole.
      await eventuallyEqual(() => warn.mock.calls.some((call) => call.join(' ').includes('permission_denied')), true);
    } finally {
      warn.mockRestore();
    }
    expect(await readAsOwner('newsfeed/shared-device/likes')).toBe(1);
    expect(await readAsOwner(`newsfeed-interactions/shared-device/likes/${uid}`)).toEqual({ like: 1 });
    expect(await readAsOwner(`newsfeed-interactions/shared-device/likes/${second.uid}`)).toBeNull();
    // Keeps uid in step with the visitor who stays signed in.
    uid = second.uid;
  });
});

describe('a like change sent against the local cloud', () => {
  let uid: string;
  beforeAll(async () => {
    uid = (await signInNewVisitor('sender')).uid;
  });

  const counter = (key: string) => readAsOwner(`newsfeed/${key}/likes`);
  const record = (key: string) => readAsOwner(`newsfeed-interactions/${key}/likes/${uid}`);
  type SendCase = [string, number | null, boolean, boolean, 'stored' | 'alreadyStored', number | null];

  // Each: the counter and whether the visitor's like record is there before, the change, its outcome, the counter.
  it.each<SendCase>([
    ['a like', 4, false, true, 'stored', 5],
    ['a first like, no counter yet', null, false, true, 'stored', 1],
    ['an unlike', 4, true, false, 'stored', 3],
    ['an unlike, no counter yet', null, true, false, 'stored', -1],
    ['a like when the cloud holds it already', 4, true, true, 'alreadyStored', 4],
    ['an unlike without a like', 4, false, false, 'alreadyStored', 4],
  ])('%s', async (label, likes, hasRecord, liked, outcome, after) => {
    // Each run of characters other than a to z becomes one hyphen, so the label can stand in a
    // database path: 'an unlike without a like' gives send-an-unlike-without-a-like.
    const key = `send-${label.replace(/[^a-z]+/g, '-')}`;
    // The Realtime Database stores no null, so likes of null seeds an item without a counter.
    await seed(`newsfeed/${key}`, { title: label, likes });
    await seed(`newsfeed-interactions/${key}/likes/${uid}`, hasRecord ? { like: 1 } : null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(sendLikeChange(key, uid, liked)).resolves.toBe(outcome);
    } finally {
      warn.mockRestore();
    }
    // The counter moves by one from whatever is there, a missing one counting as 0. An unlike can
    // thus take it to -1, while alreadyStored leaves it alone.
    expect(await counter(key)).toBe(after);
    // The record ends the same for stored and alreadyStored; it depends only on the wanted state.
    expect(await record(key)).toEqual(liked ? { like: 1 } : null);
  });

  it('changes nothing when the same like is sent again, as after a restart', async () => {
    await seed('newsfeed/resent', { title: 'Sent twice', likes: 2 });
    await expect(sendLikeChange('resent', uid, true)).resolves.toBe('stored');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The repeat resolves instead of rejecting, so a sender that does not know whether its first
      // try arrived can send again. The counter stays at 3, not 4.
      await expect(sendLikeChange('resent', uid, true)).resolves.toBe('alreadyStored');
    } finally {
      warn.mockRestore();
    }
    expect(await counter('resent')).toBe(3);
  });

  it('refuses a like of an item that is gone, and says so', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The item was never seeded. This refusal must reject and not pass for alreadyStored, since
      // no like of the visitor is there.
      await expect(sendLikeChange('never-there', uid, true)).rejects.toThrow(/PERMISSION_DENIED/);
    } finally {
      warn.mockRestore();
    }
    // The refused like has not created an item that holds nothing but a counter.
    expect(await readAsOwner('newsfeed/never-there')).toBeNull();
  });
});

describe('two visitors liking at once on two connections', () => {
  let other: Cloud;
  let otherUid: string;
  beforeAll(async () => {
    await signInNewVisitor('first-client');
    // The second account has a connection of its own, so its writes reach the database
    // independently of those made by likeToggle.
    ({ connection: other, uid: otherUid } = await signUpOnSecondConnection('second-client'));
  });
  afterAll(async () => {
    await closeConnection(other);
  });

  it('ends each counter exactly two higher', async () => {
    const keys = Array.from({ length: 8 }, (_, index) => `together-${index}`);
    // Items with an even index start without a counter and end at 2; those with an odd index start
    // at 5 and end at 7.
    await Promise.all(keys.map((key, index) => seed(`newsfeed/${key}`, { title: key, likes: index % 2 ? 5 : null })));
    // With no device keys set, every likeToggle below is a like and not an unlike.
    await AsyncStorage.clear();
    // Both likes of an item are sent without waiting for each other. If a client worked out the
    // new count from an earlier read, one of the two could be lost.
    await Promise.all(
      keys.flatMap((key) => [
        likeToggle(key),
        // The other visitor's app sends the same change on its own connection.
        update(ref(other.database), likeChange(key, otherUid, true)),
      ]),
    );
    for (const [index, key] of keys.entries()) {
      await eventuallyEqual(() => readAsOwner(`newsfeed/${key}/likes`), (index % 2 ? 5 : 0) + 2);
    }
  });

  it("refuses an older app's like, record and transaction, and counts the new one beside it", async () => {
    await seed('newsfeed/beside-old', { title: 'Old and new', likes: 3 });
    await get(ref(other.database, 'newsfeed/beside-old/likes'));
    await AsyncStorage.clear();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The older app: the like record and then a transaction on the counter, each a write of its own.
      const olderApp = Promise.allSettled([
        update(ref(other.database, `newsfeed-interactions/beside-old/likes/${otherUid}`), { like: 1 }),
        runTransaction(
          ref(other.database, 'newsfeed/beside-old/likes'),
          (current: unknown) => (typeof current === 'number' ? current : 0) + 1,
        ),
      ]);
      // The older writes are already started and not awaited, so the new like runs beside them.
      // allSettled collects both refusals, where Promise.all would stop at the first.
      await likeToggle('beside-old');
      const [record, transaction] = await olderApp;
      expect([record.status, transaction.status]).toEqual(['rejected', 'rejected']);
    } finally {
      warn.mockRestore();
    }
    // Starts at 3 and ends at 4: only the like from likeToggle has counted, and only its record
    // exists.
    await eventuallyEqual(() => readAsOwner('newsfeed/beside-old/likes'), 4);
    expect(Object.keys((await readAsOwner('newsfeed-interactions/beside-old/likes')) as object)).toHaveLength(1);
  });
});
