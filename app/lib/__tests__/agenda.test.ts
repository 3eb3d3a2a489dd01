import AsyncStorage from '@react-native-async-storage/async-storage';

import { readAgenda, toggleAgendaEntry } from '../agenda';

const stored = async (uid: string) => JSON.parse((await AsyncStorage.getItem(`@agenda-${uid}`)) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('My Agenda on the device', () => {
  it('stars and unstars an item, keeping the others in the order of starring', async () => {
    await expect(toggleAgendaEntry('ann', 'day_2 b')).resolves.toBe(true);
    await expect(toggleAgendaEntry('ann', 'day_1 a')).resolves.toBe(true);
    await expect(toggleAgendaEntry('ann', 'day_1 c')).resolves.toBe(true);
    await expect(toggleAgendaEntry('ann', 'day_1 a')).resolves.toBe(false);
    expect(await stored('ann')).toEqual(['day_2 b', 'day_1 c']);
    await expect(readAgenda('ann')).resolves.toEqual(['day_2 b', 'day_1 c']);
  });

  it('loses no tap when the visitor stars quickly, and a read right after a tap sees it', async () => {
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
