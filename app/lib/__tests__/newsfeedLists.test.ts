/*
 * Covers the building of the newsfeed lists from a delivery, the choice of a list by mode, and the
 * reading of an item's first picture address. `buildNewsLists` turns children in ascending `date`
 * order into `news` and `featured`, newest first, and `listForMode` picks or derives what a mode
 * shows from these two. The deliveries are written by hand in the cloud's order, so that order is
 * a precondition here and not something under test.
 */
import type { DeliveredChild } from '../cloudOperations';
import { buildNewsLists, firstImageAddress, listForMode, popularList } from '../newsfeedLists';
import { Newsfeed } from '../../utils/Newsfeed';
import { DateTimezone } from '../../utils/DateTimezone';

const keysOf = (items: { itemKey: string }[]) => items.map((item) => item.itemKey);

// Deliveries in the order the cloud database hands them to a listener ordered by child `date`: children without
// `date` first, then numbers, then texts, each ascending, equal values by ascending key.
const mixedDates: DeliveredChild[] = [
  { key: 'n-nodate-a', value: { title: 'No date A', featured: true } },
  { key: 'n-nodate-b', value: { title: 'No date B' } },
  { key: 'n-number', value: { title: 'Number date', date: 1520000000000, featured: true, likes: 2 } },
  { key: 'n-tie-1', value: { title: 'Tie 1', date: '2018-03-05 10:00', featured: true, likes: 5 } },
  { key: 'n-tie-2', value: { title: 'Tie 2', date: '2018-03-05 10:00', likes: 9 } },
  { key: 'n-late', value: { title: 'Latest', date: '2018-03-06 09:00', featured: 1, likes: -3 } },
];

/**
 * Covers the forms `likes` can take: '7' reads as 7, 3.9 counts as 3, and 'many' as 0. p8
 * therefore ties with p4 and p1 at 3 and comes first among them, being the latest. p6 has the most
 * likes but is not featured, so it must not appear in Featured or Popular.
 */
const popularity: DeliveredChild[] = [
  { key: 'p1', value: { date: '2018-03-01', featured: true, likes: 3 } },
  { key: 'p2', value: { date: '2018-03-02', featured: true } },
  { key: 'p3', value: { date: '2018-03-03', featured: true, likes: -2 } },
  { key: 'p4', value: { date: '2018-03-04', featured: true, likes: 3 } },
  { key: 'p5', value: { date: '2018-03-05', featured: true, likes: '7' } },
  { key: 'p6', value: { date: '2018-03-06', featured: false, likes: 100 } },
  { key: 'p7', value: { date: '2018-03-07', featured: true, likes: 'many' } },
  { key: 'p8', value: { date: '2018-03-08', featured: true, likes: 3.9 } },
];

