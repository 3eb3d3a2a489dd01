// database.rules.json and storage.rules, path by path, each rule both ways: what every path the app reads or writes
// allows and refuses. Run the way Firebase developers test rules, with @firebase/rules-unit-testing against the local
// cloud's database and file store (the rules loaded through the emulators' REST calls, mock tokens for the visitors).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  get,
  limitToFirst,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  increment,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  listAll,
  ref as fileRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { startDatabaseServer, type DatabaseServer } from '../database/DatabaseServer';
import type { RunningHttpServer } from '../http/httpKit';
import { REPOSITORY_ROOT } from '../localCloudSettings';
import { PROJECT_ID, startTestFileStore } from './cloudTestKit';

// The library works on the database named after the project.
const NAMESPACE = PROJECT_ID;
/**
 * Both rule files are read from the repository root while the module loads, so a missing file
 * fails the whole suite before any case runs. The same text goes to two database servers: the main
 * one started in the outer beforeAll, and the one further down that has a local file store
 * standing in.
 */
const DATABASE_RULES = readFileSync(path.join(REPOSITORY_ROOT, 'database.rules.json'), 'utf8');
const STORAGE_RULES = readFileSync(path.join(REPOSITORY_ROOT, 'storage.rules'), 'utf8');
/**
 * The beacon's uuid, then its major and minor numbers, joined by hyphens: visit() below holds the
 * same uuid with major 1 and minor 1, hence the ending "-1-1". The key is one path segment under
 * beacons/tracking, with the visitor's uid as the next.
 */
const BEACON_KEY = 'B9407F30-F5F8-466E-AFF8-25556B57FE6D-1-1';

// User ids shaped like the Auth service's; UNA has not confirmed her address yet.
const ANN = 'Ann3kPzX1bYc7mN0aWd5eRt2uGh9';
const BEN = 'Ben3kPzX1bYc7mN0aWd5eRt2uGh9';
const CYD = 'Cyd3kPzX1bYc7mN0aWd5eRt2uGh9';
const UNA = 'Una3kPzX1bYc7mN0aWd5eRt2uGh9';
// Dee removes everything of hers, as deleting her account does.
const DEE = 'Dee3kPzX1bYc7mN0aWd5eRt2uGh9';
/**
 * The keys are the actor names used in the case tables. Actor adds two more: una, whose address is
 * unconfirmed, and signedOut, who has no uid at all. A name added here widens Actor, and the
 * compiler then asks for a matching entry in the contexts record in beforeAll.
 */
const VISITORS = { ann: ANN, ben: BEN, cyd: CYD, dee: DEE } as const;
type Actor = keyof typeof VISITORS | 'una' | 'signedOut';

/**
 * Assigned in beforeAll and shared by every describe block of the file. The database is seeded
 * once and not reset between tests, so a write that is allowed in one case is still there for the
 * cases after it.
 */
let server: DatabaseServer;
let fileStore: RunningHttpServer;
let env: RulesTestEnvironment;
/**
 * Empty while Jest collects the tests, filled at the end of beforeAll. The cast hides that gap
 * from the compiler, so code that runs at collection time must not read an entry: the tables pass
 * functions and look the actor up when the case runs.
 */
const databases = {} as Record<Actor, Database>;
const storages = {} as Record<Actor, FirebaseStorage>;

/**
 * The five texts of a profile, without a picture. Each visitor gets the user name Ada, which the
 * last check on Ben's profile relies on.
 */
const profile = (email: string) => ({
  username: 'Ada',
  email,
  company: 'Aurelia',
  industry: 'Other',
  designation: 'Engineer',
});
/**
 * Exactly the three fields of a stored message. The fixed datetime lets a later check compare a
 * stored message with a freshly built one, as with message(BEN) after the forum cases.
 */
const message = (uid: string, text = 'Hello') => ({ uid, text, datetime: '2018-03-05T09:30:00.000Z' });
/**
 * A complete visit record, with the given fields spread last so that they win. A null takes a
 * field out, as the Realtime Database stores nothing for null: visit({ date: null }) is sent as a
 * record without a date.
 */
const visit = (fields: Record<string, unknown> = {}) => ({
  uuid: 'B9407F30-F5F8-466E-AFF8-25556B57FE6D',
  major: 1,
  minor: 1,
  date: '3/5/2018, 9:30:00 AM',
  name: 'Stand',
  ...fields,
});
/**
 * The one valid contact record, shared by the seed, the writes and the checks. As it is one
 * object, a check against it also shows that no extra field has slipped into the stored record.
 */
const stamp = { datetime: '2018-03-05T09:31:00.000Z' };
/**
 * An address that the rules refuse as a new picture but that Cyd's seeded profile already holds.
 * It serves the pair of cases where she saves it back unchanged (allowed) and swaps it for another
 * address on the same host (refused).
 */
const legacyPicture = 'https://pictures.example.com/c.png';
/** The download address of a visitor's picture in the hosted file store. */
const avatarAddress = (
  uid: string,
  {
    origin = 'https://firebasestorage.googleapis.com',
    bucket = 'demo-expo.appspot.com',
    name = `${uid}1520236800`,
  } = {},
) => `${origin}/v0/b/${bucket}/o/avatar%2F${name}?alt=media&token=0f9c3e2a-5b1d-4c7e-9a8f-2d6b4e1c3a70`;

/**
 * A counter that is not given is left out as a key, since the SDK's set() throws on a property
 * that is undefined. The test is for undefined and not for falsy, so that a zero is written:
 * newsItem(0, 2) has likes 0 and comments 2, newsItem() has neither counter.
 */
const newsItem = (likes?: number, comments?: number) => ({
  title: 'News',
  date: '2018-03-05T09:00:00',
  ...(likes === undefined ? {} : { likes }),
  ...(comments === undefined ? {} : { comments }),
});

/** The expo as the rules meet it: content written by the organisers, and what the visitors have written so far. */
const SEED = {
  config: { ar: { visible: true, enabled: false } },
  beacons: {
    devices: { 'beacon-1': { uuid: 'b9407f30-f5f8-466e-aff8-25556b57fe6d', major: 1, minor: 1, name: 'Stand' } },
  },
  users: {
    [BEN]: profile('ben@example.com'),
    [CYD]: { ...profile('cyd@example.com'), avatar: legacyPicture },
    [DEE]: { ...profile('dee@example.com'), avatar: avatarAddress(DEE) },
  },
  newsfeed: {
    n1: newsItem(5, 2),
    'likes-up': newsItem(5),
    'likes-down': newsItem(5),
    'likes-absent-up': newsItem(),
    'likes-absent-down': newsItem(),
    'likes-plus-five': newsItem(5),
    'likes-text': newsItem(5),
    'comments-up': newsItem(0, 2),
    'comments-down': newsItem(0, 2),
    'comments-absent': newsItem(),
    contended: newsItem(10),
    'like-first': newsItem(),
    'like-more': newsItem(5),
    'like-as-set': newsItem(5),
    'unlike-one': newsItem(5),
    'unlike-absent': newsItem(),
    'like-twice': newsItem(5),
    'unlike-without': newsItem(5),
    'step-alone-up': newsItem(5),
    'step-alone-down': newsItem(5),
    'step-alone-transaction': newsItem(5),
    'record-alone': newsItem(5),
    'record-removed-alone': newsItem(5),
    'step-of-two': newsItem(5),
    'step-the-wrong-way': newsItem(5),
    'step-for-another': newsItem(5),
    'step-elsewhere-a': newsItem(5),
    'step-elsewhere-b': newsItem(5),
    'like-signed-out': newsItem(5),
    'like-resent': newsItem(5),
    'old-app-beside': newsItem(20),
    // Counters an import left as text: "5" + 1 is "51", which only the type check refuses.
    'counters-as-text': { ...newsItem(), likes: '5', comments: '2' },
  },
  'newsfeed-interactions': {
    n1: { comments: { existing: message('someone') }, likes: { [BEN]: { like: 1 } } },
    // The likes of an item the organisers have since removed.
    gone: { likes: { [ANN]: { like: 1 } } },
    'unlike-one': { likes: { [ANN]: { like: 1 } } },
    'unlike-absent': { likes: { [ANN]: { like: 1 } } },
    'like-twice': { likes: { [ANN]: { like: 1 } } },
    'step-alone-down': { likes: { [ANN]: { like: 1 } } },
    'record-removed-alone': { likes: { [ANN]: { like: 1 } } },
  },
  forums: {
    chatrooms: { 1: { title: 'General' }, 2: { title: 'Robotics' } },
    // Ann follows a forum the organisers have since removed.
    'forum-preferences': { [ANN]: { gone: true }, [BEN]: { 1: true }, [DEE]: { 1: true, 2: true } },
    messages: { 2: { 'ben-message': message(BEN), 'cyd-message': message(CYD) } },
  },
  exhibitors: {
    'aurelia-robotics': { name: 'Aurelia Robotics', stand: 'A12', hall: 'hall-1' },
    'lumen-cloud': { name: 'Lumen Cloud', stand: 'A03', hall: 'hall-1' },
  },
  floorplans: {
    'hall-1': {
      title: 'Hall 1',
      picture: 'https://cdn.example.com/hall-1.png',
      width: 1200,
      height: 800,
      stands: { A12: { x: 80, y: 330, w: 200, h: 140, exhibitor: 'aurelia-robotics' } },
    },
  },
  // Ann keeps a stand the organisers have since removed; Ben has one of his own.
  'users-stands': { [ANN]: { gone: true }, [BEN]: { 'lumen-cloud': true }, [DEE]: { s1: true } },
  'direct-messages': {
    [ANN]: { 'messages-sent': { [BEN]: { 'a-to-b-1': message(ANN, 'Hi B') } }, users: { [BEN]: stamp } },
    [BEN]: {
      'messages-sent': { [ANN]: { m1: message(BEN) }, [CYD]: { 'b-to-c-1': message(BEN, 'Hi C') } },
      users: { [ANN]: { datetime: 'x' } },
    },
    [CYD]: { 'messages-sent': { [BEN]: { 'c-to-b-1': message(CYD, 'Hi B') } } },
    [DEE]: { 'messages-sent': { [BEN]: { 'd-to-b-1': message(DEE) } }, users: { [BEN]: stamp } },
  },
  // Ben has blocked Cyd.
  blocks: { [BEN]: { [CYD]: true }, [DEE]: { [CYD]: true } },
  agenda: { [DEE]: { e1: true } },
  'push-tokens': { [DEE]: { device1: 'token' } },
};

/** The library hands out the SDK's compatibility objects; the modular calls take them as they are. */
const databaseOf = (context: RulesTestContext) => context.database() as unknown as Database;
/**
 * The same cast for the file store: the compatibility object goes to the modular calls such as
 * uploadBytes and getMetadata.
 */
const storageOf = (context: RulesTestContext) => context.storage() as unknown as FirebaseStorage;

// The order matters. The servers must listen before the environment can load the rules into them,
// the seed must be in place before a case runs, and the actors' connections come last. A failure
// in any step fails all tests of the file.
beforeAll(async () => {
  // Port 0 asks the system for a free port, so runs side by side do not collide. The ports
  // actually given are read from the two servers below.
  [server, fileStore] = await Promise.all([
    startDatabaseServer({ port: 0, projectId: PROJECT_ID }),
    startTestFileStore(),
  ]);
  // Loads the two rule texts into the running servers. Hosts and ports are given outright, so the
  // library does not have to look for running emulators.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    database: { host: server.host, port: server.port, rules: DATABASE_RULES },
    storage: { host: '127.0.0.1', port: fileStore.port, rules: STORAGE_RULES },
  });
  // Clears the project's database first, so that the seed is the whole content the cases start
  // from.
  await env.clearDatabase();
  // The seed holds paths that no visitor may write, such as the news items, so it goes in with the
  // rules switched off. set() at the root replaces the whole tree. The promise is returned because
  // the owner's context is meant for use inside the callback only, and the library waits for the
  // callback to finish.
  await env.withSecurityRulesDisabled((owner) => set(ref(databaseOf(owner)), SEED));
  // Each context stands for a visitor with a mock token: the uid and the claims the rules can look
  // at. Una differs from the others in email_verified being false, which is what the "before the
  // address is confirmed" cases turn on. Without an entry for each Actor this does not compile.
  const contexts: Record<Actor, RulesTestContext> = {
    ann: env.authenticatedContext(ANN, { email: 'ann@example.com', email_verified: true }),
    ben: env.authenticatedContext(BEN, { email: 'ben@example.com', email_verified: true }),
    cyd: env.authenticatedContext(CYD, { email: 'cyd@example.com', email_verified: true }),
    dee: env.authenticatedContext(DEE, { email: 'dee@example.com', email_verified: true }),
    una: env.authenticatedContext(UNA, { email: 'una@example.com', email_verified: false }),
    signedOut: env.unauthenticatedContext(),
  };
  // Object.entries types its keys as plain strings, hence the cast back to Actor. Each actor gets
  // one database and one file store handle, kept for the whole file.
  for (const [actor, context] of Object.entries(contexts) as Array<[Actor, RulesTestContext]>) {
    databases[actor] = databaseOf(context);
    storages[actor] = storageOf(context);
  }
});

