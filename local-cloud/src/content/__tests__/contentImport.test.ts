/*
 * Checks the way of expo content from a JSON file to the database: validation, the computing of an
 * update, and the import itself. The first two are tested as plain functions on small objects, the
 * import against a running local database that the tests read directly. Most cases start from a
 * well-formed sample or from the demo expo and change one thing, so a failure points at that
 * change. The import tests share one server but use separate namespaces, and the last one writes
 * through firebase-admin instead of the local target.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { DatabaseServer } from '../../database/DatabaseServer';
import { freshNamespace, startServer } from '../../database/__tests__/databaseTestKit';
import { REPOSITORY_ROOT } from '../../localCloudSettings';
import {
  contentUpdate,
  importContent,
  InvalidContentError,
  localCloudTarget,
  productionTarget,
} from '../contentImport';
import { describeProblems, validateContent } from '../validateContent';

/**
 * Parsed once and shared by the tests below, so it must stay unchanged. A test that edits the demo
 * first copies it through JSON; an edit in place would leak into the tests that run later and
 * count its items.
 */
const DEMO = JSON.parse(readFileSync(path.resolve(__dirname, '../../../content/demo.json'), 'utf8')) as Record<
  string,
  unknown
>;
/**
 * This base has no slash at its end, while the firebase-admin test passes one that has. Both must
 * give exactly one slash before the file name, as in `/content/news-opening.png` here and
 * `/expo/stand-tessaly-foods.pdf` there.
 */
const BASE = { contentBase: 'http://127.0.0.1:9199/content' };

/**
 * A valid sample for the cases below to spread and then override. A field overridden with
 * `undefined` stays a key of the object but counts as absent, so the expected problem is "missing"
 * and not a wrong type.
 */
const goodItem = { title: 'Doors open', body: 'Welcome', date: '2018-03-05T08:30:00' };
const goodDevice = { uuid: 'b9407f30-f5f8-466e-aff8-25556b57fe6d', major: 1, minor: 2, name: 'Stand' };
const goodExhibitor = { name: 'Aurelia Robotics', stand: 'A12', hall: 'h1' };
/**
 * The rectangle fits the 400 by 300 plan below: its right edge is 10 + 100 = 110 and its bottom
 * edge 20 + 50 = 70. The edge cases change one number each: x 350 gives 350 + 100 = 450, past 400,
 * and h 290 gives 20 + 290 = 310, past 300. A change of the sizes here or in the plan has to keep
 * those sums outside.
 */
const goodStand = { x: 10, y: 20, w: 100, h: 50, exhibitor: 'e1' };
/**
 * Not complete by itself, since a plan needs stands: `expo` adds them. It spreads its `plan`
 * argument after the stands, so `{ stands: undefined }` can take them away again, and it keys the
 * one stand A12 to match the stand of `goodExhibitor`.
 */
const goodPlan = { title: 'Hall 1', picture: 'https://cdn.example.com/h1.png', width: 400, height: 300 };
/** One exhibitor at stand A12 of hall h1, with the parts of either laid over. */
const expo = (
  exhibitor: Record<string, unknown> = {},
  plan: Record<string, unknown> = {},
  stand: Record<string, unknown> = {},
) => ({
  exhibitors: { e1: { ...goodExhibitor, ...exhibitor } },
  floorplans: { h1: { ...goodPlan, stands: { A12: { ...goodStand, ...stand } }, ...plan } },
});

/**
 * Gives the problems as text with one per line, and the empty string for a file that has none.
 * Warnings are left out, so a test about them has to call `validateContent` itself.
 */
function problemsOf(file: unknown): string {
  return describeProblems(validateContent(file, BASE).problems);
}

