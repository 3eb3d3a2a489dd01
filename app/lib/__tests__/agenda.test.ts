/*
 * Tests a visitor's starred programme entries in three layers: the list kept on the device, the
 * pure merge of device and cloud, and the two working together against a local cloud with a
 * signed-in visitor. Device state lives in AsyncStorage under a key per visitor and is cleared
 * before each test. Cloud writes arrive some time after a tap has resolved, so those tests poll
 * for the expected state rather than reading once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually, eventuallyEqual } from '../../../tests/kit/eventually';
import { events } from '../../utils/events';
import { listenForAgenda, mergeAgenda, readAgenda, toggleAgendaEntry } from '../agenda';
import { pathOfAgenda } from '../paths';
import { legacyEntryId } from '../programme';

/**
 * Reads the raw record past readAgenda, so a test can tell what was saved from what reading makes
 * of it.
 */
const stored = async (uid: string) => JSON.parse((await AsyncStorage.getItem(`@agenda-${uid}`)) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('My Agenda on the device', () => {
  it('stars and unstars an item, keeping the others in the order of starring', async () => {
    await expect(toggleAgendaEntry('ann', 'day_2 b')).resolves.toBe(true);
    await expect(toggleAgendaEntry('ann', 'day_1 a')).resolves.toBe(true);
    await expect(toggleAgendaEntry('ann', 'day_1 c')).resolves.toBe(true);
    // The second tap on the same entry resolves to false, its new state, and takes it out of the
    // middle without moving its neighbours.
    await expect(toggleAgendaEntry('ann', 'day_1 a')).resolves.toBe(false);
    expect(await stored('ann')).toEqual(['day_2 b', 'day_1 c']);
    await expect(readAgenda('ann')).resolves.toEqual(['day_2 b', 'day_1 c']);
  });

  it('loses no tap when the visitor stars quickly, and a read right after a tap sees it', async () => {
    // The three taps are started without waiting for one another. If each read the list before the
    // previous one had saved, a star would be lost; run in turn they give x, then x and y, then y
    // alone. The read is started last and has to wait for all three.
    const taps = [toggleAgendaEntry('ann', 'x'), toggleAgendaEntry('ann', 'y'), toggleAgendaEntry('ann', 'x')];
    await expect(readAgenda('ann')).resolves.toEqual(['y']);
    await expect(Promise.all(taps)).resolves.toEqual([true, true, false]);
  });

  it('keeps one agenda per visitor on the same device', async () => {
    await toggleAgendaEntry('ann', 'x');
    await expect(readAgenda('bob')).resolves.toEqual([]);
  });

  it.each([
    ['unparsable text', 'not json', []],
    ['a non-list', '{"x":true}', []],
    ['a list with stray values', '["x", 3, null, "y"]', ['x', 'y']],
  ])('reads %s as the ids it holds', async (_case, text, ids) => {
    await AsyncStorage.setItem('@agenda-ann', text);
    await expect(readAgenda('ann')).resolves.toEqual(ids);
  });
});

describe('merging the device’s stars with the cloud’s', () => {
  // The last agreed list tells an addition from a removal. In "both sides changed" a and b were
  // agreed: the device lacks a and gained d, the cloud lacks b and gained c. Both removals hold,
  // which leaves d and c, device entries first. The cloud already has c and has dropped b, so it
  // is sent just d as true and a as null.
  it.each<[string, string[], string[], string[], string[], Record<string, true | null>]>([
    // case, last agreed, device, cloud, merged, what the cloud needs
    ['the first merge keeps the stars of both', [], ['a'], ['b'], ['a', 'b'], { a: true }],
    ['a star made offline goes up', ['a'], ['a', 'b'], ['a'], ['a', 'b'], { b: true }],
    ['a star taken away offline comes off the cloud', ['a', 'b'], ['a'], ['a', 'b'], ['a'], { b: null }],
    ['a star another device took away goes here too', ['a', 'b'], ['a', 'b'], ['a'], ['a'], {}],
    ['a star another device made comes here', ['a'], ['a'], ['a', 'c'], ['a', 'c'], {}],
    ['both sides changed', ['a', 'b'], ['b', 'd'], ['a', 'c'], ['d', 'c'], { d: true, a: null }],
    ['both took the same star away', ['a'], [], [], [], {}],
    ['nothing changed', ['a', 'b'], ['b', 'a'], ['a', 'b'], ['b', 'a'], {}],
  ])('%s', (_case, synced, device, cloud, starred, cloudChanges) => {
    expect(mergeAgenda(synced, device, cloud)).toEqual({ starred, cloudChanges });
  });
});

describe('My Agenda in the cloud', () => {
  let uid: string;
  const keynote = events.day_1[2].key;
  const awards = events.day_2[14].key;
  const lunch = events.day_2[7].key;

  beforeAll(async () => {
    uid = (await signInNewVisitor('agenda')).uid;
  });

  afterAll(async () => {
    await closeCloud();
  });

  // Once the last star is gone the agenda's path reads as null, not as an empty object.
  it('keeps a star made on this device in the cloud, and takes it out again', async () => {
    await toggleAgendaEntry(uid, keynote);
    await eventuallyEqual(() => readAsOwner(pathOfAgenda(uid)), { [keynote]: true });
    await toggleAgendaEntry(uid, keynote);
    await eventuallyEqual(() => readAsOwner(pathOfAgenda(uid)), null);
  });

  it('merges the stars of another device with this one’s, and both end with the same agenda', async () => {
    // This device starred the keynote while offline; the visitor's laptop starred the awards and the lunch.
    await AsyncStorage.setItem(`@agenda-${uid}`, JSON.stringify([keynote]));
    // The value 'yes' is not the true that marks a star, so this child must neither show up in the
    // agenda nor be overwritten by the merge.
    await seed(pathOfAgenda(uid), { [awards]: true, [lunch]: true, stray: 'yes' });
    const deliveries: string[][] = [];
    const stop = listenForAgenda(uid, (starred) => deliveries.push(starred));
    try {
      // The device's own first, then the cloud's in the order of their keys.
      await eventuallyEqual(() => deliveries.at(-1), [keynote, lunch, awards]);
      // The listener may deliver the merged list before the device's own star has reached the
      // cloud, so this waits for the keynote there before comparing the whole agenda.
      const inCloud = await eventually(
        () => readAsOwner(pathOfAgenda(uid)) as Promise<Record<string, unknown> | null>,
        (agenda) => agenda?.[keynote] === true,
      );
      // A child the app did not write and cannot read as a star is left as it was.
      expect(inCloud).toEqual({ [keynote]: true, [awards]: true, [lunch]: true, stray: 'yes' });
      expect(await stored(uid)).toEqual([keynote, lunch, awards]);
      // The laptop takes the lunch away: it goes here too, as a removal newer than the star.
      await seed(`${pathOfAgenda(uid)}/${lunch}`, null);
      // The lunch was part of the agenda both sides had agreed on, so its absence in the cloud
      // counts as a removal. Without that memory the device would take it for a star of its own
      // and send it up again.
      await eventuallyEqual(() => deliveries.at(-1), [keynote, awards]);
      await eventuallyEqual(() => stored(uid), [keynote, awards]);
    } finally {
      // Runs even when an expectation fails, so the listener does not go on reacting to the cloud
      // during later tests.
      stop();
    }
  });

  it('carries a star kept under an earlier version’s id over to the entry’s key', async () => {
    // Stores the star under the old form of the id; reading has to translate it to the entry's
    // present key, or the visitor's star would match no entry.
    await AsyncStorage.setItem(`@agenda-${uid}`, JSON.stringify([legacyEntryId('day_1', events.day_1[2])]));
    await expect(readAgenda(uid)).resolves.toEqual([keynote]);
  });
});
