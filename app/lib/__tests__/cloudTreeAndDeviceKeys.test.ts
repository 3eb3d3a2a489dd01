// The cloud data tree's operations against the local cloud with the real rules, and the device key store's
// reading rules, the two things every screen builds on.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ref, update } from 'firebase/database';

import {
  childrenOf,
  currentUid,
  listenForChildAdded,
  listenForValue,
  pushRecord,
  readOnce,
  removeValue,
  setValue,
  stepCounter,
  unconfirmed,
  updateRecord,
} from '../cloudOperations';
import { DeviceKeys, readFlag, readJson, readList, readObject, readRaw, removeKey, writeJson } from '../deviceKeys';
import {
  pathOfBeaconDevices,
  pathOfComments,
  pathOfCommentCounter,
  pathOfContact,
  pathOfForumPreference,
  pathOfForumPreferences,
  pathOfLikeCounter,
  pathOfProfile,
  pathOfProfileField,
} from '../paths';
import { likeChange, sendLikeChange } from '../likes';
import { SerialQueue } from '../SerialQueue';
import {
  closeCloud,
  closeConnection,
  readAsOwner,
  seed,
  signInNewVisitor,
  signOutVisitor,
  signUpOnSecondConnection,
} from '../../../tests/kit/app/localCloud';

/**
 * A fixed pause that serves two purposes: letting expected deliveries arrive, and leaving time for
 * an unwanted one to show up after a listener was stopped.
 */
const waitForDeliveries = () => new Promise((resolve) => setTimeout(resolve, 150));

afterAll(async () => {
  await closeCloud();
});