// Jest runs this even when beforeAll failed, and the variables may then still be unset: the
// optional calls keep a second error from covering the first. The clients are closed before the
// servers they talk to.
afterAll(async () => {
  await env?.cleanup();
  await Promise.all([server?.stop(), fileStore?.stop()]);
});

/**
 * A row of a table: label, actor, whether it is allowed, and the work to do. The work is a
 * function because the rows are built at collection time, before there is a database to work on.
 * It returns PromiseLike because push() gives back a reference that can be awaited but is not a
 * Promise.
 */
type Case = [string, Actor, boolean, (db: Database) => PromiseLike<unknown>];

/** Allowed: the work succeeds. Refused: it fails with the rules' permission error, not any other failure. */
async function expectOutcome(allowed: boolean, work: PromiseLike<unknown>): Promise<void> {
  // Promise.resolve turns such a thenable into the real promise that the two assertions expect.
  if (allowed) await assertSucceeds(Promise.resolve(work));
  else await assertFails(Promise.resolve(work));
}

/** One table of cases on the database, each run as its actor. */
function table(cases: Case[]): void {
  // The title takes the first three values of a row. Jest runs the rows one after another in the
  // order written, and later rows may lean on it: a row that unfollows a forum needs the row above
  // that followed it.
  it.each<Case>(cases)('%s (%s): allowed %s', (_, actor, allowed, operation) =>
    expectOutcome(allowed, operation(databases[actor])),
  );
}

const at = (db: Database, location: string) => ref(db, location);
/**
 * Reads straight from the server object in this process, past the SDK and the rules, so a check
 * can see paths that no visitor may read. A path with nothing stored gives null. NAMESPACE must be
 * the one the library's clients write to.
 */
const stored = (location: string) => server.read(NAMESPACE, location);

// In the Realtime Database, access granted at a node cannot be taken back further down. A grant at
// the root would therefore open every path below it, whatever the rules there say, so these
// refusals are what gives the refusals in the later blocks their meaning.
describe('the root, and paths no rule opens', () => {
  table([
    ['the whole tree', 'ann', false, (db) => get(at(db, '/'))],
    ['the whole tree, signed out', 'signedOut', false, (db) => get(at(db, '/'))],
    ['a path of my own choosing', 'ann', false, (db) => set(at(db, 'scratch'), { mine: true })],
    ['the whole tree replaced', 'ann', false, (db) => set(at(db, '/'), { mine: true })],
    ['a path no rule names', 'ann', false, (db) => get(at(db, 'scratch'))],
  ]);
});

// Content of the organisers: a signed-in visitor reads it, nobody among the actors tried here
// writes it. The write aims at a single flag deep in the tree, which would also be caught by a
// grant placed too high.
describe('config', () => {
  table([
    ['config', 'ann', true, (db) => get(at(db, 'config'))],
    ['config, signed out', 'signedOut', false, (db) => get(at(db, 'config'))],
    ['the configuration', 'ann', false, (db) => set(at(db, 'config/ar/enabled'), true)],
  ]);
});

// The query is a case of its own because rules do not filter: a query is allowed or refused as a
// whole, by the read rule at the path it is made on. The write tries to add a field to an existing
// device, not to replace it.
describe('beacons/devices', () => {
  table([
    ['the beacon devices', 'ann', true, (db) => get(at(db, 'beacons/devices'))],
    [
      'the first beacon device by key, as the beacon check asks',
      'ann',
      true,
      (db) => get(query(at(db, 'beacons/devices'), orderByKey(), limitToFirst(1))),
    ],
    ['the beacon devices, signed out', 'signedOut', false, (db) => get(at(db, 'beacons/devices'))],
    [
      'a beacon device',
      'ann',
      false,
      (db) => set(at(db, 'beacons/devices/beacon-1/pdf'), 'http://evil.example.com/x.pdf'),
    ],
  ]);
});

// Visit records can be written by the visitor they belong to but not read back, not even by that
// visitor; the last two rows of the table pin this down.
describe('beacons/tracking/<beacon>/<uid>', () => {
  const mine = `beacons/tracking/${BEACON_KEY}/${ANN}`;
  // Limits are tried on both sides where a row allows it: a uuid of 64 characters passes and one
  // of 65 does not, a stand name of 200 passes and one of 201 does not. Missing fields are tried
  // with set(), which replaces the record: update() would merge with the record stored by the
  // first rows, and the old date would stay in place.
  table([
    ['my visit record', 'ann', true, (db) => update(at(db, mine), visit())],
    ['my visit record without a stand name', 'ann', true, (db) => set(at(db, mine), visit({ name: null }))],
    ['a uuid of 64 characters', 'ann', true, (db) => set(at(db, mine), visit({ uuid: 'u'.repeat(64) }))],
    ['a stand name of 200 characters', 'ann', true, (db) => set(at(db, mine), visit({ name: 'n'.repeat(200) }))],
    [
      "another visitor's visit record",
      'ann',
      false,
      (db) => update(at(db, `beacons/tracking/${BEACON_KEY}/${BEN}`), { uuid: 'x', major: 1, minor: 1, date: 'd' }),
    ],
    [
      'a visit record, signed out',
      'signedOut',
      false,
      (db) => update(at(db, mine), { uuid: 'x', major: 1, minor: 1, date: 'd' }),
    ],
    [
      'a visit record with the major number as text',
      'ann',
      false,
      (db) => set(at(db, mine), { uuid: 'x', major: '1', minor: 1, date: 'd' }),
    ],
    ['a visit record with the minor number as text', 'ann', false, (db) => set(at(db, mine), visit({ minor: '1' }))],
    [
      'a visit record with an extra field',
      'ann',
      false,
      (db) => update(at(db, mine), { uuid: 'x', major: 1, minor: 1, date: 'd', where: 'here' }),
    ],
    ['a visit record without the date', 'ann', false, (db) => set(at(db, mine), visit({ date: null }))],
    ['an empty uuid', 'ann', false, (db) => set(at(db, mine), visit({ uuid: '' }))],
    ['a uuid of 65 characters', 'ann', false, (db) => set(at(db, mine), visit({ uuid: 'u'.repeat(65) }))],
    ['a date of 101 characters', 'ann', false, (db) => set(at(db, mine), visit({ date: 'd'.repeat(101) }))],
    ['a stand name of 201 characters', 'ann', false, (db) => set(at(db, mine), visit({ name: 'n'.repeat(201) }))],
    ['the visit records', 'ann', false, (db) => get(at(db, 'beacons/tracking'))],
    ['my own visit record', 'ann', false, (db) => get(at(db, mine))],
  ]);
});

