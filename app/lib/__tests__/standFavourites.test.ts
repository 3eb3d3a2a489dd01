/*
 * Exercises the favourite-stand toggle and listener against a local cloud and the device's storage
 * together. One visitor, signed in once, serves every test, so both copies of their list are
 * emptied before each. Device state is checked as soon as a toggle resolves, while the cloud's
 * copy is polled because it may follow later.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { listenForStandFavourites, readStandFavourites, toggleStandFavourite } from '../standFavourites';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';

let uid: string;

beforeAll(async () => {
  await seed('exhibitors', {
    aurelia: { name: 'Aurelia Robotics', stand: 'A12', hall: 'hall-1' },
    lumen: { name: 'Lumen Cloud', stand: 'A03', hall: 'hall-1' },
  });
  uid = (await signInNewVisitor('stands')).uid;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await seed(`users-stands/${uid}`, null);
});

afterAll(async () => {
  await closeCloud();
});

/**
 * Reads the raw stored value, so a key never written (null) stays distinct from a list emptied by
 * a toggle ([]).
 */
const device = async () => JSON.parse((await AsyncStorage.getItem(`@stands-${uid}`)) ?? 'null');

describe('My Stands', () => {
  it('keeps a stand on the device and in the cloud, and lets it go from both', async () => {
    await expect(toggleStandFavourite(uid, 'aurelia')).resolves.toBe(true);
    expect(await device()).toEqual(['aurelia']);
    await eventuallyEqual(() => readAsOwner(`users-stands/${uid}`), { aurelia: true });
    await expect(toggleStandFavourite(uid, 'aurelia')).resolves.toBe(false);
    expect(await device()).toEqual([]);
    // The database keeps no empty nodes, so removing the last stand leaves null, not {}.
    await eventuallyEqual(() => readAsOwner(`users-stands/${uid}`), null);
  });

  it('loses no toggle when the visitor taps quickly', async () => {
    // All three start before any finishes. Taken in order, the list goes [aurelia], [aurelia,
    // lumen], [lumen]; an overlapping read and write would lose one.
    const results = await Promise.all(['aurelia', 'lumen', 'aurelia'].map((key) => toggleStandFavourite(uid, key)));
    expect(results).toEqual([true, true, false]);
    await expect(readStandFavourites(uid)).resolves.toEqual(['lumen']);
    await eventuallyEqual(() => readAsOwner(`users-stands/${uid}`), { lumen: true });
  });

  it('shows what another device kept, and keeps it on this device too', async () => {
    // Held by the device alone, this key must give way to the cloud's list, not be merged with it.
    await AsyncStorage.setItem(`@stands-${uid}`, JSON.stringify(['stale']));
    const heard: string[][] = [];
    const stop = listenForStandFavourites(uid, (keys) => heard.push(keys));
    await seed(`users-stands/${uid}`, { lumen: true });
    await eventuallyEqual(() => heard.at(-1), ['lumen']);
    await eventuallyEqual(device, ['lumen']);
    stop();
  });

  it('hears a toggle of this device at once', async () => {
    const heard: string[][] = [];
    const stop = listenForStandFavourites(uid, (keys) => heard.push(keys));
    // Waits out the first delivery, so the toggle meets a listener already running.
    await eventuallyEqual(() => heard.length > 0, true);
    await toggleStandFavourite(uid, 'aurelia');
    // Not polled: the listener must have heard the change by the time the toggle resolves.
    expect(heard.at(-1)).toEqual(['aurelia']);
    stop();
  });

  it('changes nothing for a key that cannot stand in a path', async () => {
    const failures = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(toggleStandFavourite(uid, 'a/b')).resolves.toBe(false);
    // Null, not [], shows that the refused key caused no write at all.
    expect(await device()).toBeNull();
    failures.mockRestore();
  });
});