describe('validateContent', () => {
  it('accepts the demo expo and resolves its content addresses', () => {
    const { content, problems, warnings } = validateContent(DEMO, BASE);
    expect(problems).toEqual([]);
    expect(warnings).toEqual([]);
    // The counts from here on are those of `demo.json`, so a change of the demo needs a change
    // here and in the import test, which expects the same 12 items, 6 forums and 5 beacons.
    expect(Object.keys(content.newsfeed ?? {})).toHaveLength(12);
    expect(Object.keys(content.forums?.chatrooms ?? {})).toEqual(['1', '2', '3', '4', '5', '6']);
    const devices = Object.values(content.beacons?.devices ?? {});
    // The three filters split the devices without overlap: 3 with a PDF and a store, 1 with a PDF
    // alone and 1 without a PDF, together the 5 devices that the import reports.
    expect(devices.filter((device) => device.pdf && device.store)).toHaveLength(3);
    expect(devices.filter((device) => device.pdf && !device.store)).toHaveLength(1);
    expect(devices.filter((device) => !device.pdf)).toHaveLength(1);
    expect(content.config).toEqual({
      ar: { visible: true, enabled: false, android_visible: true, android_enabled: false },
    });
    const serialised = JSON.stringify(content);
    // No placeholder may be left anywhere, so the whole content is searched as text rather than
    // field by field.
    expect(serialised).not.toContain('{{');
    expect(serialised).toContain('"image":"http://127.0.0.1:9199/content/news-opening.png"');
    const exhibitors = Object.values(content.exhibitors ?? {});
    expect(exhibitors.length).toBeGreaterThanOrEqual(20);
    // Comparing sets checks both directions: no exhibitor names a third hall, and neither hall is
    // without exhibitors.
    expect(new Set(exhibitors.map((exhibitor) => exhibitor.hall))).toEqual(new Set(['hall-1', 'hall-2']));
    // Every beacon with content belongs to an exhibitor.
    const ownedBeacons = exhibitors.flatMap((exhibitor) => (exhibitor.beacons as string[] | undefined) ?? []);
    // Sorted because the order of the exhibitors does not matter. Repeats are kept, so a beacon
    // claimed by two exhibitors would fail here too.
    expect(ownedBeacons.sort()).toEqual(['beacon-1', 'beacon-2', 'beacon-3', 'beacon-4']);
    expect(Object.keys(content.floorplans ?? {})).toEqual(['hall-1', 'hall-2']);
  });

  it('finds every picture and PDF that the demo expo names among the content files', () => {
    const { content } = validateContent(DEMO, BASE);
    const addresses = JSON.stringify(content).match(/http:\/\/127\.0\.0\.1:9199\/content\/[^"]+/g) ?? [];
    // Without this check the loop below would pass on an empty list, for instance if the addresses
    // were no longer resolved to the base.
    expect(addresses.length).toBeGreaterThan(10);
    for (const address of addresses) {
      // Only the last part of the address is used, as the content files lie in one folder without
      // subfolders.
      const file = path.resolve(__dirname, '../../../content/files', address.split('/').pop() as string);
      expect(() => readFileSync(file)).not.toThrow();
    }
  });

  it.each([
    [
      'a picture address that is not text',
      { newsfeed: { n3: { ...goodItem, images: [{ image: 3 }] } } },
      'newsfeed/n3/images/0/image: expected text',
    ],
    [
      'a list of pictures that is an object',
      { newsfeed: { n3: { ...goodItem, images: { image: 'x' } } } },
      'newsfeed/n3/images: expected a list',
    ],
    [
      'a picture address without http',
      { newsfeed: { n3: { ...goodItem, images: [{ image: 'ftp://x/y.png' }] } } },
      'newsfeed/n3/images/0/image: expected an address starting with http:// or https://',
    ],
    ['a news item without title', { newsfeed: { n1: { date: '2018-03-05' } } }, 'newsfeed/n1/title: missing'],
    [
      'a news item with an empty title',
      { newsfeed: { n1: { ...goodItem, title: '  ' } } },
      'newsfeed/n1/title: expected text that is not empty',
    ],
    [
      'a date the list cannot order',
      { newsfeed: { n1: { ...goodItem, date: '5 March 2018' } } },
      'newsfeed/n1/date: expected a date such as 2018-03-05 or 2018-03-05T09:30:00',
    ],
    [
      'a date that does not exist',
      { newsfeed: { n1: { ...goodItem, date: '2018-02-30T25:00' } } },
      'newsfeed/n1/date: expected a date',
    ],
    [
      'a time that is a number',
      { newsfeed: { n1: { ...goodItem, time: 1520236800 } } },
      'newsfeed/n1/time: expected text',
    ],
    [
      'featured as text',
      { newsfeed: { n1: { ...goodItem, featured: 'yes' } } },
      'newsfeed/n1/featured: expected true or false',
    ],
    [
      'likes that are not whole',
      { newsfeed: { n1: { ...goodItem, likes: 1.5 } } },
      'newsfeed/n1/likes: expected a whole number',
    ],
    [
      'a negative comment counter',
      { newsfeed: { n1: { ...goodItem, comments: -1 } } },
      'newsfeed/n1/comments: expected a whole number from 0',
    ],
    ['a misspelt field', { newsfeed: { n1: { ...goodItem, tittle: 'x' } } }, 'newsfeed/n1/tittle: unexpected field'],
    ['a key with a dot', { newsfeed: { 'n.1': goodItem } }, 'newsfeed/n.1: not a valid key'],
    [
      'a beacon without UUID',
      { beacons: { devices: { b1: { ...goodDevice, uuid: undefined } } } },
      'beacons/devices/b1/uuid: missing',
    ],
    [
      'a beacon UUID that is not one',
      { beacons: { devices: { b1: { ...goodDevice, uuid: 'b9407f30' } } } },
      'beacons/devices/b1/uuid: expected a UUID',
    ],
    [
      'a major number as text',
      { beacons: { devices: { b1: { ...goodDevice, major: '1' } } } },
      'beacons/devices/b1/major: expected a whole number',
    ],
    [
      'a minor number out of range',
      { beacons: { devices: { b1: { ...goodDevice, minor: 70000 } } } },
      'beacons/devices/b1/minor: expected a whole number from 0 to 65535',
    ],
    [
      'a PDF address that is not one',
      { beacons: { devices: { b1: { ...goodDevice, pdf: 'leaflet.pdf' } } } },
      'beacons/devices/b1/pdf: expected an address',
    ],
    ['no beacon devices at all', { beacons: { devices: {} } }, 'beacons/devices: expected at least one entry'],
    [
      'visit records, which visitors write',
      { beacons: { devices: { b1: goodDevice }, tracking: {} } },
      'beacons/tracking: unexpected field',
    ],
    [
      'forums with a gap',
      { forums: { chatrooms: { 1: { title: 'A' }, 3: { title: 'C' } } } },
      'forums/chatrooms: expected the keys 1 to 2 without gaps, found 1, 3',
    ],
    [
      'forums from 0',
      { forums: { chatrooms: { 0: { title: 'A' }, 1: { title: 'B' } } } },
      'forums/chatrooms: expected the keys 1 to 2 without gaps',
    ],
    ['a forum without title', { forums: { chatrooms: { 1: {} } } }, 'forums/chatrooms/1/title: missing'],
    ['an AR flag as text', { config: { ar: { visible: 'true' } } }, 'config/ar/visible: expected true or false'],
    ['visitor data', { users: { u1: { username: 'x' } } }, 'users: not content'],
    [
      'an unknown placeholder',
      { newsfeed: { n1: { ...goodItem, images: [{ image: '{{cdn}}/a.png' }] } } },
      'newsfeed/n1/images/0/image: unknown placeholder {{cdn}}',
    ],
    ['an exhibitor without a name', expo({ name: undefined }), 'exhibitors/e1/name: missing'],
    ['an exhibitor without a stand', expo({ stand: undefined }), 'exhibitors/e1/stand: missing'],
    ['a stand that cannot be a key', expo({ stand: 'A/12' }), 'exhibitors/e1/stand: not a valid key'],
    [
      'a logo that is not a web address',
      expo({ logo: 'javascript:alert(1)' }),
      'exhibitors/e1/logo: expected an address starting with http:// or https://',
    ],
    [
      'a website that is not a web address',
      expo({ website: 'www.example.com' }),
      'exhibitors/e1/website: expected an address',
    ],
    [
      'a stand document that is not one',
      expo({ pdf: 'file:///leaflet.pdf' }),
      'exhibitors/e1/pdf: expected an address',
    ],
    ['beacons as one text', expo({ beacons: 'beacon-1' }), 'exhibitors/e1/beacons: expected a list'],
    [
      'a beacon that is not a device',
      { ...expo({ beacons: ['beacon-9'] }), beacons: { devices: { b1: goodDevice } } },
      'exhibitors/e1/beacons/0: names no beacon device: beacon-9',
    ],
    [
      'an exhibitor in a hall without a plan',
      expo({ hall: 'h2' }),
      'exhibitors/e1/hall: names no floor plan of the file: h2',
    ],
    ['a misspelt exhibitor field', expo({ stnad: 'A1' }), 'exhibitors/e1/stnad: unexpected field'],
    ['a floor plan without a picture', expo({}, { picture: undefined }), 'floorplans/h1/picture: missing'],
    [
      'a floor plan picture that is inline data',
      expo({}, { picture: 'data:image/png;base64,AAAA' }),
      'floorplans/h1/picture: expected an address',
    ],
    ['a plan width as text', expo({}, { width: '400' }), 'floorplans/h1/width: expected a whole number'],
    ['a plan without stands', expo({}, { stands: undefined }), 'floorplans/h1/stands: missing'],
    [
      'a stand of another exhibitor',
      expo({}, {}, { exhibitor: 'e2' }),
      'floorplans/h1/stands/A12/exhibitor: names no exhibitor of the file: e2',
    ],
    [
      'a stand whose exhibitor stands elsewhere',
      expo({ stand: 'A14' }),
      'floorplans/h1/stands/A12/exhibitor: e1 is at stand A14 in h1, not A12 in h1',
    ],
    ['a stand past the right edge', expo({}, {}, { x: 350 }), 'floorplans/h1/stands/A12: lies outside the picture'],
    ['a stand past the bottom edge', expo({}, {}, { h: 290 }), 'floorplans/h1/stands/A12: lies outside the picture'],
    ['a stand at a negative place', expo({}, {}, { y: -5 }), 'floorplans/h1/stands/A12/y: expected a number from 0'],
    ['a stand without width', expo({}, {}, { w: 0 }), 'floorplans/h1/stands/A12/w: expected a number from 1'],
    ['a rectangle as text', expo({}, {}, { x: '10' }), 'floorplans/h1/stands/A12/x: expected a number'],
    ['an empty file', {}, '(file): expected at least one of'],
    ['a list instead of an object', [], '(file): expected a JSON object'],
  ])('names the field of %s', (_, file, expected) => {
    // Looks for a part of the text, so a case may give just the start of a message, and a file may
    // have further problems that follow from the same mistake.
    expect(problemsOf(file)).toContain(expected);
  });

  it('reports every problem of a file at once', () => {
    const file = { newsfeed: { n1: { date: 'soon', likes: 'many' } }, forums: { chatrooms: { 2: { title: 'B' } } } };
    // Here the whole list and its order count, unlike in the table above. The forum message takes
    // its range from the number of keys: one forum with the key 2 gives "1 to 1", just as the keys
    // 1 and 3 give "1 to 2" above.
    expect(problemsOf(file).split('\n')).toEqual([
      'newsfeed/n1/title: missing',
      'newsfeed/n1/date: expected a date such as 2018-03-05 or 2018-03-05T09:30:00',
      'newsfeed/n1/likes: expected a whole number',
      'forums/chatrooms: expected the keys 1 to 1 without gaps, found 2',
    ]);
  });

  it('accepts a well-formed exhibitor and plan, and warns of an exhibitor no plan shows', () => {
    expect(problemsOf(expo())).toBe('');
    // Only the exhibitors are replaced; the plan of `expo()` stays and shows A12 alone. The second
    // exhibitor takes hall h1 from the sample, so its hall is known but its stand A03 has no
    // rectangle, which is a warning and not a problem.
    const file = {
      ...expo(),
      exhibitors: { e1: goodExhibitor, e2: { ...goodExhibitor, name: 'Lumen', stand: 'A03' } },
    };
    const { problems, warnings } = validateContent(file, BASE);
    expect(problems).toEqual([]);
    expect(describeProblems(warnings)).toBe('exhibitors/e2/stand: stand A03 is not on the floor plan of h1');
  });

  it('warns of a beacon that the app would never range', () => {
    const file = {
      beacons: { devices: { a: goodDevice, b: { ...goodDevice, uuid: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e' } } },
    };
    const { problems, warnings } = validateContent(file, BASE);
    expect(problems).toEqual([]);
    expect(describeProblems(warnings)).toContain('beacons/devices/b/uuid: differs from the first device');
  });
});

describe('contentUpdate', () => {
  it('keeps the counters that visitors moved and drops fields and items no longer in the file', () => {
    // Each stored field plays one part: likes 40 and comments 3 differ from the file's zeros and
    // must survive, `time` is absent from the file and must go, and `gone` is a whole item that
    // the file lacks.
    const stored = {
      n1: { title: 'Old title', date: '2018-03-01', time: '2018-03-01T10:00', likes: 40, comments: 3 },
      gone: { title: 'Removed', date: '2018-01-01' },
    };
    const content = {
      newsfeed: {
        n1: { title: 'New title', date: '2018-03-01', likes: 0, comments: 0 },
        n2: { ...goodItem, likes: 7 },
      },
    };
    const { values, removedNewsItems } = contentUpdate(content, stored);
    // A known item is written field by field, so that its counters can be left out: a path that is
    // not named keeps its value, and null deletes one. The new item n2 has no counters to protect
    // and is written whole, with the 7 likes of the file.
    expect(values).toEqual({
      'newsfeed/gone': null,
      'newsfeed/n1/title': 'New title',
      'newsfeed/n1/date': '2018-03-01',
      'newsfeed/n1/time': null,
      'newsfeed/n2': { ...goodItem, likes: 7 },
    });
    // Counts whole items only: `gone` is one, while the null for `n1/time` removes just a field.
    expect(removedNewsItems).toBe(1);
    // With the counters reset, n1 is written as one object instead of by field, so the stored 40
    // and 3 give way to the zeros of the file.
    expect(contentUpdate(content, stored, { resetCounters: true }).values['newsfeed/n1']).toEqual(content.newsfeed.n1);
  });
});

describe('importContent into the local database', () => {
  let server: DatabaseServer;
  // Every call takes a namespace of its own, so a test starts without the data of the others
  // although they share the server. The namespace is returned with the target because the tests
  // read and write the database directly, past the importer.
  const freshTarget = () => {
    const namespace = freshNamespace('import');
    return { namespace, target: localCloudTarget(`http://${server.host}:${server.port}`, namespace) };
  };

  beforeAll(async () => {
    // Loads the repository's own rules, so the imports below have to get past the rules themselves
    // and not an open database.
    server = await startServer({ rulesFile: path.join(REPOSITORY_ROOT, 'database.rules.json') });
  });
  afterAll(() => server?.stop());

  it('writes the demo expo with owner rights, past the rules', async () => {
    const { namespace, target } = freshTarget();
    const summary = await importContent(DEMO, target, BASE);
    expect(summary).toMatchObject({ newsItems: 12, forums: 6, beacons: 5, hasConfig: true, removedNewsItems: 0 });
    expect(summary.exhibitors).toBeGreaterThanOrEqual(20);
    expect(summary.floorplans).toBe(2);
    expect(server.read(namespace, 'exhibitors/aurelia-robotics/stand')).toBe('A12');
    expect(server.read(namespace, 'floorplans/hall-1/stands/A12/exhibitor')).toBe('aurelia-robotics');
    expect(server.read(namespace, 'forums/chatrooms/6')).toEqual({ title: 'Networking & Meetups' });
    expect(server.read(namespace, 'beacons/devices/beacon-1/pdf')).toBe(
      'http://127.0.0.1:9199/content/stand-aurelia-robotics.pdf',
    );
    // In a fresh namespace the item is new, so its likes come from the file. The test of a second
    // import relies on this 32 to tell a kept counter from a rewritten one.
    expect(server.read(namespace, 'newsfeed/news-09/likes')).toBe(32);
  });

  it('writes nothing when any field is wrong', async () => {
    const { namespace, target } = freshTarget();
    const broken = JSON.parse(JSON.stringify(DEMO)) as { newsfeed: Record<string, { images?: unknown }> };
    // The error is expected for index 1, the number 7, so list entries keep the positions they
    // have in the file, with the null one before it counted.
    broken.newsfeed['news-03'].images = [{ image: null }, { image: 7 }];
    // The promise is kept, not awaited, so that both checks below look at the same failed import
    // instead of running it twice.
    const failure = importContent(broken, target, BASE);
    await expect(failure).rejects.toBeInstanceOf(InvalidContentError);
    await expect(failure).rejects.toThrow('newsfeed/news-03/images/1/image: expected text');
    // The rest of the demo is valid, so an empty namespace shows that validation ends before the
    // first write and that no valid part is stored alone.
    expect(server.hasData(namespace)).toBe(false);
  });

  it('keeps likes, comments and visitor data when the content is imported again', async () => {
    const { namespace, target } = freshTarget();
    await importContent(DEMO, target, BASE);
    // Stands in for a visitor's like: 33 differs from the 32 in the file, so the check after the
    // second import can tell which of the two won.
    server.write(namespace, 'newsfeed/news-09/likes', 33);
    server.write(namespace, 'newsfeed-interactions/news-09/comments/c1', {
      uid: 'u1',
      text: 'Hi',
      datetime: '2018-03-05T09:00:00Z',
    });
    server.write(namespace, 'users/u1', {
      username: 'Ada',
      email: 'ada@example.com',
      company: '',
      industry: '',
      designation: '',
    });
    const edited = JSON.parse(JSON.stringify(DEMO)) as { newsfeed: Record<string, Record<string, unknown>> };
    edited.newsfeed['news-09'].title = 'Doors open!';
    delete edited.newsfeed['news-11'];
    const summary = await importContent(edited, target, BASE);
    expect(summary.removedNewsItems).toBe(1);
    expect(server.read(namespace, 'newsfeed/news-09/title')).toBe('Doors open!');
    expect(server.read(namespace, 'newsfeed/news-09/likes')).toBe(33);
    expect(server.read(namespace, 'newsfeed/news-11')).toBeNull();
    expect(server.read(namespace, 'newsfeed-interactions/news-09/comments/c1')).toMatchObject({ text: 'Hi' });
    expect(server.read(namespace, 'users/u1')).toMatchObject({ username: 'Ada' });
  });

  it('writes through firebase-admin, the production writer, as well', async () => {
    // The admin SDK talks to the local database when told it is an emulator; with a project it needs a service account.
    const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${server.host}:${server.port}`;
    const target = await productionTarget(`http://${server.host}:${server.port}?ns=admin-import`);
    try {
      await importContent(DEMO, target, { contentBase: 'https://cdn.example.com/expo/' });
      // Changes the counter between two imports, so the 15 read at the end shows that this writer
      // also reads the stored items first and leaves their counters alone.
      server.write('admin-import', 'newsfeed/news-01/likes', 15);
      await importContent(DEMO, target, { contentBase: 'https://cdn.example.com/expo/' });
      expect(server.read('admin-import', 'beacons/devices/beacon-2/pdf')).toBe(
        'https://cdn.example.com/expo/stand-tessaly-foods.pdf',
      );
      expect(server.read('admin-import', 'newsfeed/news-01/likes')).toBe(15);
    } finally {
      // In `finally`, so that a failed check does not leave the connection open or the variable
      // set for later tests.
      await target.close();
      // A variable that was unset has to be deleted: assigning undefined to an entry of
      // `process.env` stores the text "undefined", which would then pass for a host.
      if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
    }
  });
});