// Who may read which field of a profile, and which values its owner may save. Reading is decided
// field by field, while a write is judged on the profile as it would stand afterwards, so an
// update of one field counts on the others being stored already.
describe('users/<uid>', () => {
  // Fields are built when the case runs.
  const save = (fields: Record<string, unknown>) => (db: Database) => update(at(db, `users/${ANN}`), fields);
  // A valid profile with some fields swapped, so that a refused row has exactly one thing wrong
  // with it.
  const texts = (fields: Record<string, unknown> = {}) => ({ ...profile('ada@example.com'), ...fields });
  /** My picture's address, its token drawn out to `length` characters in all. */
  const avatarOfLength = (length: number) => {
    // The address ends in its token, so letters added at the end lengthen the token and leave the
    // other parts alone. The plain address has 168 characters, so avatarOfLength(2048) adds 1880.
    // A length below 168 would make repeat() throw.
    const address = avatarAddress(ANN);
    return address + 'a'.repeat(length - address.length);
  };

  describe('reading', () => {
    // Builds the read of one field. Two fields are open to other visitors while the profile as a
    // whole is not, so a screen that shows an author must ask for these two paths separately.
    const field = (uid: string, name: string) => (db: Database) => get(at(db, `users/${uid}/${name}`));
    // Reading Ben's picture is allowed although he has none: permission goes by the path, and the
    // answer is then simply empty. Refusing it would make a missing picture look like an error.
    table([
      // Another visitor's name and picture, as authors and partners are shown; nothing else of the profile
      ["another visitor's user name", 'ann', true, field(BEN, 'username')],
      ["another visitor's picture", 'ann', true, field(CYD, 'avatar')],
      ["another visitor's missing picture", 'ann', true, field(BEN, 'avatar')],
      ["another visitor's e-mail address", 'ann', false, field(BEN, 'email')],
      ["another visitor's company", 'ann', false, field(BEN, 'company')],
      ["another visitor's industry", 'ann', false, field(BEN, 'industry')],
      ["another visitor's designation", 'ann', false, field(BEN, 'designation')],
      ["another visitor's whole profile", 'ann', false, (db) => get(at(db, `users/${BEN}`))],
      ['my own profile', 'ben', true, (db) => get(at(db, `users/${BEN}`))],
      ['my own e-mail address', 'ben', true, field(BEN, 'email')],
      ["another visitor's profile, signed out", 'signedOut', false, (db) => get(at(db, `users/${BEN}`))],
      ["another visitor's user name, signed out", 'signedOut', false, field(BEN, 'username')],
      ['the whole list of profiles', 'ann', false, (db) => get(at(db, 'users'))],
    ]);
  });

  // The profile's shape: the five texts must be there, an avatar may be, other fields such as a
  // password may not.
  describe('writing', () => {
    // The first row stores Ann's profile, which the saving cases below build on. Cyd's row uses
    // set(), which replaces the profile: with update() her stored company would remain and the
    // missing field would not show.
    table([
      [
        'my profile as sign-up creates it',
        'ann',
        true,
        (db) => set(at(db, `users/${ANN}`), { ...profile('ann@example.com'), username: '' }),
      ],
      [
        'my profile with an avatar address',
        'ann',
        true,
        save({ ...profile('ann@example.com'), avatar: avatarAddress(ANN) }),
      ],
      ['my profile with a password field', 'ann', false, save({ ...profile('ann@example.com'), password: 'secret' })],
      ['my profile with a number for the avatar', 'ann', false, save({ ...profile('ann@example.com'), avatar: 42 })],
      [
        'my profile without a company',
        'cyd',
        false,
        (db) => set(at(db, `users/${CYD}`), { username: 'C', email: 'c@example.com', industry: '', designation: '' }),
      ],
      ["another visitor's profile", 'ann', false, (db) => update(at(db, `users/${BEN}`), { username: 'Mallory' })],
      ['my profile, signed out', 'signedOut', false, save(texts())],
    ]);
  });

  describe('saving the profile screen', () => {
    table([
      ['the five texts and my own picture', 'ann', true, save({ ...texts(), avatar: avatarAddress(ANN) })],
      [
        'every text empty',
        'ann',
        true,
        save(texts({ username: '', email: '', company: '', industry: '', designation: '' })),
      ],
      ['an industry outside the list, as text', 'ann', true, save(texts({ industry: 'Space tourism' }))],
      ['a name of 200 characters', 'ann', true, save(texts({ username: 'n'.repeat(200) }))],
      ['a name of 201 characters', 'ann', false, save(texts({ username: 'n'.repeat(201) }))],
      ['a name as a number', 'ann', false, save(texts({ username: 7 }))],
      ['an e-mail address of 320 characters', 'ann', true, save(texts({ email: `${'e'.repeat(308)}@example.com` }))],
      ['an e-mail address of 321 characters', 'ann', false, save(texts({ email: `${'e'.repeat(309)}@example.com` }))],
      ['a company of 200 characters', 'ann', true, save(texts({ company: 'c'.repeat(200) }))],
      ['a company of 201 characters', 'ann', false, save(texts({ company: 'c'.repeat(201) }))],
      ['a designation of 200 characters', 'ann', true, save(texts({ designation: 'd'.repeat(200) }))],
      ['a designation of 201 characters', 'ann', false, save(texts({ designation: 'd'.repeat(201) }))],
      ['the industry as its position', 'ann', false, save(texts({ industry: 44 }))],
      ['an industry of 201 characters', 'ann', false, save(texts({ industry: 'i'.repeat(201) }))],
      ['my picture alone', 'ann', true, save({ avatar: avatarAddress(ANN, { name: `${ANN}1520236801` }) })],
      ["my picture's address of 2048 characters", 'ann', true, save({ avatar: avatarOfLength(2048) })],
      ["my picture's address of 2049 characters", 'ann', false, save({ avatar: avatarOfLength(2049) })],
      [
        'my picture in a bucket of the newer kind',
        'ann',
        true,
        save({ avatar: avatarAddress(ANN, { bucket: 'demo-expo.firebasestorage.app' }) }),
      ],
      ["another visitor's picture", 'ann', false, save({ avatar: avatarAddress(BEN) })],
      [
        'my picture named with letters after the seconds',
        'ann',
        false,
        save({ avatar: avatarAddress(ANN, { name: `${ANN}1520236800x` }) }),
      ],
      ['my picture without the seconds', 'ann', false, save({ avatar: avatarAddress(ANN, { name: ANN }) })],
      [
        'a picture outside the avatar folder',
        'ann',
        false,
        save({ avatar: avatarAddress(ANN).replace('/o/avatar%2F', '/o/pictures%2F') }),
      ],
      [
        "the file store's address over plain http",
        'ann',
        false,
        save({ avatar: avatarAddress(ANN, { origin: 'http://firebasestorage.googleapis.com' }) }),
      ],
      [
        'another host with the same path',
        'ann',
        false,
        save({ avatar: avatarAddress(ANN, { origin: 'https://pictures.example.com' }) }),
      ],
      [
        'a host that only begins like the file store',
        'ann',
        false,
        save({ avatar: avatarAddress(ANN, { origin: 'https://firebasestorage.googleapis.com.example.com' }) }),
      ],
      [
        'the address with a query of its own',
        'ann',
        false,
        save({ avatar: `${avatarAddress(ANN)}&next=https://pictures.example.com` }),
      ],
      ['the address without its token', 'ann', false, save({ avatar: avatarAddress(ANN).replace(/&token=.*$/, '') })],
      ['any other web address', 'ann', false, save({ avatar: 'https://pictures.example.com/me.png' })],
      [
        "a local file store's address, where none stands in",
        'ann',
        false,
        save({ avatar: avatarAddress(ANN, { origin: 'http://127.0.0.1:9199' }) }),
      ],
      [
        'a stored older picture saved back unchanged',
        'cyd',
        true,
        (db) => update(at(db, `users/${CYD}`), { ...profile('cyd@example.com'), avatar: legacyPicture }),
      ],
      [
        'a stored older picture replaced by another web address',
        'cyd',
        false,
        (db) => update(at(db, `users/${CYD}`), { avatar: 'https://pictures.example.com/other.png' }),
      ],
      [
        "my picture in another visitor's profile",
        'ann',
        false,
        (db) => update(at(db, `users/${BEN}`), { avatar: avatarAddress(ANN) }),
      ],
    ]);
  });

  // The same rules against a second server that is told where its file store is. The answers turn
  // round: the local address is refused on the main server and accepted here, the hosted one the
  // other way about. So one store is accepted at a time, and a change to the address rule must
  // hold for both servers.
  describe('where a local file store stands in for the hosted one', () => {
    let local: DatabaseServer;
    let localEnv: RulesTestEnvironment;
    let annThere: Database;

    beforeAll(async () => {
      // A server of its own, since the origin of the file store is given when the server starts.
      // The origin must match the one in the cases below, port included.
      local = await startDatabaseServer({ port: 0, projectId: PROJECT_ID, fileStoreOrigin: 'http://127.0.0.1:9199' });
      // No file store is started or configured: the rule looks at the text of the address, so
      // nothing has to be listening at port 9199.
      localEnv = await initializeTestEnvironment({
        projectId: PROJECT_ID,
        database: { host: local.host, port: local.port, rules: DATABASE_RULES },
      });
      // This database starts without a seed. The cases below therefore send the five texts along
      // with the avatar, as an avatar alone would leave a profile without its required fields.
      annThere = databaseOf(localEnv.authenticatedContext(ANN, { email_verified: true }));
    });

    afterAll(async () => {
      // Both steps are optional calls for the same reason as in the outer afterAll: this block's
      // beforeAll may have stopped half-way.
      await localEnv?.cleanup();
      await local?.stop();
    });

    // One row for each way the address can go: the right store and owner, the wrong store, the
    // right store with another visitor's uid.
    it.each<[string, string, boolean]>([
      ['my picture in the local file store', avatarAddress(ANN, { origin: 'http://127.0.0.1:9199' }), true],
      ['my picture in the hosted file store', avatarAddress(ANN), false],
      [
        "another visitor's picture in the local file store",
        avatarAddress(BEN, { origin: 'http://127.0.0.1:9199' }),
        false,
      ],
    ])('%s: allowed %s', (_, avatar, allowed) =>
      expectOutcome(allowed, update(at(annThere, `users/${ANN}`), { ...profile('ann@example.com'), avatar })),
    );
  });
});

// News items belong to the organisers, apart from two counters that visitors move under strict
// conditions: likes together with a like record, comments by one step up on their own.
describe('newsfeed', () => {
  describe('the items', () => {
    // The refused writes all aim at n1 or at a new item, and the title is read back further down,
    // so a write that was reported as refused but stored anyway would be noticed.
    table([
      ['the newsfeed', 'ann', true, (db) => get(at(db, 'newsfeed'))],
      [
        'the newsfeed by date, as the list asks for it',
        'ann',
        true,
        (db) => get(query(at(db, 'newsfeed'), orderByChild('date'))),
      ],
      ['the newsfeed, signed out', 'signedOut', false, (db) => get(at(db, 'newsfeed'))],
      ["a news item's title", 'ann', false, (db) => set(at(db, 'newsfeed/n1/title'), 'Hacked')],
      ['a new news item', 'ann', false, (db) => set(at(db, 'newsfeed/mine'), { title: 'Mine', date: '2018-03-05' })],
      ['removing a news item', 'ann', false, (db) => remove(at(db, 'newsfeed/n1'))],
    ]);
  });

  describe('<item>/likes and <item>/comments, the counters', () => {
    // A transaction that adds a step to whatever is stored. Its function may first run with null,
    // before the client knows the stored value, and is run again when the server's value turns out
    // to be different. Number(null) || 0 gives 0 there, so an absent counter counts from zero and
    // the function does not fail on the first round.
    const step = (location: string, by: number) => (db: Database) =>
      runTransaction(at(db, location), (value) => (Number(value) || 0) + by);
    // Rows that change a counter have an item to themselves; refused rows may share one, as they
    // should leave no trace. The signed-out comment step sends 3 on a counter of 2, the very value
    // a signed-in visitor may write, so the missing sign-in is the sole reason to refuse. Removals
    // get their own rows because the Realtime Database does not run validation rules on a removal:
    // the write rule has to refuse it.
    table([
      // A like counter moves only with the visitor's like record (below): a step alone is refused.
      ['likes +1 in a transaction alone', 'ann', false, step('newsfeed/likes-up/likes', 1)],
      ['likes -1 in a transaction alone', 'ann', false, step('newsfeed/likes-down/likes', -1)],
      ['likes +1 alone on an absent counter', 'ann', false, step('newsfeed/likes-absent-up/likes', 1)],
      ['likes -1 alone on an absent counter', 'ann', false, step('newsfeed/likes-absent-down/likes', -1)],
      ['likes +5', 'ann', false, (db) => set(at(db, 'newsfeed/likes-plus-five/likes'), 10)],
      ['likes of 2 on an absent counter', 'ann', false, (db) => set(at(db, 'newsfeed/comments-absent/likes'), 2)],
      ['likes as text', 'ann', false, (db) => set(at(db, 'newsfeed/likes-text/likes'), '6')],
      ['removing the likes counter', 'ann', false, (db) => remove(at(db, 'newsfeed/likes-text/likes'))],
      [
        'likes stored as text, one more as text',
        'ann',
        false,
        (db) => set(at(db, 'newsfeed/counters-as-text/likes'), '51'),
      ],
      ['likes of an item that does not exist', 'ann', false, (db) => set(at(db, 'newsfeed/ghost/likes'), 1)],
      ['likes +1, signed out', 'signedOut', false, (db) => set(at(db, 'newsfeed/likes-text/likes'), 6)],
      ['comments +1 in a transaction', 'ann', true, step('newsfeed/comments-up/comments', 1)],
      ['comments +1 on an absent counter', 'ann', true, (db) => set(at(db, 'newsfeed/comments-absent/comments'), 1)],
      ['comments -1', 'ann', false, (db) => set(at(db, 'newsfeed/comments-down/comments'), 1)],
      ['comments +2', 'ann', false, (db) => set(at(db, 'newsfeed/comments-down/comments'), 4)],
      ['removing the comments counter', 'ann', false, (db) => remove(at(db, 'newsfeed/comments-down/comments'))],
      [
        'comments stored as text, one more as text',
        'ann',
        false,
        (db) => set(at(db, 'newsfeed/counters-as-text/comments'), '21'),
      ],
      ['comments of an item that does not exist', 'ann', false, (db) => set(at(db, 'newsfeed/ghost/comments'), 1)],
      ['comments +1, signed out', 'signedOut', false, (db) => set(at(db, 'newsfeed/comments-down/comments'), 3)],
    ]);

    // Reads back what the table above left, so it must stay after it. A refusal reported to the
    // client does not by itself show that nothing was stored. Only two counters may have moved:
    // comments-up from 2 to 3, and comments-absent from nothing to 1.
    it('moves the counters by exactly one step per allowed write, and no refused one', () => {
      expect(stored('newsfeed/likes-up/likes')).toBe(5);
      expect(stored('newsfeed/likes-down/likes')).toBe(5);
      expect(stored('newsfeed/likes-absent-up/likes')).toBeNull();
      expect(stored('newsfeed/likes-absent-down/likes')).toBeNull();
      expect(stored('newsfeed/likes-plus-five/likes')).toBe(5);
      expect(stored('newsfeed/likes-text/likes')).toBe(5);
      expect(stored('newsfeed/comments-up/comments')).toBe(3);
      expect(stored('newsfeed/comments-down/comments')).toBe(2);
      // The whole item is compared here, which also shows that the refused likes of 2 did not
      // leave a likes field behind.
      expect(stored('newsfeed/comments-absent')).toEqual({ ...newsItem(), comments: 1 });
      expect(stored('newsfeed/ghost')).toBeNull();
      expect(stored('newsfeed/n1/title')).toBe('News');
    });

    // Three visitors like the same item together. increment() is worked out on the server from the
    // value it holds at that moment, so none of the three steps overwrites another: 10 becomes 13.
    it("counts every like when visitors like at once, and one visitor's second like not at all", async () => {
      const uids: Record<string, string> = { ann: ANN, ben: BEN, cyd: CYD };
      // Each visitor goes through their own connection and their own uid, as the like record must
      // be under the uid of the one who sends it.
      const like = (visitor: keyof typeof VISITORS) => likeChange(databases[visitor], 'contended', uids[visitor], true);
      await Promise.all([like('ann'), like('ben'), like('cyd')]);
      // Ann's record already exists, so the second like is refused as a whole, its counter step
      // included; otherwise the counter would read 14 below.
      await assertFails(like('ann'));
      expect(stored('newsfeed/contended/likes')).toBe(13);
    });
  });
});

