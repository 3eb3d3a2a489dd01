/*
 * Exercises the favourites kept in AsyncStorage, one JSON list of item keys per visitor. The tests
 * change a list through toggleFavourite, then look either at the raw stored text or at what
 * readFavourites and isFavourite give back. Device storage is shared by the tests, so it is
 * emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isFavourite, readFavourites, toggleFavourite } from '../favourites';

/**
 * A missing entry parses to null, which keeps a list never written apart from a stored empty one.
 */
const stored = async (uid: string) => JSON.parse((await AsyncStorage.getItem(`@favourites-${uid}`)) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('favourites on the device', () => {
  it('stores a list of one key for the first mark, and an empty list when it is unmarked', async () => {
    await expect(toggleFavourite('ann', 'n1')).resolves.toBe(true);
    expect(await stored('ann')).toEqual(['n1']);
    await expect(toggleFavourite('ann', 'n1')).resolves.toBe(false);
    expect(await stored('ann')).toEqual([]);
  });

  it('keeps the order of marking and takes a key out from its place', async () => {
    for (const key of ['n3', 'n1', 'n2']) await toggleFavourite('ann', key);
    await toggleFavourite('ann', 'n1');
    expect(await stored('ann')).toEqual(['n3', 'n2']);
  });

  it('loses no toggle when the visitor taps quickly', async () => {
    // All four calls start before the first has ended, so each has to build on the write before
    // it: n1 in, n2 in, n1 out, n3 in leaves n2 and n3.
    const results = await Promise.all([
      toggleFavourite('ann', 'n1'),
      toggleFavourite('ann', 'n2'),
      toggleFavourite('ann', 'n1'),
      toggleFavourite('ann', 'n3'),
    ]);
    expect(results).toEqual([true, true, false, true]);
    expect(await stored('ann')).toEqual(['n2', 'n3']);
  });

  it('gives a read that follows a toggle what the toggle wrote', async () => {
    // Not awaited, so the read starts while the write may still be under way.
    void toggleFavourite('ann', 'n1');
    await expect(readFavourites('ann')).resolves.toEqual(['n1']);
  });

  it('keeps one list per visitor on the same device', async () => {
    await toggleFavourite('ann', 'n1');
    await expect(isFavourite('bob', 'n1')).resolves.toBe(false);
    await expect(readFavourites('bob')).resolves.toEqual([]);
  });

  it.each([
    ['unparsable text', 'not json'],
    ['a non-list', '{"n1":true}'],
  ])('starts afresh over %s', async (_name, text) => {
    await AsyncStorage.setItem('@favourites-ann', text);
    await expect(toggleFavourite('ann', 'n1')).resolves.toBe(true);
    expect(await stored('ann')).toEqual(['n1']);
  });
});
