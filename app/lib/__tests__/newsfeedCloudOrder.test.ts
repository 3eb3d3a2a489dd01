/*
 * Checks the newsfeed lists against the order the local cloud really delivers, where a
 * hand-written delivery could be mistaken about it. Records are seeded, read back ordered by child
 * `date`, and passed to `buildNewsLists`, whose result the tests compare by item key. A visitor is
 * signed in before the first test, and the connection is closed after the last.
 */
import { childrenOf, readOnce } from '../cloudOperations';
import { buildNewsLists, listForMode } from '../newsfeedLists';
import { Newsfeed } from '../../utils/Newsfeed';
import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';

// The same rules as the screen's listener: the cloud orders by child `date`, the lists are built on that order.
async function listsFromCloud(records: Record<string, unknown>) {
  await seed('newsfeed', records);
  return buildNewsLists(childrenOf(await readOnce('newsfeed', { orderByChild: 'date' })));
}

const keys = (items: { itemKey: string }[]) => items.map((item) => item.itemKey);

beforeAll(async () => {
  await signInNewVisitor('order');
});

afterAll(async () => {
  await closeCloud();
});

describe('the lists built on the order the cloud delivers', () => {
  it.each([
    [
      'absent dates last, equal dates with the greater key first',
      {
        b: { date: '2018-03-05 10:00' },
        a: { date: '2018-03-05 10:00' },
        none2: { title: 'y' },
        c: { date: '2018-03-06 09:00' },
        none1: { title: 'x' },
      },
      ['c', 'b', 'a', 'none2', 'none1'],
    ],
    [
      'texts above numbers, numbers by value, objects first',
      { n10: { date: 10 }, n9: { date: 9 }, t: { date: '1' }, o: { date: { at: 'noon' } }, f: { date: false } },
      ['o', 't', 'n10', 'n9', 'f'],
    ],
    [
      'the stored date and not `time` deciding the place',
      { early: { date: '2018-03-01', time: '2018-03-09T10:00:00Z' }, late: { date: '2018-03-02' } },
      ['late', 'early'],
    ],
  ])('orders %s', async (_name, records, expected) => {
    // The cloud delivers ascending and the lists run the other way. In the first case it hands
    // over none1, none2, a, b, c, since equal or absent dates go by key; in the second false, 9,
    // 10, the text, the object. Read backwards, these give the expected orders.
    expect(keys((await listsFromCloud(records)).news)).toEqual(expected);
  });

  it('ranks Popular by whole likes among the featured only, negative and absent included', async () => {
    const lists = await listsFromCloud({
      p1: { date: '2018-03-01', featured: true, likes: 3 },
      p2: { date: '2018-03-02', featured: true },
      p3: { date: '2018-03-03', featured: true, likes: -2 },
      p4: { date: '2018-03-04', featured: true, likes: 3 },
      p5: { date: '2018-03-05', likes: 99 },
    });
    expect(keys(listForMode(Newsfeed.Featured, lists).list)).toEqual(['p4', 'p3', 'p2', 'p1']);
    // p4 and p1 both have 3 likes, and p4 leads because it is the later one. p2 without likes
    // counts as 0 and so stands above p3 with -2; p5 is left out despite its 99.
    expect(keys(listForMode(Newsfeed.Popular, lists).list)).toEqual(['p4', 'p1', 'p2', 'p3']);
  });

  it('gives empty lists for an empty newsfeed', async () => {
    expect(await listsFromCloud({})).toEqual({ news: [], featured: [] });
  });
});