// The like record without its counter. Since the two must move together, adding or removing the
// record alone is refused while the item exists. Once the item is gone there is no counter left to
// keep in step, and the record may be removed alone; without that exception it could not be
// cleared away.
describe('newsfeed-interactions/<item>/likes/<uid>', () => {
  const mine = `newsfeed-interactions/n1/likes/${ANN}`;
  // A visitor can read their own record but neither another visitor's nor the list of an item's
  // likes, so who liked an item stays private and the counter is the public figure.
  table([
    ['my like record alone', 'ann', false, (db) => update(at(db, mine), { like: 1 })],
    ['removing my like record alone', 'ann', false, (db) => remove(at(db, mine))],
    [
      'removing my like record of an item since removed',
      'ann',
      true,
      (db) => remove(at(db, `newsfeed-interactions/gone/likes/${ANN}`)),
    ],
    ['a like record holding 2', 'ann', false, (db) => set(at(db, mine), { like: 2 })],
    ['a like record that is a bare number', 'ann', false, (db) => set(at(db, mine), 1)],
    ['a like record with an extra field', 'ann', false, (db) => set(at(db, mine), { like: 1, weight: 5 })],
    [
      "another visitor's like record",
      'ann',
      false,
      (db) => set(at(db, `newsfeed-interactions/n1/likes/${BEN}`), { like: 1 }),
    ],
    [
      "removing another visitor's like record",
      'ann',
      false,
      (db) => remove(at(db, `newsfeed-interactions/n1/likes/${BEN}`)),
    ],
    [
      'a like record on an item that does not exist',
      'ann',
      false,
      (db) => set(at(db, `newsfeed-interactions/ghost/likes/${ANN}`), { like: 1 }),
    ],
    ['a like record, signed out', 'signedOut', false, (db) => set(at(db, mine), { like: 1 })],
    ['the like records of an item', 'ann', false, (db) => get(at(db, 'newsfeed-interactions/n1/likes'))],
    ["another visitor's like record, read", 'ann', false, (db) => get(at(db, `newsfeed-interactions/n1/likes/${BEN}`))],
    ['my own like record, read', 'ben', true, (db) => get(at(db, `newsfeed-interactions/n1/likes/${BEN}`))],
  ]);
});

/** A like or an unlike as the app sends it: the visitor's like record and the counter's step, in one write. */
function likeChange(
  db: Database,
  item: string,
  uid: string,
  liked: boolean,
  step: unknown = increment(liked ? 1 : -1),
) {
  // An update with several paths is stored completely or not at all, and the rules are checked at
  // each path named, not at the root. That is why this passes although set() on the root is
  // refused. null removes the record for an unlike. The step follows from liked unless a case
  // passes one of its own, to send a wrong amount or a ready-made number.
  return update(at(db, '/'), {
    [`newsfeed-interactions/${item}/likes/${uid}`]: liked ? { like: 1 } : null,
    [`newsfeed/${item}/likes`]: step,
  });
}

// The rule from both sides: the record and the counter of the same item must change in the same
// write, by the same visitor, and by one step in the matching direction. Each row has an item to
// itself, so the counter expected afterwards depends on that row alone.
describe('a like and its counter step, in one write', () => {
  // The uid defaults to Ann's, and the checks after each case use that default whoever the actor
  // was.
  const record = (item: string, uid = ANN) => `newsfeed-interactions/${item}/likes/${uid}`;
  const counter = (item: string) => `newsfeed/${item}/likes`;
  // The last two values are the state after the case: the item's counter, null when there is none,
  // and whether Ann's like record is there. A step on an absent counter counts from zero, so the
  // first like gives 1 and an unlike gives -1.
  type LikeCase = [string, Actor, boolean, (db: Database) => PromiseLike<unknown>, string, number | null, boolean];
  // Each: what is sent, by whom, whether it is allowed, and the item's counter and Ann's like record afterwards.
  it.each<LikeCase>([
    ['a like', 'ann', true, (db) => likeChange(db, 'like-more', ANN, true), 'like-more', 6, true],
    [
      'a first like, no counter yet',
      'ann',
      true,
      (db) => likeChange(db, 'like-first', ANN, true),
      'like-first',
      1,
      true,
    ],
    [
      'a like whose step is the counter plus one, worked out on the device',
      'ann',
      true,
      (db) => likeChange(db, 'like-as-set', ANN, true, 6),
      'like-as-set',
      6,
      true,
    ],
    ['an unlike', 'ann', true, (db) => likeChange(db, 'unlike-one', ANN, false), 'unlike-one', 4, false],
    [
      'an unlike, no counter yet',
      'ann',
      true,
      (db) => likeChange(db, 'unlike-absent', ANN, false),
      'unlike-absent',
      -1,
      false,
    ],
    [
      'a like when I like it already',
      'ann',
      false,
      (db) => likeChange(db, 'like-twice', ANN, true),
      'like-twice',
      5,
      true,
    ],
    [
      'an unlike without a like',
      'ann',
      false,
      (db) => likeChange(db, 'unlike-without', ANN, false),
      'unlike-without',
      5,
      false,
    ],
    [
      'a step up without a like record',
      'ann',
      false,
      (db) => set(at(db, counter('step-alone-up')), increment(1)),
      'step-alone-up',
      5,
      false,
    ],
    [
      'a step down while my like record stays',
      'ann',
      false,
      (db) => set(at(db, counter('step-alone-down')), increment(-1)),
      'step-alone-down',
      5,
      true,
    ],
    [
      "an older app's transaction, alone",
      'ann',
      false,
      (db) => runTransaction(at(db, counter('step-alone-transaction')), (value) => (Number(value) || 0) + 1),
      'step-alone-transaction',
      5,
      false,
    ],
    [
      'a like record without its step',
      'ann',
      false,
      (db) => set(at(db, record('record-alone')), { like: 1 }),
      'record-alone',
      5,
      false,
    ],
    [
      'removing a like record without its step',
      'ann',
      false,
      (db) => remove(at(db, record('record-removed-alone'))),
      'record-removed-alone',
      5,
      true,
    ],
    [
      'a like with a step of two',
      'ann',
      false,
      (db) => likeChange(db, 'step-of-two', ANN, true, increment(2)),
      'step-of-two',
      5,
      false,
    ],
    [
      'a like with a step down',
      'ann',
      false,
      (db) => likeChange(db, 'step-the-wrong-way', ANN, true, increment(-1)),
      'step-the-wrong-way',
      5,
      false,
    ],
    [
      "my step with another visitor's like record",
      'ann',
      false,
      (db) => likeChange(db, 'step-for-another', BEN, true),
      'step-for-another',
      5,
      false,
    ],
    [
      "my like record with another item's step",
      'ann',
      false,
      (db) =>
        update(at(db, '/'), {
          [record('step-elsewhere-a')]: { like: 1 },
          [counter('step-elsewhere-b')]: increment(1),
        }),
      'step-elsewhere-a',
      5,
      false,
    ],
    [
      'a like, signed out',
      'signedOut',
      false,
      (db) => likeChange(db, 'like-signed-out', ANN, true),
      'like-signed-out',
      5,
      false,
    ],
    [
      'a like of an item that does not exist',
      'ann',
      false,
      (db) => likeChange(db, 'ghost', ANN, true),
      'ghost',
      null,
      false,
    ],
  ])('%s (%s): allowed %s', async (_, actor, allowed, operation, item, likes, liked) => {
    // The outcome is awaited first, so the two reads below see the state after the server has
    // decided. They run for refused cases too, where they must find the seeded values: half a
    // write, such as a record without its step, would show up here.
    await expectOutcome(allowed, operation(databases[actor]));
    expect(stored(counter(item))).toBe(likes);
    // For the case that sends Ben's record as Ann, this looks at Ann's record, which must still be
    // absent. For "like-twice" it must still be there, untouched by the refusal.
    expect(stored(record(item))).toEqual(liked ? { like: 1 } : null);
  });

  // A device that lost the answer to its like may send it again. The first takes the counter from
  // 5 to 6; the repeat finds the record in place and is refused, so the counter stays at 6 and is
  // not counted twice.
  it('changes nothing when the same like is sent again', async () => {
    await likeChange(databases.ann, 'like-resent', ANN, true);
    await assertFails(likeChange(databases.ann, 'like-resent', ANN, true));
    expect(stored(counter('like-resent'))).toBe(6);
    expect(stored(record('like-resent'))).toEqual({ like: 1 });
  });

  // A transaction replaces the counter with a number worked out on the client, while the visitors'
  // steps are worked out on the server. Should a step arrive in between, the transaction's
  // starting value no longer matches and it is run again on the new value, so neither side loses a
  // count.
  it("counts an organiser's transaction beside visitors' steps on the same counter", async () => {
    // The rules are off for the organiser's context alone: a lone transaction on the likes is
    // refused to visitors. The three likes inside the callback go through the visitors' own
    // connections and are still judged by the rules.
    await env.withSecurityRulesDisabled(async (owner) => {
      const organiser = databaseOf(owner);
      // Once this read is answered the organiser's connection is up, so the transaction below is
      // not held back by connecting while the likes go through.
      await get(at(organiser, counter('old-app-beside')));
      const visitors = [
        likeChange(databases.ann, 'old-app-beside', ANN, true),
        likeChange(databases.ben, 'old-app-beside', BEN, true),
        likeChange(databases.cyd, 'old-app-beside', CYD, true),
      ];
      // Started without waiting for the likes, so that all four writes are under way together.
      const transaction = runTransaction(at(organiser, counter('old-app-beside')), (value) => (Number(value) || 0) + 1);
      await Promise.all([...visitors, transaction]);
      // runTransaction can also resolve without having written, so the committed flag is checked
      // as well as the promise.
      expect((await transaction).committed).toBe(true);
    });
    // 20 from the seed, three likes and one step of the organiser.
    expect(stored(counter('old-app-beside'))).toBe(24);
  });
});

// Comments can be added and read but not changed or removed afterwards. The rules ask for an
// existing item, the writer's own uid, a confirmed address and exactly the three fields of a
// message.
describe('newsfeed-interactions/<item>/comments', () => {
  const comments = 'newsfeed-interactions/n1/comments';
  // push() writes under a fresh key each time, so the allowed rows do not meet each other. Una's
  // row carries her own uid and a valid text, which leaves the unconfirmed address as the one
  // reason to refuse. The rows with a wrong field start from a valid message for the same reason.
  table([
    ['the comments of an item', 'ann', true, (db) => get(at(db, comments))],
    [
      'the comments of an item by key, as the item asks',
      'ann',
      true,
      (db) => get(query(at(db, comments), orderByKey())),
    ],
    ['the comments of an item, signed out', 'signedOut', false, (db) => get(at(db, comments))],
    ['the interactions of an item at once', 'ann', false, (db) => get(at(db, 'newsfeed-interactions/n1'))],
    ['a comment of my own', 'ann', true, (db) => push(at(db, comments), message(ANN))],
    ['a comment of one character', 'ann', true, (db) => push(at(db, comments), message(ANN, 'y'))],
    ['a comment of 2000 characters', 'ann', true, (db) => push(at(db, comments), message(ANN, 'x'.repeat(2000)))],
    ['a comment of 2001 characters', 'ann', false, (db) => push(at(db, comments), message(ANN, 'x'.repeat(2001)))],
    ['an empty comment', 'ann', false, (db) => push(at(db, comments), message(ANN, ''))],
    [
      'a comment with a number for the text',
      'ann',
      false,
      (db) => push(at(db, comments), { ...message(ANN), text: 42 }),
    ],
    ['a comment with a forged uid', 'ann', false, (db) => push(at(db, comments), message(BEN))],
    ['a comment without datetime', 'ann', false, (db) => push(at(db, comments), { uid: ANN, text: 'Hi' })],
    [
      'a comment with an empty datetime',
      'ann',
      false,
      (db) => push(at(db, comments), { ...message(ANN), datetime: '' }),
    ],
    [
      'a comment with a datetime of 65 characters',
      'ann',
      false,
      (db) => push(at(db, comments), { ...message(ANN), datetime: 'd'.repeat(65) }),
    ],
    ['a comment with an extra field', 'ann', false, (db) => push(at(db, comments), { ...message(ANN), likes: 9 })],
    [
      'a comment on an item that does not exist',
      'ann',
      false,
      (db) => push(at(db, 'newsfeed-interactions/ghost/comments'), message(ANN)),
    ],
    ['overwriting an existing comment', 'ann', false, (db) => set(at(db, `${comments}/existing`), message(ANN))],
    ['removing a comment', 'ann', false, (db) => remove(at(db, `${comments}/existing`))],
    ['a comment before the address is confirmed', 'una', false, (db) => push(at(db, comments), message(UNA))],
    ['a comment, signed out', 'signedOut', false, (db) => push(at(db, comments), message('nobody'))],
  ]);
});