describe('the lists of the newsfeed, built from a delivery ordered by date', () => {
  it.each([
    [
      'mixed and missing dates',
      mixedDates,
      Newsfeed.All,
      ['n-late', 'n-tie-2', 'n-tie-1', 'n-number', 'n-nodate-b', 'n-nodate-a'],
    ],
    ['mixed and missing dates', mixedDates, Newsfeed.Featured, ['n-late', 'n-tie-1', 'n-number', 'n-nodate-a']],
    ['mixed and missing dates', mixedDates, Newsfeed.Popular, ['n-tie-1', 'n-number', 'n-nodate-a', 'n-late']],
    ['popularity', popularity, Newsfeed.Featured, ['p8', 'p7', 'p5', 'p4', 'p3', 'p2', 'p1']],
    // Whole numbers, largest first; ties keep the Featured order; absent and unreadable rank as 0, above -2.
    ['popularity', popularity, Newsfeed.Popular, ['p5', 'p8', 'p4', 'p1', 'p7', 'p2', 'p3']],
    ['an empty newsfeed', [], Newsfeed.All, []],
    ['an empty newsfeed', [], Newsfeed.Featured, []],
    ['an empty newsfeed', [], Newsfeed.Popular, []],
    ['an empty newsfeed', [], Newsfeed.Favorites, []],
  ])('%s under %s', (_name, delivery, mode, expected) => {
    const lists = buildNewsLists(delivery);
    // The same stored favourites go in with all modes, which shows that they have no effect
    // outside Favorites. With an empty newsfeed they give an empty list, as there is no item to
    // match them.
    expect(keysOf(listForMode(mode, lists, ['p1', 'n-late']).list)).toEqual(expected);
  });

  it('lists My Favourites in the order of the newsfeed, not the order of marking, ignoring stray entries', () => {
    const lists = buildNewsLists(popularity);
    // The number, the null and the key 'gone' match no item and drop out without an error. p6
    // leads the result although it was marked after p1, because the list follows the newsfeed from
    // newest to oldest. It also shows that a favourite need not be featured.
    const { list, mode } = listForMode(Newsfeed.Favorites, lists, ['p1', 42, 'p6', null, 'gone', 'p3']);
    expect(mode).toBe(Newsfeed.Favorites);
    expect(keysOf(list)).toEqual(['p6', 'p3', 'p1']);
  });

  it.each([
    ['nothing stored', []],
    ['another visitor’s keys only', ['somebody-elses-item']],
  ])('shows no favourites with %s', (_name, stored) => {
    expect(listForMode(Newsfeed.Favorites, buildNewsLists(popularity), stored).list).toEqual([]);
  });

  it('falls back to All for a mode it does not know', () => {
    const lists = buildNewsLists(popularity);
    // The returned `mode` is the one really shown, so a caller can see that its own value was
    // replaced by All.
    expect(listForMode('nonsense', lists)).toEqual({ mode: Newsfeed.All, list: lists.news });
  });

  it('ranks Popular on a copy, so Featured keeps the date order afterwards', () => {
    const lists = buildNewsLists(popularity);
    const before = keysOf(lists.featured);
    // `Array.prototype.sort` works in place. Ranking `lists.featured` itself would leave Featured
    // in the order of likes after the first visit to Popular.
    popularList(lists.featured);
    expect(keysOf(listForMode(Newsfeed.Featured, lists).list)).toEqual(before);
  });

  it('empties Featured and Popular when the last featured item loses its flag', () => {
    const first = buildNewsLists([{ key: 'only', value: { date: '2018-03-01', featured: true } }]);
    expect(keysOf(first.featured)).toEqual(['only']);
    // A new delivery builds both lists from scratch, so nothing of the earlier `featured` list
    // remains, while the item itself stays in `news`.
    const next = buildNewsLists([{ key: 'only', value: { date: '2018-03-01', featured: false } }]);
    expect(listForMode(Newsfeed.Featured, next).list).toEqual([]);
    expect(listForMode(Newsfeed.Popular, next).list).toEqual([]);
    expect(keysOf(next.news)).toEqual(['only']);
  });

  it('shows the local text of `time` while keeping the place that `date` gives, and keeps the moment for the label', () => {
    const time = '2018-03-09T10:00:00.000Z';
    const { news } = buildNewsLists([
      { key: 'with-time', value: { date: '2018-03-01', time } },
      { key: 'plain', value: { date: '2018-03-02' } },
    ]);
    expect(keysOf(news)).toEqual(['plain', 'with-time']);
    const withTime = news[1];
    // The expected text is made with the same helper, so the check holds in whichever time zone
    // the tests run.
    expect(withTime.date).toBe(DateTimezone.localDateTime(new Date(time)));
    expect(withTime.time).toBe(time);
    // `date` has become display text by now. The exact moment stays available in `shownDate`, so
    // nothing needs to parse the local text again.
    expect(withTime.shownDate?.toISOString()).toBe(time);
    // Without `time` the moment comes from the stored `date`.
    expect(news[0].shownDate?.getTime()).toBe(new Date('2018-03-02').getTime());
  });

  it('keeps the stored date when `time` does not read as a date', () => {
    const { news } = buildNewsLists([{ key: 'odd', value: { date: '2018-03-01', time: 'half past nine' } }]);
    expect(news[0].date).toBe('2018-03-01');
    expect(news[0].shownDate?.getTime()).toBe(new Date('2018-03-01').getTime());
  });

  it('lists malformed records all the same and leaves out children that are no records', () => {
    const { news } = buildNewsLists([
      { key: 'text-child', value: 'just a text' },
      {
        key: 'odd',
        value: { title: 12, likes: 'lots', images: 'none', date: { at: 'noon' }, body: 'x'.repeat(100_000) },
      },
    ]);
    // Neither the wrong field types nor a body of 100,000 characters costs a record its place. The
    // child that is a bare text has no fields to show and is left out.
    expect(keysOf(news)).toEqual(['odd']);
    // An object as `date` gives no moment, so whoever makes the label must be ready for undefined.
    expect(news[0].shownDate).toBeUndefined();
  });

  it('puts the key of the child over an `itemKey` field of the record', () => {
    // Favourites are matched by `itemKey`, so a record able to set its own could pass for another
    // item.
    const { news } = buildNewsLists([{ key: 'real', value: { itemKey: 'forged' } }]);
    expect(news[0].itemKey).toBe('real');
  });
});

describe('the first picture of an item', () => {
  it.each([
    [
      [{ image: 'https://pictures.example/a.png' }, { image: 'https://pictures.example/b.png' }],
      'https://pictures.example/a.png',
    ],
    [{ 0: { image: 'https://pictures.example/sparse.png' } }, 'https://pictures.example/sparse.png'],
    [[], undefined],
    [[{ image: '' }, { image: 'https://pictures.example/second.png' }], undefined],
    [[{ image: 7 }], undefined],
    ['https://pictures.example/a.png', undefined],
    [undefined, undefined],
    [[null], undefined],
    [[{ image: ' http://pictures.example/padded.png ' }], 'http://pictures.example/padded.png'],
    [[{ image: 'javascript:alert(1)' }], undefined],
    [[{ image: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }], undefined],
    [[{ image: 'file:///data/user/0/app/files/secret.png' }], undefined],
    [[{ image: 'pictures/relative.png' }], undefined],
  ])('of %j is %s', (images, expected) => {
    // The first entry alone decides: when its address is empty, the second picture is not tried.
    // An object with the key 0 is read like an array, which is how the Realtime Database can
    // return a sparse list. Blanks around the address are trimmed, and a result comes back for
    // full http or https addresses, whereas the `javascript:`, `data:`, `file:` and relative ones
    // give undefined.
    expect(firstImageAddress(images)).toBe(expected);
  });
});
