/*
 * Checks the forum logic without a cloud: when the settings rows may be drawn, how raw children
 * become forums and titles, and which preference answers get through. ForumDeliveries is given a
 * read function whose answers the tests release by hand, so they decide the order of arrival. The
 * rest are plain functions fed from tables of cases.
 */
import {
  ForumDeliveries,
  MOST_FORUM_TILES,
  UNTITLED_FORUM,
  forumTiles,
  forumsOf,
  isPreferenceTableComplete,
  positionOf,
  shownForumTitle,
  type FollowedForum,
  type ForumPreferenceEntry,
} from '../forums';
import type { ForumInMemory } from '../records';

const forumsWithKeys = (keys: string[]): ForumInMemory[] =>
  keys.map((itemKey) => ({ itemKey, title: `Forum ${itemKey}` }));

/**
 * Builds the preference table as it stands once the given forums have answered, with every
 * preference set to false, since only the presence of an answer matters here.
 */
function tableOf(answered: string[]): (ForumPreferenceEntry | undefined)[] {
  const table: (ForumPreferenceEntry | undefined)[] = [];
  for (const forumKey of answered) {
    const position = positionOf(forumKey);
    // Writing past the end of the array lengthens it and leaves holes, so the answer of forum 3
    // alone already gives a table that reaches to its position. A key without a position adds
    // nothing.
    if (position !== undefined) table[position] = { forumKey, active: false };
  }
  return table;
}