// The list of forums is the organisers' to change. The key 3 is free in the seed, so the three
// refused writes cover adding, renaming and removing a forum.
describe('forums/chatrooms', () => {
  table([
    ['the forum list', 'ann', true, (db) => get(at(db, 'forums/chatrooms'))],
    [
      'the forum list by key, as the forums ask',
      'ann',
      true,
      (db) => get(query(at(db, 'forums/chatrooms'), orderByKey())),
    ],
    ['the forum list, signed out', 'signedOut', false, (db) => get(at(db, 'forums/chatrooms'))],
    ['a forum', 'ann', false, (db) => set(at(db, 'forums/chatrooms/3'), { title: 'Mine' })],
    ['renaming a forum', 'ann', false, (db) => set(at(db, 'forums/chatrooms/1/title'), 'Mine')],
    ['removing a forum', 'ann', false, (db) => remove(at(db, 'forums/chatrooms/2'))],
  ]);

  it('leaves the forum list as it was', () => {
    // Forum by forum, so that the refused new forum 3 is seen to be absent as well as the other
    // two being unchanged.
    expect([stored('forums/chatrooms/1'), stored('forums/chatrooms/2'), stored('forums/chatrooms/3')]).toEqual([
      { title: 'General' },
      { title: 'Robotics' },
      null,
    ]);
  });
});

// A followed forum is stored as true and an unfollowed one is not stored at all. With a single way
// to say each, a reader only has to look for the entry and does not have to tell false from
// missing.
describe('forums/forum-preferences/<uid>', () => {
  const mine = (forum: number | string) => `forums/forum-preferences/${ANN}/${forum}`;
  // The allowed rows build on each other: forum 1 is followed and left, then forum 2, then the
  // seeded entry of the removed forum is taken out. Following asks that the forum exists, leaving
  // does not, or a visitor could not get rid of a forum the organisers have removed. The refused
  // rows come after, on a list that is empty by then.
  table([
    // Reading: one's own preferences only
    ['my own forum preference', 'ann', true, (db) => get(at(db, mine(1)))],
    ['my whole preference list', 'ann', true, (db) => get(at(db, `forums/forum-preferences/${ANN}`))],
    ['my preference list, signed out', 'signedOut', false, (db) => get(at(db, `forums/forum-preferences/${ANN}`))],
    ["another visitor's forum preferences", 'ann', false, (db) => get(at(db, `forums/forum-preferences/${BEN}`))],
    [
      "another visitor's preference for one forum",
      'ann',
      false,
      (db) => get(at(db, `forums/forum-preferences/${BEN}/1`)),
    ],
    ["every visitor's preferences", 'ann', false, (db) => get(at(db, 'forums/forum-preferences'))],
    // Writing: true while followed, the entry removed otherwise
    ['following a forum', 'ann', true, (db) => set(at(db, mine(1)), true)],
    ['unfollowing a forum', 'ann', true, (db) => remove(at(db, mine(1)))],
    ['following another forum', 'ann', true, (db) => set(at(db, mine(2)), true)],
    ['unfollowing it again', 'ann', true, (db) => remove(at(db, mine(2)))],
    ['unfollowing a forum never followed', 'ann', true, (db) => remove(at(db, mine(1)))],
    ['unfollowing a forum since removed', 'ann', true, (db) => remove(at(db, mine('gone')))],
    ['following a forum since removed', 'ann', false, (db) => set(at(db, mine('gone')), true)],
    ['a preference of false', 'ann', false, (db) => set(at(db, mine(2)), false)],
    ['a preference of the text "true"', 'ann', false, (db) => set(at(db, mine(1)), 'true')],
    ['a preference of 1', 'ann', false, (db) => set(at(db, mine(1)), 1)],
    ['a preference holding a record', 'ann', false, (db) => set(at(db, mine(1)), { on: true })],
    [
      'my whole preference list in one write',
      'ann',
      false,
      (db) => set(at(db, `forums/forum-preferences/${ANN}`), { 1: true, 2: true }),
    ],
    ['following a forum that does not exist', 'ann', false, (db) => set(at(db, mine(9)), true)],
    [
      'following a forum for another visitor',
      'ann',
      false,
      (db) => set(at(db, `forums/forum-preferences/${BEN}/2`), true),
    ],
    [
      'unfollowing a forum for another visitor',
      'ann',
      false,
      (db) => remove(at(db, `forums/forum-preferences/${BEN}/1`)),
    ],
    ['following a forum, signed out', 'signedOut', false, (db) => set(at(db, mine(1)), true)],
  ]);

  it("leaves no preference of false behind, and another visitor's as it was", () => {
    // The Realtime Database keeps no empty nodes, so a list whose last entry is removed reads as
    // null. Any refused value that was stored after all would make this an object.
    expect(stored(`forums/forum-preferences/${ANN}`)).toBeNull();
    expect([stored(`forums/forum-preferences/${BEN}/1`), stored(`forums/forum-preferences/${BEN}/2`)]).toEqual([
      true,
      null,
    ]);
  });
});

// The same message rules as for comments, in a forum that exists. Messages are read forum by
// forum; asking for all forums at once is refused, so a client has to know which forum it wants.
describe('forums/messages/<forum>', () => {
  // Ben's attempt changes just the text of his own message, which shows that being the author does
  // not reopen a stored message. Replacing the forum's messages in one write is refused too, as it
  // would wipe out everyone's.
  table([
    ["a forum's messages", 'ann', true, (db) => get(at(db, 'forums/messages/2'))],
    [
      "a forum's messages by key, as the chat asks",
      'ann',
      true,
      (db) => get(query(at(db, 'forums/messages/2'), orderByKey())),
    ],
    ["a forum's messages, signed out", 'signedOut', false, (db) => get(at(db, 'forums/messages/2'))],
    ['the messages of every forum at once', 'ann', false, (db) => get(at(db, 'forums/messages'))],
    // The sender's own uid, 1 to 2000 characters, a date text, nothing else, into a forum that exists
    ['a forum message of my own', 'ann', true, (db) => push(at(db, 'forums/messages/1'), message(ANN))],
    ['a message of one character', 'ann', true, (db) => push(at(db, 'forums/messages/2'), message(ANN, 'y'))],
    [
      'a message of 2000 characters',
      'ann',
      true,
      (db) => push(at(db, 'forums/messages/2'), message(ANN, 'y'.repeat(2000))),
    ],
    [
      'a forum message of 2001 characters',
      'ann',
      false,
      (db) => push(at(db, 'forums/messages/1'), message(ANN, 'y'.repeat(2001))),
    ],
    ['an empty message', 'ann', false, (db) => push(at(db, 'forums/messages/2'), message(ANN, ''))],
    ['a number for the text', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { ...message(ANN), text: 42 })],
    ['a forum message with a forged uid', 'ann', false, (db) => push(at(db, 'forums/messages/1'), message(BEN))],
    [
      'a message without uid',
      'ann',
      false,
      (db) => push(at(db, 'forums/messages/2'), { text: 'Hi', datetime: '2018-03-05T09:30:00.000Z' }),
    ],
    ['a message without datetime', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { uid: ANN, text: 'Hi' })],
    ['an empty datetime', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { ...message(ANN), datetime: '' })],
    [
      'a datetime of 65 characters',
      'ann',
      false,
      (db) => push(at(db, 'forums/messages/2'), { ...message(ANN), datetime: 'd'.repeat(65) }),
    ],
    [
      'a message with an extra field',
      'ann',
      false,
      (db) => push(at(db, 'forums/messages/2'), { ...message(ANN), pinned: true }),
    ],
    ['a message in a forum that does not exist', 'ann', false, (db) => push(at(db, 'forums/messages/9'), message(ANN))],
    [
      "overwriting another visitor's message",
      'ann',
      false,
      (db) => set(at(db, 'forums/messages/2/ben-message'), message(ANN)),
    ],
    ["removing another visitor's message", 'ann', false, (db) => remove(at(db, 'forums/messages/2/ben-message'))],
    [
      'editing my own message once stored',
      'ben',
      false,
      (db) => set(at(db, 'forums/messages/2/ben-message/text'), 'Edited'),
    ],
    [
      'the messages of a forum in one write',
      'ann',
      false,
      (db) => set(at(db, 'forums/messages/2'), { mine: message(ANN) }),
    ],
    [
      'a forum message before the address is confirmed',
      'una',
      false,
      (db) => push(at(db, 'forums/messages/1'), message(UNA)),
    ],
    ['a message, signed out', 'signedOut', false, (db) => push(at(db, 'forums/messages/2'), message(ANN))],
  ]);

  it('leaves the stored messages as they were', () => {
    // Covers three refused attempts on this one message: Ann's overwrite, Ann's removal and Ben's
    // own edit.
    expect(stored('forums/messages/2/ben-message')).toEqual(message(BEN));
  });
});

// A conversation of A and B is read by A and B alone; each writes only into its own sent list, under its own uid;
// a contact record is stamped only by one of its two parties, the other party's only by a confirmed sender.
describe('exhibitors and floorplans', () => {
  // Readable for any signed-in visitor, written by none of them. The writes include small changes
  // deep inside a record, such as a stand's x position, because a grant for a single field would
  // not show in attempts to replace a whole exhibitor or plan.
  table([
    ['the exhibitors', 'ann', true, (db) => get(at(db, 'exhibitors'))],
    [
      'the exhibitors by key, as the directory asks',
      'ann',
      true,
      (db) => get(query(at(db, 'exhibitors'), orderByKey())),
    ],
    ['one exhibitor', 'ann', true, (db) => get(at(db, 'exhibitors/aurelia-robotics'))],
    ['the exhibitors, signed out', 'signedOut', false, (db) => get(at(db, 'exhibitors'))],
    ['the floor plans', 'ann', true, (db) => get(at(db, 'floorplans'))],
    ["one hall's plan", 'ann', true, (db) => get(at(db, 'floorplans/hall-1'))],
    ['the floor plans, signed out', 'signedOut', false, (db) => get(at(db, 'floorplans'))],
    [
      'an exhibitor of my own',
      'ann',
      false,
      (db) => set(at(db, 'exhibitors/mine'), { name: 'Mine', stand: 'Z1', hall: 'hall-1' }),
    ],
    [
      "an exhibitor's website",
      'ann',
      false,
      (db) => set(at(db, 'exhibitors/aurelia-robotics/website'), 'https://evil.example.com'),
    ],
    ['removing an exhibitor', 'ann', false, (db) => remove(at(db, 'exhibitors/lumen-cloud'))],
    ['moving a stand on the plan', 'ann', false, (db) => update(at(db, 'floorplans/hall-1/stands/A12'), { x: 0 })],
    [
      'the picture of a plan',
      'ann',
      false,
      (db) => set(at(db, 'floorplans/hall-1/picture'), 'https://evil.example.com/x.png'),
    ],
    ['a plan of my own', 'ann', false, (db) => set(at(db, 'floorplans/hall-9'), { title: 'Mine' })],
    ['an exhibitor, signed out', 'signedOut', false, (db) => set(at(db, 'exhibitors/mine'), { name: 'Mine' })],
  ]);

  it('leaves the exhibitors and the plans as they were', () => {
    // One value for each kind of refused write: an added exhibitor is absent, a removed one is
    // still named, and the stand is still at x 80 and not at 0.
    expect([
      stored('exhibitors/mine'),
      stored('exhibitors/lumen-cloud/name'),
      stored('floorplans/hall-1/stands/A12/x'),
    ]).toEqual([null, 'Lumen Cloud', 80]);
  });
});

