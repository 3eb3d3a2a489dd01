import type { Exhibitor } from '../exhibitors';
import {
  buildSearchIndex,
  foldText,
  MOST_SHOWN_OF_ALL,
  MOST_SHOWN_PER_KIND,
  resultSummary,
  searchExpo,
  type SearchSources,
} from '../search';
import { programmeItems } from '../programme';

const exhibitor = (key: string, name: string, description = '', stand = 'A1'): Exhibitor => ({
  key,
  name,
  stand,
  hall: 'hall-1',
  description,
  beacons: [],
});

const SOURCES: SearchSources = {
  news: [
    { itemKey: 'n1', title: 'Robotics Hall: meet the machines', body: 'Arms and drones in Hall 1.' },
    { itemKey: 'n2', title: 'Lost and found', body: 'The desk keeps what a robot left behind.' },
    { itemKey: 'n3', title: 42, body: 'A title that is a number' },
    { itemKey: 'n4', body: 'No title at all: not a result' },
    { itemKey: 'n5', title: 'Café society', body: { not: 'text' } },
  ],
  programme: programmeItems(),
  exhibitors: [
    exhibitor('aurelia', 'Aurelia Robotics', 'Collaborative robot arms', 'A12'),
    exhibitor('cafe', 'Café Aurora', 'Coffee roasted in Corvale', 'B02'),
    exhibitor('bakers', 'Tessaly Bakers’ Guild', 'Bread and pastries', 'B12'),
  ],
  forums: [
    { itemKey: '2', title: 'Robotics & Automation' },
    { itemKey: '3', title: 'Food & Agribusiness' },
    { itemKey: '9' },
  ],
};

const index = buildSearchIndex(SOURCES);
const titles = (query: string) =>
  Object.fromEntries(
    searchExpo(index, query).map((group) => [group.kind, group.results.map((result) => result.title)]),
  );

describe('foldText', () => {
  it.each([
    ['Café', 'cafe'],
    ['ÉCOLE  Ñandú', 'ecole nandu'],
    ['Straße', 'strasse'],
    ['Bakers’ Guild', "bakers' guild"],
    ['  many\n\tblanks  ', 'many blanks'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchExpo', () => {
  it('finds news by title and text, exhibitors by name and description, forums by title, grouped by kind', () => {
    expect(titles('robot')).toEqual({
      news: ['Robotics Hall: meet the machines', 'Lost and found'],
      programme: ['Robotics live demonstration'],
      exhibitor: ['Aurelia Robotics'],
      forum: ['Robotics & Automation'],
    });
  });

  it.each([
    ['accents', 'cafe', ['Café Aurora'], ['Café society']],
    ['case', 'CAFÉ', ['Café Aurora'], ['Café society']],
    ['a typed accent the text lacks', 'bákers', ['Tessaly Bakers’ Guild'], undefined],
    ['a straight apostrophe for a curly one', "bakers' guild", ['Tessaly Bakers’ Guild'], undefined],
    ['a stand', 'b12', ['Tessaly Bakers’ Guild'], undefined],
  ])('ignores %s', (_, query, exhibitors, news) => {
    const found = titles(query);
    expect(found.exhibitor).toEqual(exhibitors);
    expect(found.news).toEqual(news);
  });

  it('finds programme entries by title and place, and says when they start', () => {
    const [group] = searchExpo(index, 'registration');
    expect(group.kind).toBe('programme');
    expect(group.results[0]).toMatchObject({ title: 'Registration and badge collection', detail: '9:00 AM' });
    expect(group.results[0].target).toMatchObject({ kind: 'programme', day: 'day_1' });
    expect(searchExpo(index, 'theatre a').find((found) => found.kind === 'programme')?.total).toBeGreaterThan(0);
  });

  it('needs every word, in any order, and ranks a title match first', () => {
    expect(titles('hall robotics').news).toEqual(['Robotics Hall: meet the machines']);
    expect(titles('hall robotics').exhibitor).toBeUndefined();
    expect(titles('robot').news?.[0]).toBe('Robotics Hall: meet the machines');
  });

  it('reads a number for a title as its digits and leaves out what has no title', () => {
    expect(titles('42').news).toEqual(['42']);
    expect(titles('no title')).toEqual({});
  });

  it.each(['', '   ', '\n'])('finds nothing for %j and draws no group', (query) => {
    expect(searchExpo(index, query)).toEqual([]);
  });

  it('draws a few of one kind, or many when asked for all, and counts the rest', () => {
    const news = Array.from({ length: 160 }, (_, n) => ({ itemKey: `n${n}`, title: `Robot news ${n}` }));
    const large = buildSearchIndex({ ...SOURCES, news });
    const [group] = searchExpo(large, 'robot news');
    expect(group.results).toHaveLength(MOST_SHOWN_PER_KIND);
    expect(group.total).toBe(160);
    expect(searchExpo(large, 'robot news', new Set(['news']))[0].results).toHaveLength(MOST_SHOWN_OF_ALL);
    const forums = searchExpo(large, 'robot', new Set(['news'])).find((found) => found.kind === 'forum');
    expect(forums?.results).toHaveLength(1);
  });

  it('says how many it found, or that it found nothing', () => {
    expect(resultSummary(' robot ', searchExpo(index, 'robot'))).toBe('5 results for “robot”');
    expect(resultSummary('zebra', searchExpo(index, 'zebra'))).toBe('Nothing found for “zebra”');
  });
});