describe('the completeness rule of the forum settings', () => {
  // whether the rows are drawn, forum keys, keys whose answer has arrived
  it.each<[string, boolean, string[], string[]]>([
    ['no forums', false, [], []],
    ['1 to 3, all answered', true, ['1', '2', '3'], ['1', '2', '3']],
    ['1 to 3, forum 3 answered first', true, ['1', '2', '3'], ['3']],
    ['1 to 3, forum 3 not answered yet', false, ['1', '2', '3'], ['1', '2']],
    ['1 to 3, nothing answered', false, ['1', '2', '3'], []],
    ['1 to 12, in numeric key order', true, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'], ['12']],
    ['a gap: 1, 2, 4', false, ['1', '2', '4'], ['1', '2', '4']],
    ['from 0: 0, 1, 2', false, ['0', '1', '2'], ['0', '1', '2']],
    ['generated keys', false, ['-Nabc', '-Nabd'], ['-Nabc', '-Nabd']],
    ['1, 2 and a generated key', false, ['1', '2', '-Nabc'], ['1', '2', '-Nabc']],
    ['2, 3 and a generated key: three forums, highest position 3', false, ['-Nabc', '2', '3'], ['-Nabc', '2', '3']],
    ['a leading zero: 01, 2', false, ['01', '2'], ['01', '2']],
  ])('%s: rows drawn %s', (_case, drawn, keys, answered) => {
    // Not every answer is needed: with keys 1 to 3, forum 3 alone is enough, while 1 and 2 are
    // not. The keys must also run from 1 without a gap, so 1, 2, 4 stays undrawn even when all
    // three have answered.
    expect(isPreferenceTableComplete(forumsWithKeys(keys), tableOf(answered))).toBe(drawn);
  });
});

describe('forum records as delivered', () => {
  it('keeps every child as a forum with its key, whatever it holds', () => {
    // A numeric title becomes text, other fields are dropped, and a child that is no record still
    // counts as a forum. toEqual treats a title of undefined like a missing one.
    expect(
      forumsOf([
        { key: '1', value: { title: 'General', moderator: 'x' } },
        { key: '2', value: { title: 42 } },
        { key: '3', value: 'not a record' },
        { key: '4', value: null },
      ]),
    ).toEqual([{ itemKey: '1', title: 'General' }, { itemKey: '2', title: '42' }, { itemKey: '3' }, { itemKey: '4' }]);
  });

  it.each<[string, unknown, string]>([
    ['a title', '  Sustainability ', 'Sustainability'],
    ['no title', undefined, UNTITLED_FORUM],
    ['a blank title', '   ', UNTITLED_FORUM],
    ['an object', { en: 'Robotics' }, UNTITLED_FORUM],
    ['100 KB of title', 'T'.repeat(100_000), `${'T'.repeat(120)}…`],
    ['an emoji across the cut', `${'T'.repeat(119)}😀😀`, `${'T'.repeat(119)}…`],
  ])('shows %s', (_case, title, shown) => {
    // The emoji case guards the cut at 120 code units. An emoji takes two, so after 119 letters
    // the cut would fall inside the first one; it is left out whole and 119 letters remain.
    expect(shownForumTitle(title)).toBe(shown);
  });
});

describe('preference answers per delivery', () => {
  function controlledPreferences() {
    const pending: { forumKey: string; resolve: (active: boolean | undefined) => void }[] = [];
    const read = jest.fn(
      (_uid: string, forumKey: string) =>
        new Promise<boolean | undefined>((resolve) => pending.push({ forumKey, resolve })),
    );
    // Answers the oldest read of that forum still waiting.
    const answer = async (forumKey: string, active: boolean | undefined) => {
      const index = pending.findIndex((read) => read.forumKey === forumKey);
      // The answered read leaves the list, so a second answer for the same forum reaches the next
      // read of it.
      pending.splice(index, 1)[0]?.resolve(active);
      // setImmediate fires after the waiting promise callbacks have run, so the answer has reached
      // its handler before the test goes on.
      await new Promise((settle) => setImmediate(settle));
    };
    return { read, answer };
  }

  it('hands on the forums at once and each answer as it arrives, in the order of arrival', async () => {
    const reads = controlledPreferences();
    const onForums = jest.fn();
    const answers: string[] = [];
    const deliveries = new ForumDeliveries(
      'uid-a',
      { onForums, onPreference: (forum, active) => answers.push(`${forum.itemKey}:${active}`) },
      reads.read,
    );
    deliveries.deliver([
      { key: '1', value: { title: 'A' } },
      { key: '2', value: { title: 'B' } },
      { key: '3', value: { title: 'C' } },
    ]);
    // Checked with no await after deliver, while all three reads are still open: the forums do not
    // wait for their preferences.
    expect(onForums).toHaveBeenCalledWith([
      { itemKey: '1', title: 'A' },
      { itemKey: '2', title: 'B' },
      { itemKey: '3', title: 'C' },
    ]);
    expect(reads.read.mock.calls).toEqual([
      ['uid-a', '1'],
      ['uid-a', '2'],
      ['uid-a', '3'],
    ]);
    await reads.answer('3', true);
    await reads.answer('1', false);
    // A read that failed gives no answer at all.
    await reads.answer('2', undefined);
    expect(answers).toEqual(['3:true', '1:false']);
  });

  it('drops the answers of an older delivery and every answer after stop', async () => {
    const reads = controlledPreferences();
    const answers: string[] = [];
    const deliveries = new ForumDeliveries(
      'uid-a',
      { onForums: jest.fn(), onPreference: (forum) => answers.push(forum.itemKey) },
      reads.read,
    );
    // Leaves a read of forum 1 open, which the next delivery makes out of date while asking for
    // forum 1 again.
    deliveries.deliver([{ key: '1', value: {} }]);
    deliveries.deliver([
      { key: '1', value: {} },
      { key: '2', value: {} },
    ]);
    // Answers the read of the first delivery, the oldest one waiting, so nothing is handed on.
    await reads.answer('1', true);
    await reads.answer('2', true);
    deliveries.stop();
    // This read belongs to the latest delivery; only the stop keeps its answer back.
    await reads.answer('1', true);
    expect(answers).toEqual(['2']);
  });

  it('gives tiles to the first nine followed forums only', () => {
    // The keys run down from 12 to 1, so tiles sorted by key would show up as a wrong order. The
    // first nine are 12 to 4.
    const followed: FollowedForum[] = Array.from({ length: 12 }, (_, index) => ({
      itemKey: `${12 - index}`,
      forumKey: `${12 - index}`,
      active: true,
    }));
    expect(forumTiles(followed).map((forum) => forum.itemKey)).toEqual([
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
    ]);
    expect(MOST_FORUM_TILES).toBe(9);
  });
});