// Works like the forum preferences, with true or nothing under an exhibitor's key. The list is
// private to its owner, and a confirmed address is not needed to keep one, unlike for messages
// that reach other visitors.
describe('users-stands/<uid>, the stands of My Stands', () => {
  const mine = (key: string) => `users-stands/${ANN}/${key}`;
  // Keeping a stand twice and letting go of one that is not kept are both allowed, so a client can
  // repeat a write without having to read first. Keeping needs an exhibitor that exists; letting
  // go does not, which lets Ann drop the stand that was removed.
  table([
    ['my stands', 'ann', true, (db) => get(at(db, `users-stands/${ANN}`))],
    ['my stands, signed out', 'signedOut', false, (db) => get(at(db, `users-stands/${ANN}`))],
    ["another visitor's stands", 'ann', false, (db) => get(at(db, `users-stands/${BEN}`))],
    ["another visitor's one stand", 'ann', false, (db) => get(at(db, `users-stands/${BEN}/lumen-cloud`))],
    ["every visitor's stands", 'ann', false, (db) => get(at(db, 'users-stands'))],
    ['keeping a stand', 'ann', true, (db) => set(at(db, mine('aurelia-robotics')), true)],
    ['keeping it again', 'ann', true, (db) => set(at(db, mine('aurelia-robotics')), true)],
    ['keeping another stand', 'ann', true, (db) => set(at(db, mine('lumen-cloud')), true)],
    ['letting a stand go', 'ann', true, (db) => remove(at(db, mine('lumen-cloud')))],
    ['letting go a stand never kept', 'ann', true, (db) => remove(at(db, mine('lumen-cloud')))],
    ['letting go a stand since removed', 'ann', true, (db) => remove(at(db, mine('gone')))],
    ['keeping a stand since removed', 'ann', false, (db) => set(at(db, mine('gone')), true)],
    ['keeping an exhibitor that does not exist', 'ann', false, (db) => set(at(db, mine('nobody')), true)],
    ['a stand of false', 'ann', false, (db) => set(at(db, mine('lumen-cloud')), false)],
    ['a stand of the text "true"', 'ann', false, (db) => set(at(db, mine('lumen-cloud')), 'true')],
    ['a stand holding a record', 'ann', false, (db) => set(at(db, mine('lumen-cloud')), { kept: true })],
    [
      'my whole list in one write',
      'ann',
      false,
      (db) => set(at(db, `users-stands/${ANN}`), { 'aurelia-robotics': true, 'lumen-cloud': true }),
    ],
    [
      'keeping a stand for another visitor',
      'ann',
      false,
      (db) => set(at(db, `users-stands/${BEN}/aurelia-robotics`), true),
    ],
    ['letting a stand go for another visitor', 'ann', false, (db) => remove(at(db, `users-stands/${BEN}/lumen-cloud`))],
    ['keeping a stand, signed out', 'signedOut', false, (db) => set(at(db, mine('aurelia-robotics')), true)],
    [
      'keeping a stand before confirming the address',
      'una',
      true,
      (db) => set(at(db, `users-stands/${UNA}/lumen-cloud`), true),
    ],
  ]);

  it("keeps my stands as true only, and another visitor's as they were", () => {
    // Ann starts with the removed stand, drops it, keeps two others and lets one go again, so
    // exactly one is left. Una's stand is under her own uid and does not show here.
    expect(stored(`users-stands/${ANN}`)).toEqual({ 'aurelia-robotics': true });
    expect(stored(`users-stands/${BEN}`)).toEqual({ 'lumen-cloud': true });
  });
});

// A contact record lies in its owner's list but is stamped by either party: when Ann writes to Ben
// she also stamps his record of her, so that he can find the conversation. Reading is narrower
// than writing, as the other party may stamp the record but not read it.
describe('direct-messages/<uid>/users/<other>, the contact records', () => {
  // owner is whose list the record lies in, partner is the visitor it is about. The order decides
  // what a row tests: contact(BEN, ANN) written by Ann is the other party's record.
  const contact = (owner: string, partner: string) => `direct-messages/${owner}/users/${partner}`;
  // "Both at once" is sent to the common parent, which is itself closed, and passes because each
  // of the two paths is allowed by itself. Una may stamp her own record but not Ben's, which keeps
  // an unconfirmed visitor out of other people's lists. The stamp of 64 characters goes to Ann's
  // record of Cyd, so it does not disturb the check on her record of Ben.
  table([
    ['my own contacts', 'ann', true, (db) => get(at(db, `direct-messages/${ANN}/users`))],
    [
      'my own contacts by key, as the contact list asks',
      'ann',
      true,
      (db) => get(query(at(db, `direct-messages/${ANN}/users`), orderByKey())),
    ],
    ['my contact record', 'ann', true, (db) => get(at(db, contact(ANN, BEN)))],
    ['my contacts, signed out', 'signedOut', false, (db) => get(at(db, `direct-messages/${ANN}/users`))],
    ["another visitor's contacts", 'ann', false, (db) => get(at(db, `direct-messages/${BEN}/users`))],
    ["the other party's contact record of our conversation", 'ben', false, (db) => get(at(db, contact(ANN, BEN)))],
    ['a contact record, by a third visitor', 'cyd', false, (db) => get(at(db, contact(ANN, BEN)))],
    ['my own record of the conversation', 'ann', true, (db) => update(at(db, contact(ANN, BEN)), stamp)],
    ["the other party's record of the conversation", 'ann', true, (db) => update(at(db, contact(BEN, ANN)), stamp)],
    [
      'both at once, as the sender does',
      'ben',
      true,
      (db) =>
        update(at(db, 'direct-messages'), {
          [`${BEN}/users/${ANN}/datetime`]: stamp.datetime,
          [`${ANN}/users/${BEN}/datetime`]: stamp.datetime,
        }),
    ],
    ['my record of a conversation with myself', 'ann', true, (db) => update(at(db, contact(ANN, ANN)), stamp)],
    ['a stamp of 64 characters', 'ann', true, (db) => update(at(db, contact(ANN, CYD)), { datetime: 's'.repeat(64) })],
    ['my own record, before the address is confirmed', 'una', true, (db) => update(at(db, contact(UNA, BEN)), stamp)],
    [
      "the other party's record, before the address is confirmed",
      'una',
      false,
      (db) => update(at(db, contact(BEN, UNA)), stamp),
    ],
    ['a record of two others, by a third visitor', 'cyd', false, (db) => update(at(db, contact(ANN, BEN)), stamp)],
    [
      'the other direction of that record, by a third visitor',
      'cyd',
      false,
      (db) => update(at(db, contact(BEN, ANN)), stamp),
    ],
    [
      "the other party's record of a conversation with someone else",
      'ann',
      false,
      (db) => update(at(db, contact(BEN, CYD)), stamp),
    ],
    ['a record, signed out', 'signedOut', false, (db) => update(at(db, contact(ANN, BEN)), stamp)],
    [
      'a record with a field besides datetime',
      'ann',
      false,
      (db) => update(at(db, contact(ANN, BEN)), { ...stamp, unread: 3 }),
    ],
    [
      'a record with a note besides datetime',
      'ann',
      false,
      (db) => update(at(db, contact(ANN, BEN)), { datetime: 'x', note: 'y' }),
    ],
    ['a record without datetime', 'ann', false, (db) => set(at(db, contact(BEN, ANN)), { note: 'hi' })],
    ['a bare stamp in place of the record', 'ann', false, (db) => set(at(db, contact(BEN, ANN)), stamp.datetime)],
    ['a stamp that is a number', 'ann', false, (db) => update(at(db, contact(ANN, BEN)), { datetime: 1520242260000 })],
    ['an empty stamp', 'ann', false, (db) => update(at(db, contact(ANN, BEN)), { datetime: '' })],
    ['a stamp of 65 characters', 'ann', false, (db) => update(at(db, contact(ANN, BEN)), { datetime: 'x'.repeat(65) })],
    ["removing the other party's record", 'ann', false, (db) => remove(at(db, contact(BEN, ANN)))],
    ['removing my own record', 'ann', false, (db) => remove(at(db, contact(ANN, BEN)))],
  ]);

  it('leaves a refused stamp out of the record', () => {
    // Several rows tried to put a note, an unread count, a number or an empty text here, and one
    // tried to remove it; the record must still be the plain stamp.
    expect(stored(contact(ANN, BEN))).toEqual(stamp);
    // Ben's record of Ann was seeded with the datetime "x" and now holds the stamp, so Ann's
    // allowed write did arrive. Ann is also the only entry: the refused records for Cyd and Una
    // are not in the list.
    expect(stored(`direct-messages/${BEN}/users`)).toEqual({ [ANN]: stamp });
  });
});

// A conversation is stored as two lists, one under each sender. Each party writes to their own
// list and reads both, which is why Ann may read what Ben sent her but not what he sent Cyd.
describe('direct-messages/<uid>/messages-sent/<other>', () => {
  const sentList = (from: string, to: string) => `direct-messages/${from}/messages-sent/${to}`;
  // The sender appears twice, in the path and in the uid field, and both must be the actor. The
  // refused rows break one or the other: Ann in her own list under Ben's uid, Ben in Ann's list
  // under his own uid, and Ben in Ann's list under hers.
  table([
    // Reading: by the sender and the recipient alone
    ['what I sent', 'ann', true, (db) => get(at(db, sentList(ANN, BEN)))],
    ['what the other party sent me', 'ann', true, (db) => get(at(db, sentList(BEN, ANN)))],
    [
      'what the other party sent me by key, as the conversation asks',
      'ann',
      true,
      (db) => get(query(at(db, sentList(BEN, ANN)), orderByKey())),
    ],
    ['what one visitor sent another, by a third', 'cyd', false, (db) => get(at(db, sentList(BEN, ANN)))],
    ['a conversation of two others, by a third visitor', 'cyd', false, (db) => get(at(db, sentList(ANN, BEN)))],
    [
      'one message of two others, by a third visitor',
      'cyd',
      false,
      (db) => get(at(db, `${sentList(ANN, BEN)}/a-to-b-1`)),
    ],
    ['what the other party sent someone else', 'ann', false, (db) => get(at(db, sentList(BEN, CYD)))],
    ['a conversation, signed out', 'signedOut', false, (db) => get(at(db, sentList(ANN, BEN)))],
    [
      'everything one visitor sent to anyone',
      'ben',
      false,
      (db) => get(at(db, `direct-messages/${ANN}/messages-sent`)),
    ],
    ["everything of one visitor's direct messages", 'ann', false, (db) => get(at(db, `direct-messages/${ANN}`))],
    // Sending: into my own sent list, under my uid, once
    ['a direct message I send', 'ann', true, (db) => push(at(db, sentList(ANN, BEN)), message(ANN, 'Lunch?'))],
    ['a first message to a stranger', 'cyd', true, (db) => push(at(db, sentList(CYD, ANN)), message(CYD, 'Hello'))],
    ['a message to myself', 'ann', true, (db) => push(at(db, sentList(ANN, ANN)), message(ANN, 'Note to self'))],
    [
      'a message of 2000 characters',
      'ann',
      true,
      (db) => push(at(db, sentList(ANN, BEN)), message(ANN, 'z'.repeat(2000))),
    ],
    ["a message under the other party's uid", 'ann', false, (db) => push(at(db, sentList(ANN, BEN)), message(BEN))],
    [
      "a message into the other party's sent list",
      'ben',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), message(BEN)),
    ],
    [
      "a message into the other party's sent list, under their uid",
      'ben',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), message(ANN)),
    ],
    [
      'a message into a conversation of two others',
      'cyd',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), message(CYD)),
    ],
    [
      'a direct message before the address is confirmed',
      'una',
      false,
      (db) => push(at(db, sentList(UNA, BEN)), message(UNA)),
    ],
    ['a message, signed out', 'signedOut', false, (db) => push(at(db, sentList(ANN, BEN)), message('nobody'))],
    [
      'changing a message already sent',
      'ann',
      false,
      (db) => set(at(db, `${sentList(ANN, BEN)}/a-to-b-1`), message(ANN, 'Edited')),
    ],
    ['removing a message already sent', 'ann', false, (db) => remove(at(db, `${sentList(ANN, BEN)}/a-to-b-1`))],
    ['replacing my whole sent list', 'ann', false, (db) => set(at(db, sentList(ANN, BEN)), { fresh: message(ANN) })],
    [
      'a message with a number for text',
      'ann',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), { ...message(ANN), text: 42 }),
    ],
    ['an empty message', 'ann', false, (db) => push(at(db, sentList(ANN, BEN)), message(ANN, ''))],
    [
      'a message of 2001 characters',
      'ann',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), message(ANN, 'z'.repeat(2001))),
    ],
    ['a message without datetime', 'ann', false, (db) => push(at(db, sentList(ANN, BEN)), { uid: ANN, text: 'Hi' })],
    ['an empty datetime', 'ann', false, (db) => push(at(db, sentList(ANN, BEN)), { ...message(ANN), datetime: '' })],
    [
      'a datetime of 65 characters',
      'ann',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), { ...message(ANN), datetime: 'd'.repeat(65) }),
    ],
    [
      'a message with an extra field',
      'ann',
      false,
      (db) => push(at(db, sentList(ANN, BEN)), { ...message(ANN), read: true }),
    ],
  ]);

  it('leaves a message once sent as it was', () => {
    // The seeded text is still "Hi B", so the refused edit, the refused removal and the refused
    // replacement of the whole list left it alone.
    expect(stored(`${sentList(ANN, BEN)}/a-to-b-1`)).toEqual(message(ANN, 'Hi B'));
  });
});

