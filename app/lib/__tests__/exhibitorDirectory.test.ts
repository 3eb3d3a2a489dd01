import {
  EVERY_HALL,
  directoryEntries,
  filterHalls,
  standLabel,
  standPlace,
  type StandMarks,
} from '../exhibitorDirectory';
import { beaconStands } from '../BeaconsTracking';
import { exhibitorsOf, hallsOf, visitedExhibitors, UNNAMED_EXHIBITOR } from '../exhibitors';

const UUID = 'b9407f30-f5f8-466e-aff8-25556b57fe6d';

const exhibitors = exhibitorsOf([
  { key: 'lumen', value: { name: 'Lumen Cloud', stand: 'A03', hall: 'hall-1' } },
  { key: 'aurelia', value: { name: 'Aurelia Robotics', stand: 'A12', hall: 'hall-1', beacons: ['beacon-1'] } },
  { key: 'cafe', value: { name: 'café Aurora', stand: 'B02', hall: 'hall-2' } },
  { key: 'outdoor', value: { name: 'Zephyr Balloons', stand: 'Z1', hall: 'garden' } },
]);
const halls = hallsOf([
  { key: 'hall-1', value: { title: 'Hall 1: Technology', width: 1200, height: 800, stands: {} } },
  { key: 'hall-2', value: { title: 'Hall 2', width: 1200, height: 800 } },
]);
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);
const marks: StandMarks = { favourites: new Set(['cafe', 'lumen']), visited: new Set(['aurelia']), here: 'aurelia' };

describe('the directory', () => {
  it('lists every exhibitor by name, accents and case aside', () => {
    expect(names(directoryEntries(exhibitors, { hall: EVERY_HALL, view: 'all' }, marks))).toEqual([
      'Aurelia Robotics',
      'café Aurora',
      'Lumen Cloud',
      'Zephyr Balloons',
    ]);
  });

  it.each([
    ['one hall', { hall: 'hall-1', view: 'all' as const }, ['Aurelia Robotics', 'Lumen Cloud']],
    ['My Stands', { hall: EVERY_HALL, view: 'mine' as const }, ['café Aurora', 'Lumen Cloud']],
    ['My Stands in one hall', { hall: 'hall-2', view: 'mine' as const }, ['café Aurora']],
    ['a hall without exhibitors', { hall: 'hall-9', view: 'all' as const }, []],
  ])('filters by %s', (_, filter, expected) => {
    expect(names(directoryEntries(exhibitors, filter, marks))).toEqual(expected);
  });

  it('marks each entry visited, kept and here as the marks say', () => {
    const [aurelia, cafe] = directoryEntries(exhibitors, { hall: EVERY_HALL, view: 'all' }, marks);
    expect(aurelia).toMatchObject({ isVisited: true, isFavourite: false, isHere: true });
    expect(cafe).toMatchObject({ isVisited: false, isFavourite: true, isHere: false });
  });

  it('offers the halls with a plan, then those only an exhibitor names', () => {
    expect(filterHalls(halls, exhibitors)).toEqual([
      { key: 'hall-1', name: 'Hall 1' },
      { key: 'hall-2', name: 'Hall 2' },
      { key: 'garden', name: 'garden' },
    ]);
  });

  it('says where a stand is and what state it is in', () => {
    expect(standPlace(exhibitors[0], halls)).toBe('Stand A12, Hall 1');
    expect(standLabel('Aurelia Robotics', 'A12', { isVisited: true, isFavourite: true, isHere: false })).toBe(
      'Aurelia Robotics, stand A12, visited, in My Stands',
    );
    expect(standLabel('Lumen Cloud', 'A03', { isVisited: false, isFavourite: false, isHere: true })).toBe(
      'Lumen Cloud, stand A03, you are here',
    );
  });
});

describe('visited stands', () => {
  const devices = beaconStands([
    { key: 'beacon-1', value: { uuid: UUID, major: 1, minor: 1, name: 'A12' } },
    { key: 'beacon-2', value: { uuid: UUID, major: '1', minor: '2', name: 'B04' } },
    { key: 'broken', value: { uuid: 7 } },
  ]);

  it.each([
    ['a visit of its beacon', [{ uuid: UUID, major: 1, minor: 1 }], ['aurelia']],
    ['its UUID in capitals', [{ uuid: UUID.toUpperCase(), major: 1, minor: 1, date: 'x' }], ['aurelia']],
    ['a visit of another beacon', [{ uuid: UUID, major: 1, minor: 2 }], []],
    ['an unknown beacon and stray entries', [{ uuid: UUID, major: 9, minor: 9 }, 'x', null, [1]], []],
  ])('come from %s', (_, visitList, expected) => {
    expect([...visitedExhibitors(visitList, devices, exhibitors)]).toEqual(expected);
  });
});

describe('malformed records', () => {
  it('keeps what can be read of an exhibitor and refuses unsafe addresses', () => {
    const [read] = exhibitorsOf([
      {
        key: 'e1',
        value: {
          name: 7,
          stand: { a: 1 },
          logo: 'javascript:alert(1)',
          website: 'mailto:x@example.com',
          pdf: 'file:///etc/passwd',
          beacons: 'beacon-1',
          description: 'x'.repeat(10_000),
        },
      },
      { key: 'e2', value: 'not a record' },
      { key: 'e3', value: { stand: 'A1' } },
    ]);
    expect(read).toMatchObject({
      name: '7',
      stand: '',
      logo: undefined,
      website: undefined,
      pdf: undefined,
      beacons: [],
    });
    expect(read.description?.length).toBeLessThanOrEqual(5001);
    expect(exhibitorsOf([{ key: 'e3', value: { stand: 'A1' } }])[0].name).toBe(UNNAMED_EXHIBITOR);
  });

  it('drops plans without a size and stands that are not rectangles, and cuts stands to the picture', () => {
    const [plan] = hallsOf([
      {
        key: 'h1',
        value: {
          title: 'Hall',
          picture: 'data:image/png;base64,AAAA',
          width: 100,
          height: 100,
          stands: {
            A1: { x: 90, y: 90, w: 50, h: 50, exhibitor: 'e1' },
            A2: { x: '1', y: 1, w: 1, h: 1, exhibitor: 'e1' },
            A3: { x: 1, y: 1, w: 1, h: 1 },
            A4: { x: 200, y: 200, w: 5, h: 5, exhibitor: 'e1' },
          },
        },
      },
      { key: 'h2', value: { title: 'No size' } },
      { key: 'h3', value: { width: -1, height: 5 } },
    ]);
    expect(plan.picture).toBeUndefined();
    expect(plan.stands).toEqual([{ stand: 'A1', x: 90, y: 90, w: 10, h: 10, exhibitor: 'e1' }]);
    expect(hallsOf([{ key: 'h2', value: { title: 'No size' } }])).toEqual([]);
  });
});