// The tests share one signed-in visitor, and the writes made through the app's operations need
// that sign-in. A test that changes it has to leave `uid` naming a visitor who is signed in.
describe('the cloud database', () => {
  let uid: string;

  beforeAll(async () => {
    uid = (await signInNewVisitor('tree')).uid;
  });

  // The children are seeded as b, a, c, so getting 'a' shows that the limit is applied after
  // ordering by key and not in the order of writing.
  it('reads the first child in key order, as the beacon region does', async () => {
    await seed('beacons/devices', { b: { uuid: 'second' }, a: { uuid: 'first' }, c: { uuid: 'third' } });
    const snapshot = await readOnce(pathOfBeaconDevices(), { orderByKey: true, limitToFirst: 1 });
    expect(childrenOf(snapshot)).toEqual([{ key: 'a', value: { uuid: 'first' } }]);
  });

  it('visits children ordered by a child, absent values first and equal values by key', async () => {
    await seed('newsfeed', {
      k3: { date: '2018-03-05' },
      k1: { date: '2018-03-06' },
      k2: { title: 'no date' },
      k0: { date: '2018-03-05' },
    });
    const snapshot = await readOnce('newsfeed', { orderByChild: 'date' });
    // `k2` has no date and comes first, `k0` and `k3` share 2018-03-05 and go by key, and `k1` is
    // a day later. `childrenOf` has to keep the snapshot's order, which a plain object from
    // `val()` would not promise.
    expect(childrenOf(snapshot).map((child) => child.key)).toEqual(['k2', 'k0', 'k3', 'k1']);
  });

  // Reading a path with nothing stored resolves like any other read, so callers have to check for
  // absence and cannot count on a rejection.
  it('delivers a missing record as an absent value', async () => {
    const snapshot = await readOnce(pathOfProfileField('nobody-here', 'username'));
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.val()).toBeNull();
  });

  it('pushes records whose keys sort in the order of sending', async () => {
    await seed('newsfeed/n-push', { title: 'Pushed' });
    const keys: string[] = [];
    for (const text of ['one', 'two', 'three']) {
      // Awaited one by one, so the order of sending is certain when the keys are compared.
      keys.push(await pushRecord(pathOfComments('n-push'), { uid, text, datetime: new Date().toISOString() }));
    }
    // `sort` works in place. Without the copy, `keys` would be compared with itself and the test
    // could not fail.
    expect([...keys].sort()).toEqual(keys);
    const stored = (await readAsOwner(pathOfComments('n-push'))) as Record<string, { text: string }>;
    expect(
      Object.keys(stored)
        .sort()
        .map((key) => stored[key].text),
    ).toEqual(['one', 'two', 'three']);
  });

  // The first call finds no contact and creates it. The second overwrites the same field, so one
  // record with the 11:00 time remains.
  it('merges an update into a record, creating it when absent', async () => {
    const other = 'other-visitor';
    await updateRecord(pathOfContact(uid, other), { datetime: '2018-03-05T10:00:00.000Z' });
    await updateRecord(pathOfContact(uid, other), { datetime: '2018-03-05T11:00:00.000Z' });
    expect(await readAsOwner(pathOfContact(uid, other))).toEqual({ datetime: '2018-03-05T11:00:00.000Z' });
  });

  it('sets and removes a forum preference, leaving no record behind', async () => {
    await seed('forums/chatrooms', { 1: { title: 'Robotics' } });
    expect(await readAsOwner(pathOfForumPreferences(uid))).toBeNull();
    await setValue(pathOfForumPreference(uid, '1'), true);
    // Keys of small whole numbers come back as a list from the REST reader, as from the hosted service.
    expect(await readAsOwner(pathOfForumPreference(uid, '1'))).toBe(true);
    expect(childrenOf(await readOnce(pathOfForumPreferences(uid)))).toEqual([{ key: '1', value: true }]);
    // This is the visitor's one preference. The Realtime Database keeps no empty nodes, so
    // removing it takes the parent node away too, and the read below gives null.
    await removeValue(pathOfForumPreference(uid, '1'));
    expect(await readAsOwner(pathOfForumPreferences(uid))).toBeNull();
  });

  it('listens for value until told to stop', async () => {
    await seed('newsfeed/n-listen', { title: 'Listened' });
    const seen: unknown[] = [];
    const stop = listenForValue(pathOfCommentCounter('n-listen'), (snapshot) => seen.push(snapshot.val()));
    // The first delivery, null for the absent counter, has to be in before the counter is stepped,
    // since the expected list starts with it.
    await waitForDeliveries();
    await stepCounter(pathOfCommentCounter('n-listen'), 1);
    await waitForDeliveries();
    stop();
    // The value does change to 5 here, after `stop`, so a listener still attached would add a
    // third entry to `seen`.
    await seed(pathOfCommentCounter('n-listen'), 5);
    await waitForDeliveries();
    expect(seen).toEqual([null, 1]);
  });

  it('hands each existing child once, in key order, and then each new child', async () => {
    await seed('newsfeed/n-added', { title: 'Added' });
    // Seeded as b before a, so the expected 'a', 'b' comes from key order and not from the order
    // of writing.
    await seed(pathOfComments('n-added'), {
      b: { uid, text: 'b', datetime: 'x' },
      a: { uid, text: 'a', datetime: 'x' },
    });
    const seen: string[] = [];
    const stop = listenForChildAdded(pathOfComments('n-added'), (snapshot) => seen.push(snapshot.key ?? ''));
    await waitForDeliveries();
    const pushed = await pushRecord(pathOfComments('n-added'), { uid, text: 'new', datetime: 'x' });
    await waitForDeliveries();
    stop();
    // The pushed key is last because it was added last. Children added later are handed on as they
    // arrive, whatever their place in key order.
    expect(seen).toEqual(['a', 'b', pushed]);
  });

  it.each([
    ['absent', undefined, 1],
    ['a number', 4, 5],
    ['zero', 0, 1],
  ])('steps a comment counter that is %s by a transaction', async (_case, start, end) => {
    const newsKey = `n-count-${_case}`;
    // In the absent case the item is stored without a `comments` field at all, which is a
    // different start from a stored 0 though both end at 1.
    await seed(`newsfeed/${newsKey}`, start === undefined ? { title: 't' } : { title: 't', comments: start });
    expect(await stepCounter(pathOfCommentCounter(newsKey), 1)).toBe(end);
    expect(await readAsOwner(pathOfCommentCounter(newsKey))).toBe(end);
  });

  it('lets two visitors like the same item at the same time, the counter ending 2 higher', async () => {
    await seed('newsfeed/n-both', { title: 'Both', likes: 7 });
    const second = await signUpOnSecondConnection('second');
    try {
      // `sendLikeChange` sends the first visitor's like, while the second visitor's change is
      // built by `likeChange` and written through that visitor's own connection. From 7 likes, two
      // clients that each read 7 and wrote back 8 would lose one like; 9 shows that both counted.
      await Promise.all([
        sendLikeChange('n-both', uid, true),
        update(ref(second.connection.database), likeChange('n-both', second.uid, true)),
      ]);
      expect(await readAsOwner(pathOfLikeCounter('n-both'))).toBe(9);
    } finally {
      // Closed even when an expectation fails, so the second connection does not outlive the test.
      await closeConnection(second.connection);
    }
  });

  it('logs an unconfirmed write that the rules refuse, and tells no one else', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing is returned to wait for or to catch, so the refusal can be seen in the log alone,
    // after a pause.
    unconfirmed(setValue(pathOfProfile('someone-else'), { username: 'x' }), 'Saving a profile');
    await waitForDeliveries();
    // The first letter is left out so that 'Permission' and 'permission' both match.
    expect(warn).toHaveBeenCalledWith('Saving a profile failed', expect.stringContaining('ermission'));
    warn.mockRestore();
  });

  it('reads the signed-in user id at the time of the call', async () => {
    expect(currentUid()).toBe(uid);
    await signOutVisitor();
    expect(currentUid()).toBeUndefined();
    // Stores the new visitor's id in the shared variable, since the id from `beforeAll` no longer
    // names the visitor who is signed in.
    uid = (await signInNewVisitor('tree-again')).uid;
    expect(currentUid()).toBe(uid);
  });
});