// A block works in one direction: the blocked visitor can no longer write to the blocker or stamp
// the blocker's contact list, while the blocker can still do both. The list can be read by its
// owner alone, so a blocked visitor is not told by it.
describe('blocks/<uid>/<blocked>', () => {
  const contact = (owner: string, partner: string) => `direct-messages/${owner}/users/${partner}`;
  const sentList = (from: string, to: string) => `direct-messages/${from}/messages-sent/${to}`;
  // Ann blocks Cyd and unblocks her again in the first rows. The unblocking has to come before the
  // row where Cyd writes to Ann, which would otherwise be refused. Ben's block of Cyd comes from
  // the seed and stays for the whole file, so the rows about being blocked are about the two of
  // them.
  table([
    // The list is the blocker's own: read and written by them alone
    ['my own blocked visitors', 'ben', true, (db) => get(at(db, `blocks/${BEN}`))],
    ["another visitor's blocked visitors", 'ann', false, (db) => get(at(db, `blocks/${BEN}`))],
    ['whether someone blocked me', 'cyd', false, (db) => get(at(db, `blocks/${BEN}/${CYD}`))],
    ['blocking a visitor', 'ann', true, (db) => set(at(db, `blocks/${ANN}/${CYD}`), true)],
    ['unblocking that visitor', 'ann', true, (db) => remove(at(db, `blocks/${ANN}/${CYD}`))],
    ['blocking with a value other than true', 'ann', false, (db) => set(at(db, `blocks/${ANN}/${CYD}`), 'yes')],
    ['blocking myself', 'ann', false, (db) => set(at(db, `blocks/${ANN}/${ANN}`), true)],
    ['blocking for another visitor', 'ann', false, (db) => set(at(db, `blocks/${BEN}/${ANN}`), true)],
    [
      'unblocking myself from a list of someone who blocked me',
      'cyd',
      false,
      (db) => remove(at(db, `blocks/${BEN}/${CYD}`)),
    ],
    ['blocking, signed out', 'signedOut', false, (db) => set(at(db, `blocks/${ANN}/${CYD}`), true)],
    // A blocked visitor can no longer reach the blocker
    ['a direct message from a blocked visitor', 'cyd', false, (db) => push(at(db, sentList(CYD, BEN)), message(CYD))],
    [
      "a blocked visitor's stamp on the blocker's contact list",
      'cyd',
      false,
      (db) => update(at(db, contact(BEN, CYD)), stamp),
    ],
    [
      'the blocked visitor stamps their own contact record',
      'cyd',
      true,
      (db) => update(at(db, contact(CYD, BEN)), stamp),
    ],
    [
      'a direct message to someone the blocked visitor has not been blocked by',
      'cyd',
      true,
      (db) => push(at(db, sentList(CYD, ANN)), message(CYD)),
    ],
    [
      'the blocker still writes to the blocked visitor',
      'ben',
      true,
      (db) => push(at(db, sentList(BEN, CYD)), message(BEN)),
    ],
    [
      "the blocker's stamp on the blocked visitor's contact list",
      'ben',
      true,
      (db) => update(at(db, contact(CYD, BEN)), stamp),
    ],
  ]);

  it("keeps the blocked visitor's refused message and stamp out of the blocker's lists", () => {
    // No record of Cyd in Ben's list, although Ben stamped her list in the last row: the two
    // records are independent of each other.
    expect(stored(contact(BEN, CYD))).toBeNull();
    // The seeded message is the only one from Cyd to Ben. Keys are compared because a refused push
    // would have had a key that is not known beforehand.
    expect(Object.keys(stored(sentList(CYD, BEN)) as object)).toEqual(['c-to-b-1']);
  });
});

// A visitor reports another's message under a key made from their own uid and the message's path.
// The rules check the report against the stored message: it must exist, be by the named author, be
// readable to the reporter and not be their own. Reports cannot be read or changed by visitors.
describe('reports/<key>', () => {
  // time is unknown because it changes on the way: it is sent as a placeholder object and stored
  // as a number.
  type Report = { path: string; author: string; reporter: string; reason: string; time: unknown };
  // A slash would split the key into several levels, so the path's slashes become bars: Ann's
  // report of Ben's message ends in ":forums|messages|2|ben-message". The same reporter and
  // message give the same key, so a second report meets the first one, while another reporter gets
  // a key of their own.
  const keyOf = (reporter: string, messagePath: string) => `${reporter}:${messagePath.split('/').join('|')}`;
  // The three kinds of message that can be reported, all from the seed. The authors named in the
  // rows must match the uid stored in them: Ben for this one and the direct message, "someone" for
  // the comment.
  const forumMessage = 'forums/messages/2/ben-message';
  const comment = 'newsfeed-interactions/n1/comments/existing';
  const directMessage = `direct-messages/${BEN}/messages-sent/${ANN}/m1`;
  // The '.sv' object asks the server to put in its own time when it stores the report. fields come
  // last, so a row can replace the reason or send a time of its own.
  const report = (reporter: string, messagePath: string, author: string, fields: Partial<Report> = {}) => ({
    path: messagePath,
    author,
    reporter,
    reason: 'spam',
    time: { '.sv': 'timestamp' },
    ...fields,
  });
  // Returns the work for a table row. Path, reporter and key agree unless a key is given, which is
  // how a row can send a key that does not match its content.
  const file =
    (reporter: string, messagePath: string, author: string, fields: Partial<Report> = {}, key?: string) =>
    (db: Database) =>
      set(at(db, `reports/${key ?? keyOf(reporter, messagePath)}`), report(reporter, messagePath, author, fields));
  // The first row stores Ann's report, and the rows that repeat, change, remove or read it rely on
  // that. Most refused rows use Cyd's forum message, which Ann has not reported yet, so they are
  // not refused merely for being a repeat. In the row with another reporter's name the key is
  // Ann's own and only the reporter field is false.
  table([
    ["a report of another visitor's forum message", 'ann', true, file(ANN, forumMessage, BEN)],
    ['a report of a comment', 'ann', true, file(ANN, comment, 'someone', { reason: 'abuse' })],
    ['a report of a direct message sent to me', 'ann', true, file(ANN, directMessage, BEN, { reason: 'other' })],
    ['the same message reported again by the same visitor', 'ann', false, file(ANN, forumMessage, BEN)],
    ['the same message reported by another visitor', 'cyd', true, file(CYD, forumMessage, BEN)],
    ['changing a report', 'ann', false, file(ANN, forumMessage, BEN, { reason: 'other' })],
    ['removing a report', 'ann', false, (db) => remove(at(db, `reports/${keyOf(ANN, forumMessage)}`))],
    ['reading a report I made', 'ann', false, (db) => get(at(db, `reports/${keyOf(ANN, forumMessage)}`))],
    ['reading the reports', 'ben', false, (db) => get(at(db, 'reports'))],
    [
      "a report under another key than the reporter's and the message's",
      'ann',
      false,
      file(ANN, 'forums/messages/2/cyd-message', CYD, {}, `${ANN}:other`),
    ],
    [
      'a report in the name of another reporter',
      'ann',
      false,
      file(BEN, 'forums/messages/2/cyd-message', CYD, {}, keyOf(ANN, 'forums/messages/2/cyd-message')),
    ],
    ['a report naming someone other than the author', 'ann', false, file(ANN, 'forums/messages/2/cyd-message', BEN)],
    ['a report of my own message', 'ben', false, file(BEN, forumMessage, BEN)],
    ['a report of a message that does not exist', 'ann', false, file(ANN, 'forums/messages/2/ghost', BEN)],
    ['a report of something that is not a message', 'ann', false, file(ANN, `users/${BEN}/username`, BEN)],
    [
      'a report of a direct message between two others',
      'cyd',
      false,
      file(CYD, `direct-messages/${ANN}/messages-sent/${BEN}/a-to-b-1`, ANN),
    ],
    [
      'a report with a reason not on the list',
      'ann',
      false,
      file(ANN, 'forums/messages/2/cyd-message', CYD, { reason: 'boring' }),
    ],
    [
      'a report with a time of my own clock',
      'ann',
      false,
      file(ANN, 'forums/messages/2/cyd-message', CYD, { time: 1520242260000 }),
    ],
    [
      'a report with a field more',
      'ann',
      false,
      (db) =>
        set(at(db, `reports/${keyOf(ANN, 'forums/messages/2/cyd-message')}`), {
          ...report(ANN, 'forums/messages/2/cyd-message', CYD),
          note: 'x',
        }),
    ],
    ['a report before the address is confirmed', 'una', false, file(UNA, 'forums/messages/2/cyd-message', CYD)],
    ['a report, signed out', 'signedOut', false, (db) => set(at(db, 'reports/x'), report('nobody', forumMessage, BEN))],
  ]);

  it('keeps each report as first made, with the time of the cloud', () => {
    // Ann's first report. Later rows tried to file it again, to change its reason to "other" and
    // to remove it.
    const first = stored(`reports/${keyOf(ANN, forumMessage)}`) as Report;
    // The server's time cannot be known in advance, so its type is compared instead of its value:
    // a number shows that the placeholder was filled in. The other fields must be those of the
    // first report, the reason still "spam".
    expect({ ...first, time: typeof first.time }).toEqual({ ...report(ANN, forumMessage, BEN), time: 'number' });
  });
});

// Whoever deletes an account has to be able to remove each of its lists whole, including ones that
// cannot be replaced whole, such as the direct messages. These cases use Dee, so that the seeded
// data of the others is still there to compare with.
describe("removing everything of one's own, as deleting the account does", () => {
  const beaconVisit = `beacons/tracking/${BEACON_KEY}/${DEE}`;
  // Runs after the blocks above and just before this one's cases. Dee's like record is added
  // without a counter step, which the rules would refuse, so they are switched off. The promise is
  // returned so that Jest waits for both writes.
  beforeAll(() =>
    env.withSecurityRulesDisabled(async (owner) => {
      await set(ref(databaseOf(owner), beaconVisit), visit());
      await set(ref(databaseOf(owner), `newsfeed-interactions/n1/likes/${DEE}`), { like: 1 });
    }),
  );
  // Others' attempts come first, while there is still something to remove, then Dee's reads, then
  // her attempts to replace a list, and her removals last. Each replacement is refused where the
  // removal of the same path is allowed, so the grant covers emptying only. The visit records go
  // in one update across beacons, and a beacon without a record of hers does no harm. The like
  // record goes with its counter step, as in any unlike.
  table([
    ["another visitor's whole direct messages", 'ann', false, (db) => remove(at(db, `direct-messages/${DEE}`))],
    ["another visitor's forum preferences", 'ann', false, (db) => remove(at(db, `forums/forum-preferences/${DEE}`))],
    ["another visitor's blocked visitors", 'ann', false, (db) => remove(at(db, `blocks/${DEE}`))],
    ["another visitor's stand favourites", 'ann', false, (db) => remove(at(db, `users-stands/${DEE}`))],
    ["another visitor's agenda", 'ann', false, (db) => remove(at(db, `agenda/${DEE}`))],
    ["another visitor's push tokens", 'ann', false, (db) => remove(at(db, `push-tokens/${DEE}`))],
    ["another visitor's profile", 'ann', false, (db) => remove(at(db, `users/${DEE}`))],
    ["another visitor's stand favourites, read", 'ann', false, (db) => get(at(db, `users-stands/${DEE}`))],
    ["another visitor's agenda, read", 'ann', false, (db) => get(at(db, `agenda/${DEE}`))],
    ["another visitor's push tokens, read", 'ann', false, (db) => get(at(db, `push-tokens/${DEE}`))],
    ['my stand favourites, read', 'dee', true, (db) => get(at(db, `users-stands/${DEE}`))],
    ['my agenda, read', 'dee', true, (db) => get(at(db, `agenda/${DEE}`))],
    ['my push tokens, read', 'dee', true, (db) => get(at(db, `push-tokens/${DEE}`))],
    [
      'my contact list and sent messages, replaced',
      'dee',
      false,
      (db) => set(at(db, `direct-messages/${DEE}`), { users: { [ANN]: stamp } }),
    ],
    [
      'my forum preferences, replaced',
      'dee',
      false,
      (db) => set(at(db, `forums/forum-preferences/${DEE}`), { 1: true }),
    ],
    ['my blocked visitors, replaced', 'dee', false, (db) => set(at(db, `blocks/${DEE}`), { [ANN]: true })],
    [
      'my visit records',
      'dee',
      true,
      (db) => update(at(db, 'beacons/tracking'), { [`${BEACON_KEY}/${DEE}`]: null, [`other-beacon/${DEE}`]: null }),
    ],
    ['my like record alone', 'dee', false, (db) => remove(at(db, `newsfeed-interactions/n1/likes/${DEE}`))],
    [
      'my like record with its counter, as an unlike',
      'dee',
      true,
      (db) =>
        update(at(db, '/'), { [`newsfeed-interactions/n1/likes/${DEE}`]: null, 'newsfeed/n1/likes': increment(-1) }),
    ],
    ['my forum preferences', 'dee', true, (db) => remove(at(db, `forums/forum-preferences/${DEE}`))],
    ['my stand favourites', 'dee', true, (db) => remove(at(db, `users-stands/${DEE}`))],
    ['my agenda', 'dee', true, (db) => remove(at(db, `agenda/${DEE}`))],
    ['my push tokens', 'dee', true, (db) => remove(at(db, `push-tokens/${DEE}`))],
    ['my blocked visitors', 'dee', true, (db) => remove(at(db, `blocks/${DEE}`))],
    ['my contact list and sent messages', 'dee', true, (db) => remove(at(db, `direct-messages/${DEE}`))],
    ['my profile', 'dee', true, (db) => remove(at(db, `users/${DEE}`))],
  ]);

  it('leaves nothing of hers and everything of the others', () => {
    const hers = [
      `users/${DEE}`,
      `forums/forum-preferences/${DEE}`,
      `direct-messages/${DEE}`,
      `blocks/${DEE}`,
      `users-stands/${DEE}`,
      `agenda/${DEE}`,
      `push-tokens/${DEE}`,
      beaconVisit,
      `newsfeed-interactions/n1/likes/${DEE}`,
    ];
    // One list of paths gives both sides of the comparison, so a new kind of personal data needs
    // one more line above. When a path still holds something, its position in the result tells
    // which one.
    expect(hers.map(stored)).toEqual(hers.map(() => null));
    expect(stored(`users/${BEN}/username`)).toBe('Ada');
    // Ben has blocked Cyd as Dee had; only Dee's list may be gone.
    expect(stored(`blocks/${BEN}`)).toEqual({ [CYD]: true });
  });
});

// ---- The file store: avatar pictures only ----

describe('agenda/<uid>/<entry>, the stars of My Agenda', () => {
  // Always in Ann's agenda, also when Ben is the actor: that is how the row about another
  // visitor's agenda is built.
  const mine = (entry: string) => `agenda/${ANN}/${entry}`;
  // The seed holds no programme entries, so unlike forums and stands a star is allowed without the
  // entry being looked up. The update adds one star and takes another away in the same write. The
  // key of 201 characters is still within what the Realtime Database itself accepts, so it is the
  // rule that refuses it.
  table([
    ['starring an entry', 'ann', true, (db) => set(at(db, mine('d1-keynote')), true)],
    ['reading my agenda', 'ann', true, (db) => get(at(db, `agenda/${ANN}`))],
    [
      'merging stars and removals in one update',
      'ann',
      true,
      (db) => update(at(db, `agenda/${ANN}`), { 'd2-awards': true, 'd1-keynote': null }),
    ],
    ['unstarring an entry', 'ann', true, (db) => remove(at(db, mine('d2-awards')))],
    ['unstarring an entry never starred', 'ann', true, (db) => remove(at(db, mine('d1-lunch')))],
    ['a star of false', 'ann', false, (db) => set(at(db, mine('d1-keynote')), false)],
    ['a star of the text "true"', 'ann', false, (db) => set(at(db, mine('d1-keynote')), 'true')],
    ['a star holding a record', 'ann', false, (db) => set(at(db, mine('d1-keynote')), { at: 1 })],
    ['a star under an overlong key', 'ann', false, (db) => set(at(db, mine('x'.repeat(201))), true)],
    ["reading another visitor's agenda", 'ben', false, (db) => get(at(db, `agenda/${ANN}`))],
    ["starring in another visitor's agenda", 'ben', false, (db) => set(at(db, mine('d1-keynote')), true)],
    ["every visitor's agenda", 'ann', false, (db) => get(at(db, 'agenda'))],
    ['reading my agenda, signed out', 'signedOut', false, (db) => get(at(db, `agenda/${ANN}`))],
  ]);

  it('leaves nothing once every star is taken back, whatever was refused on the way', () => {
    // The allowed rows take back both stars they set, and an empty node is not kept. Anything left
    // would come from a write that should have been refused.
    expect(stored(`agenda/${ANN}`)).toBeNull();
  });
});

// A picture is named by its owner's uid with whole seconds directly after it, and the rules read
// the owner from that name. So the name decides who may upload and delete, while any signed-in
// visitor may view a picture whose name they know.
describe('avatar/<uid><seconds> in the file store', () => {
  type FileCase = [string, Actor, boolean, (storage: FirebaseStorage) => PromiseLike<unknown>];
  // Taken once at collection time, so the names built from it stay the same through all cases of
  // the block.
  const now = Math.floor(Date.now() / 1000);
  // Zero bytes and no real picture: the rules judge the declared content type, the size and the
  // name, so the content plays no part in these cases.
  const bytes = (size = 2048) => new Uint8Array(size);
  // Builds an upload for a table row. The defaults, 2048 bytes declared as plain binary data, are
  // allowed, so a row that names only a path tests the path.
  const upload =
    (name: string, { size = 2048, contentType = 'application/octet-stream' } = {}) =>
    (storage: FirebaseStorage) =>
      uploadBytes(fileRef(storage, name), bytes(size), { contentType });
  const bensPicture = `avatar/${BEN}1520236800`;
  // One second before now, so that it is not the name that the "clock now" row uploads. It is
  // stored beforehand, which makes Ann's upload to it a replacement and not a new file.
  const replaced = `avatar/${ANN}${now - 1}`;

  beforeAll(async () => {
    // Stored with the rules off because one of the two is Ben's, and so that the cases do not
    // depend on an upload that they are themselves testing.
    await env.withSecurityRulesDisabled(async (owner) => {
      await uploadBytes(fileRef(storageOf(owner), bensPicture), bytes(), { contentType: 'image/png' });
      await uploadBytes(fileRef(storageOf(owner), replaced), bytes(), { contentType: 'image/png' });
    });
  });

  // The limit is exact: 5,242,880 bytes pass and 5,242,881 do not. The time in milliseconds has 13
  // digits where seconds have 10, so it is refused. Ann's stored picture is replaced, then asked
  // for its address, then deleted, and these rows must stay in that order. The last row names a
  // file that was not stored, and still expects the permission error, as the name alone rules it
  // out.
  it.each<FileCase>([
    // Uploads: one's own uid followed directly by whole seconds, a picture of up to 5 MB
    ['own uid followed by Unix seconds', 'ann', true, upload(`avatar/${ANN}1520236800`)],
    ['the name formed from the clock now', 'ann', true, upload(`avatar/${ANN}${now}`)],
    ['the same name again within the same second (replaces)', 'ann', true, upload(replaced)],
    ['a PNG declared as such', 'ann', true, upload(`avatar/${ANN}1520236801`, { contentType: 'image/png' })],
    [
      'a scaled picture well under the limit',
      'ann',
      true,
      upload(`avatar/${ANN}1520236802`, { size: 180_000, contentType: 'image/jpeg' }),
    ],
    ['exactly 5 MB', 'ann', true, upload(`avatar/${ANN}1520236803`, { size: 5 * 1024 * 1024 })],
    ['one byte over 5 MB', 'ann', false, upload(`avatar/${ANN}1520236804`, { size: 5 * 1024 * 1024 + 1 })],
    [
      'a full-size photo over the limit',
      'ann',
      false,
      upload(`avatar/${ANN}1520236805`, { size: 12 * 1024 * 1024, contentType: 'image/jpeg' }),
    ],
    ["another visitor's uid", 'ann', false, upload(`avatar/${BEN}1520236800`)],
    ["replacing another visitor's picture", 'ann', false, upload(bensPicture, { contentType: 'image/png' })],
    ['own uid without seconds', 'ann', false, upload(`avatar/${ANN}`)],
    ['the clock in milliseconds instead of seconds', 'ann', false, upload(`avatar/${ANN}${now * 1000}`)],
    ['own uid with a separator', 'ann', false, upload(`avatar/${ANN}_1520236800`)],
    ['own uid with letters after it', 'ann', false, upload(`avatar/${ANN}1520236800.png`)],
    ['own uid as a prefix of a longer uid', 'ann', false, upload(`avatar/${ANN}x1520236800`)],
    ['a sub-folder under avatar', 'ann', false, upload(`avatar/${ANN}/1520236800`)],
    ['outside the avatar folder', 'ann', false, upload(`pictures/${ANN}1520236800`)],
    ['an HTML page', 'ann', false, upload(`avatar/${ANN}1520236806`, { contentType: 'text/html' })],
    [
      'a content type that only starts like an image',
      'ann',
      false,
      upload(`avatar/${ANN}1520236807`, { contentType: 'image/png;x=<script>' }),
    ],
    ['an upload, signed out', 'signedOut', false, upload(`avatar/${ANN}1520236808`)],
    // Reads: a signed-in visitor sees a picture; nobody lists the folder; only its owner deletes it
    ["another visitor's picture, its details", 'ann', true, (storage) => getMetadata(fileRef(storage, bensPicture))],
    ["another visitor's picture, its bytes", 'ann', true, (storage) => getBytes(fileRef(storage, bensPicture))],
    [
      'the download address of my picture, as the profile saves it',
      'ann',
      true,
      (storage) => getDownloadURL(fileRef(storage, replaced)),
    ],
    ['a picture, signed out', 'signedOut', false, (storage) => getMetadata(fileRef(storage, bensPicture))],
    ['the list of the avatar folder', 'ann', false, (storage) => listAll(fileRef(storage, 'avatar'))],
    ['the list of the whole bucket', 'ann', false, (storage) => listAll(fileRef(storage, ''))],
    ["deleting another visitor's picture", 'ann', false, (storage) => deleteObject(fileRef(storage, bensPicture))],
    ['deleting my own picture', 'ann', true, (storage) => deleteObject(fileRef(storage, replaced))],
    [
      'deleting a picture named after me with more than seconds after my uid',
      'ann',
      false,
      (storage) => deleteObject(fileRef(storage, `avatar/${ANN}x1520236800`)),
    ],
  ])('%s (%s): allowed %s', (_, actor, allowed, operation) => expectOutcome(allowed, operation(storages[actor])));

  // Asks for the picture after Ann's refused attempts to replace and delete it. Were it gone,
  // getMetadata would reject and the test would fail with that error.
  it("keeps another visitor's picture as it was", async () => {
    await env.withSecurityRulesDisabled(async (owner) => {
      const metadata = await getMetadata(fileRef(storageOf(owner), bensPicture));
      // The size and content type that beforeAll stored. The check sits inside the callback
      // because the owner's context may not be used outside it; a failed expectation still reaches
      // the test through the awaited promise.
      expect([metadata.size, metadata.contentType]).toEqual([2048, 'image/png']);
    });
  });
});