describe('the device key store', () => {
  // The store is shared by the tests below, and the absent-key test needs it empty.
  beforeEach(() => AsyncStorage.clear());

  // A flag is on for the stored JSON value true and nothing else. The string "true", the number 1
  // and a record are all valid JSON yet read as off, and text that cannot be parsed reads as off
  // without a rejection.
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['{"on":true}', false],
    ['not json', false],
  ])('reads the flag %s as %s', async (stored, flag) => {
    await AsyncStorage.setItem(DeviceKeys.iot, stored);
    await expect(readFlag(DeviceKeys.iot)).resolves.toBe(flag);
  });

  it('reads an absent key as absent, an empty list or no record', async () => {
    await expect(readJson(DeviceKeys.user)).resolves.toBeUndefined();
    await expect(readFlag(DeviceKeys.iot)).resolves.toBe(false);
    await expect(readList(DeviceKeys.favourites('uid-a'))).resolves.toEqual([]);
    await expect(readObject(DeviceKeys.user)).resolves.toBeUndefined();
  });

  // Both readers get the same stored text. Each accepts its own shape and otherwise answers with
  // its empty result: undefined for a record, [] for a list. A list therefore does not pass as a
  // record, although JavaScript calls arrays objects.
  it.each([
    ['a list', '["a"]', undefined, ['a']],
    ['a record', '{"email":"a@b.c"}', { email: 'a@b.c' }, []],
    ['a number', '3', undefined, []],
    ['broken JSON', '["a"', undefined, []],
  ])('reads %s as a record %j and a list %j', async (_case, stored, record, list) => {
    await AsyncStorage.setItem('@key', stored);
    await expect(readObject('@key')).resolves.toEqual(record);
    await expect(readList('@key')).resolves.toEqual(list);
  });

  it('stores JSON text and removes a key', async () => {
    await writeJson(DeviceKeys.iot, true);
    await writeJson(DeviceKeys.favourites('uid-a'), ['n1', 'n2']);
    // `readRaw` hands back the text as stored, which makes the JSON form itself visible: 'true'
    // and not the value true.
    await expect(readRaw(DeviceKeys.iot)).resolves.toBe('true');
    await expect(readRaw(DeviceKeys.favourites('uid-a'))).resolves.toBe('["n1","n2"]');
    await removeKey(DeviceKeys.iot);
    await expect(readRaw(DeviceKeys.iot)).resolves.toBeUndefined();
  });

  // The names are spelled out because values already on a device are found by them. Changing one
  // would leave what was stored under the old name unread.
  it('keeps a key per visitor for favourites and per item for likes', () => {
    expect(DeviceKeys.favourites('uid-a')).toBe('@favourites-uid-a');
    expect(DeviceKeys.like('n1')).toBe('@like-n1');
    expect([DeviceKeys.user, DeviceKeys.iot, DeviceKeys.beaconsTracking]).toEqual([
      '@user',
      '@iot',
      '@beacons_tracking',
    ]);
  });

  it('counts a failed read as absent', async () => {
    const read = AsyncStorage.getItem as jest.Mock;
    // `getItem` is already a mock, shared by the whole file, so its implementation is kept here
    // and put back by hand in `finally`. Otherwise later reads would go on failing.
    const real = read.getMockImplementation();
    read.mockImplementation(() => Promise.reject(new Error('storage unavailable')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(readFlag(DeviceKeys.iot)).resolves.toBe(false);
      await expect(readObject(DeviceKeys.user)).resolves.toBeUndefined();
    } finally {
      read.mockImplementation(real);
      warn.mockRestore();
    }
  });
});

describe('the serial queue', () => {
  it('runs the tasks of one key in call order, each after the one before has finished', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    // Returns a function and does not start the work, because the queue has to decide when the
    // task begins.
    const task = (name: string, milliseconds: number) => async () => {
      steps.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, milliseconds));
      steps.push(`end ${name}`);
      return name;
    };
    // The slow task takes 30 ms and the quick one 1 ms. Run side by side, 'end quick' would come
    // before 'end slow', so the expected steps prove that the second waited.
    const results = await Promise.all([queue.run('k', task('slow', 30)), queue.run('k', task('quick', 1))]);
    expect(results).toEqual(['slow', 'quick']);
    expect(steps).toEqual(['start slow', 'end slow', 'start quick', 'end quick']);
  });

  it('goes on after a failed task, and keeps keys apart', async () => {
    const queue = new SerialQueue();
    // The caller gets the rejection through the returned promise, while the queue for 'k' has to
    // move on to the next task regardless.
    const failed = queue.run('k', () => Promise.reject(new Error('no')));
    const next = queue.run('k', async () => 'next');
    const other = queue.run('other', async () => 'other');
    await expect(failed).rejects.toThrow('no');
    await expect(next).resolves.toBe('next');
    await expect(other).resolves.toBe('other');
  });
});
