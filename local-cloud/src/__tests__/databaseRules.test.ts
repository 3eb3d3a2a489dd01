// database.rules.json against the local database, with real firebase clients signed in through the Auth emulator.
import path from 'node:path';

import { get, push, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';

import { startAuthEmulator, type RunningAuthEmulator } from '../auth/AuthEmulator';
import { startDatabaseServer, type DatabaseServer } from '../database/DatabaseServer';
import { startServer } from '../database/__tests__/databaseTestKit';
import { REPOSITORY_ROOT } from '../localCloudSettings';
import { createAccount } from '../../../tests/kit/accounts';
import { clientApp, closeAllApps, failureOf, PROJECT_ID, signUpVisitor, type Visitor } from './cloudTestKit';

jest.setTimeout(60_000);

const NAMESPACE = 'rules-test-default-rtdb';
const BEACON_KEY = 'B9407F30-F5F8-466E-AFF8-25556B57FE6D-1-1';

let auth: RunningAuthEmulator;
let server: DatabaseServer;
let a: Visitor;
let b: Visitor;
let c: Visitor;
let unconfirmed: Visitor;
const databases: Record<'a' | 'b' | 'c' | 'unconfirmed' | 'signedOut', Database> = {} as never;

const profile = (email: string) => ({ username: 'Ada', email, company: 'Aurelia', industry: 'Other', designation: 'Engineer' });
const message = (uid: string, text = 'Hello') => ({ uid, text, datetime: '2018-03-05T09:30:00.000Z' });
/** The download address of a visitor's picture in the hosted file store. */
const avatarAddress = (uid: string, { origin = 'https://firebasestorage.googleapis.com', bucket = 'demo-expo.appspot.com', name = `${uid}1520236800` } = {}) =>
  `${origin}/v0/b/${bucket}/o/avatar%2F${name}?alt=media&token=0f9c3e2a-5b1d-4c7e-9a8f-2d6b4e1c3a70`;

beforeAll(async () => {
  [auth, server] = await Promise.all([
    startAuthEmulator({ projectId: PROJECT_ID, port: 0 }),
    startServer({ rulesFile: path.join(REPOSITORY_ROOT, 'database.rules.json') }),
  ]);
  const confirmed = { confirmed: true };
  [a, b, c, unconfirmed] = await Promise.all([
    signUpVisitor(auth.origin, 'a', confirmed),
    signUpVisitor(auth.origin, 'b', confirmed),
    signUpVisitor(auth.origin, 'c', confirmed),
    signUpVisitor(auth.origin, 'unconfirmed'),
  ]);
  const addresses = { authOrigin: auth.origin, host: server.host, databasePort: server.port, namespace: NAMESPACE };
  databases.a = (await clientApp(addresses, a)).database;
  databases.b = (await clientApp(addresses, b)).database;
  databases.c = (await clientApp(addresses, c)).database;
  databases.unconfirmed = (await clientApp(addresses, unconfirmed)).database;
  databases.signedOut = (await clientApp(addresses)).database;

  const item = (likes?: number, comments?: number) => ({
    title: 'News',
    date: '2018-03-05T09:00:00',
    ...(likes === undefined ? {} : { likes }),
    ...(comments === undefined ? {} : { comments }),
  });
  server.write(NAMESPACE, '', {
    config: { ar: { visible: true, enabled: false } },
    beacons: { devices: { 'beacon-1': { uuid: 'b9407f30-f5f8-466e-aff8-25556b57fe6d', major: 1, minor: 1, name: 'Stand' } } },
    newsfeed: {
      n1: item(5, 2),
      'likes-up': item(5),
      'likes-down': item(5),
      'likes-absent-up': item(),
      'likes-absent-down': item(),
      'likes-plus-five': item(5),
      'likes-text': item(5),
      'comments-up': item(0, 2),
      'comments-down': item(0, 2),
      'comments-absent': item(),
      contended: item(10),
    },
    'newsfeed-interactions': { n1: { comments: { existing: message('someone') } } },
    forums: { chatrooms: { 1: { title: 'General' }, 2: { title: 'Robotics' } } },
    users: { [b.uid]: profile(b.email) },
    'direct-messages': { [b.uid]: { 'messages-sent': { [a.uid]: { m1: message(b.uid) } }, users: { [a.uid]: { datetime: 'x' } } } },
  });
});

afterAll(async () => {
  await closeAllApps();
  await Promise.all([server?.stop(), auth?.stop()]);
});

type Actor = keyof typeof databases;
type Case = [string, Actor, boolean, (db: Database) => PromiseLike<unknown>];

const at = (db: Database, location: string) => ref(db, location);
const uid = (visitor: () => Visitor) => () => visitor().uid;
const A = uid(() => a);
const B = uid(() => b);
const C = uid(() => c);
const U = uid(() => unconfirmed);

/** Whether the rules let the work through; a refusal must be the rules', not another failure. */
async function isAllowed(work: PromiseLike<unknown>): Promise<boolean> {
  const failure = await failureOf(work);
  if (failure === 'succeeded') return true;
  expect(failure).toMatch(/permission.denied/i);
  return false;
}

function outcomeOn(db: Database, operation: (db: Database) => PromiseLike<unknown>): Promise<boolean> {
  return isAllowed(operation(db));
}

function outcome(actor: Actor, operation: (db: Database) => PromiseLike<unknown>): Promise<boolean> {
  return outcomeOn(databases[actor], operation);
}

describe('reads', () => {
  it.each<Case>([
    ['config, signed out', 'signedOut', false, (db) => get(at(db, 'config'))],
    ['the newsfeed, signed out', 'signedOut', false, (db) => get(at(db, 'newsfeed'))],
    ['config', 'a', true, (db) => get(at(db, 'config'))],
    ['the beacon devices', 'a', true, (db) => get(at(db, 'beacons/devices'))],
    ['the newsfeed', 'a', true, (db) => get(at(db, 'newsfeed'))],
    ['the forums', 'a', true, (db) => get(at(db, 'forums/chatrooms'))],
    ['the comments of an item', 'a', true, (db) => get(at(db, 'newsfeed-interactions/n1/comments'))],
    ['the like records of an item', 'a', false, (db) => get(at(db, 'newsfeed-interactions/n1/likes'))],
    ['another visitor\'s profile', 'a', true, (db) => get(at(db, `users/${B()}`))],
    ['the whole list of profiles', 'a', false, (db) => get(at(db, 'users'))],
    ['what the other party sent me', 'a', true, (db) => get(at(db, `direct-messages/${B()}/messages-sent/${A()}`))],
    ['what one visitor sent another, by a third', 'c', false, (db) => get(at(db, `direct-messages/${B()}/messages-sent/${A()}`))],
    ['my own contacts', 'a', true, (db) => get(at(db, `direct-messages/${A()}/users`))],
    ['another visitor\'s contacts', 'a', false, (db) => get(at(db, `direct-messages/${B()}/users`))],
    ['my own forum preferences', 'a', true, (db) => get(at(db, `forums/forum-preferences/${A()}/1`))],
    ['another visitor\'s forum preferences', 'a', false, (db) => get(at(db, `forums/forum-preferences/${B()}`))],
    ['the visit records', 'a', false, (db) => get(at(db, 'beacons/tracking'))],
  ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
    expect(await outcome(actor, operation)).toBe(allowed);
  });
});

describe('writes', () => {
  it.each<Case>([
    // Profiles
    ['my profile as sign-up creates it', 'a', true, (db) => set(at(db, `users/${A()}`), { ...profile(a.email), username: '' })],
    ['my profile with an avatar address', 'a', true, (db) => update(at(db, `users/${A()}`), { ...profile(a.email), avatar: avatarAddress(A()) })],
    ['my profile with a password field', 'a', false, (db) => update(at(db, `users/${A()}`), { ...profile(a.email), password: 'secret' })],
    ['my profile with a number for the avatar', 'a', false, (db) => update(at(db, `users/${A()}`), { ...profile(a.email), avatar: 42 })],
    ['my profile without a company', 'c', false, (db) => set(at(db, `users/${C()}`), { username: 'C', email: 'c@example.com', industry: '', designation: '' })],
    ['another visitor\'s profile', 'a', false, (db) => update(at(db, `users/${B()}`), { username: 'Mallory' })],
    // Likes and counters
    ['my like record', 'a', true, (db) => update(at(db, `newsfeed-interactions/n1/likes/${A()}`), { like: 1 })],
    ['removing my like record', 'a', true, (db) => remove(at(db, `newsfeed-interactions/n1/likes/${A()}`))],
    ['a like record holding 2', 'a', false, (db) => set(at(db, `newsfeed-interactions/n1/likes/${A()}`), { like: 2 })],
    ['another visitor\'s like record', 'a', false, (db) => set(at(db, `newsfeed-interactions/n1/likes/${B()}`), { like: 1 })],
    ['likes +1 in a transaction', 'a', true, (db) => runTransaction(at(db, 'newsfeed/likes-up/likes'), (value) => (Number(value) || 0) + 1)],
    ['likes -1 in a transaction', 'a', true, (db) => runTransaction(at(db, 'newsfeed/likes-down/likes'), (value) => (Number(value) || 0) - 1)],
    ['likes +1 on an absent counter', 'a', true, (db) => runTransaction(at(db, 'newsfeed/likes-absent-up/likes'), (value) => (Number(value) || 0) + 1)],
    ['likes -1 on an absent counter', 'a', true, (db) => runTransaction(at(db, 'newsfeed/likes-absent-down/likes'), (value) => (Number(value) || 0) - 1)],
    ['likes +5', 'a', false, (db) => set(at(db, 'newsfeed/likes-plus-five/likes'), 10)],
    ['likes as text', 'a', false, (db) => set(at(db, 'newsfeed/likes-text/likes'), '6')],
    ['likes of an item that does not exist', 'a', false, (db) => set(at(db, 'newsfeed/ghost/likes'), 1)],
    ['comments +1 in a transaction', 'a', true, (db) => runTransaction(at(db, 'newsfeed/comments-up/comments'), (value) => (Number(value) || 0) + 1)],
    ['comments +1 on an absent counter', 'a', true, (db) => set(at(db, 'newsfeed/comments-absent/comments'), 1)],
    ['comments -1', 'a', false, (db) => set(at(db, 'newsfeed/comments-down/comments'), 1)],
    // Comments
    ['a comment of my own', 'a', true, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), message(A()))],
    ['a comment with a forged uid', 'a', false, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), message(B()))],
    ['a comment of 2000 characters', 'a', true, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), message(A(), 'x'.repeat(2000)))],
    ['a comment of 2001 characters', 'a', false, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), message(A(), 'x'.repeat(2001)))],
    ['a comment without datetime', 'a', false, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), { uid: A(), text: 'Hi' })],
    ['a comment with an extra field', 'a', false, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), { ...message(A()), likes: 9 })],
    ['a comment on an item that does not exist', 'a', false, (db) => push(at(db, 'newsfeed-interactions/ghost/comments'), message(A()))],
    ['overwriting an existing comment', 'a', false, (db) => set(at(db, 'newsfeed-interactions/n1/comments/existing'), message(A()))],
    ['a comment before the address is confirmed', 'unconfirmed', false, (db) => push(at(db, 'newsfeed-interactions/n1/comments'), message(U()))],
    // Content written outside the app
    ['a news item\'s title', 'a', false, (db) => set(at(db, 'newsfeed/n1/title'), 'Hacked')],
    ['a new news item', 'a', false, (db) => set(at(db, 'newsfeed/mine'), { title: 'Mine', date: '2018-03-05' })],
    ['the configuration', 'a', false, (db) => set(at(db, 'config/ar/enabled'), true)],
    ['a beacon device', 'a', false, (db) => set(at(db, 'beacons/devices/beacon-1/pdf'), 'http://evil.example.com/x.pdf')],
    ['a forum', 'a', false, (db) => set(at(db, 'forums/chatrooms/3'), { title: 'Mine' })],
    // Forums
    ['following a forum', 'a', true, (db) => set(at(db, `forums/forum-preferences/${A()}/1`), true)],
    ['unfollowing a forum', 'a', true, (db) => remove(at(db, `forums/forum-preferences/${A()}/1`))],
    ['a forum preference of false', 'a', false, (db) => set(at(db, `forums/forum-preferences/${A()}/2`), false)],
    ['following a forum that does not exist', 'a', false, (db) => set(at(db, `forums/forum-preferences/${A()}/9`), true)],
    ['another visitor\'s forum preference', 'a', false, (db) => set(at(db, `forums/forum-preferences/${B()}/1`), true)],
    ['a forum message of my own', 'a', true, (db) => push(at(db, 'forums/messages/1'), message(A()))],
    ['a forum message with a forged uid', 'a', false, (db) => push(at(db, 'forums/messages/1'), message(B()))],
    ['a forum message of 2001 characters', 'a', false, (db) => push(at(db, 'forums/messages/1'), message(A(), 'y'.repeat(2001)))],
    ['a message in a forum that does not exist', 'a', false, (db) => push(at(db, 'forums/messages/9'), message(A()))],
    ['a forum message before the address is confirmed', 'unconfirmed', false, (db) => push(at(db, 'forums/messages/1'), message(U()))],
    // Direct messages
    ['a direct message I send', 'a', true, (db) => push(at(db, `direct-messages/${A()}/messages-sent/${B()}`), message(A()))],
    ['a direct message before the address is confirmed', 'unconfirmed', false, (db) => push(at(db, `direct-messages/${U()}/messages-sent/${B()}`), message(U()))],
    ['a message into the other party\'s sent list', 'a', false, (db) => push(at(db, `direct-messages/${B()}/messages-sent/${A()}`), message(A()))],
    ['my contact record', 'a', true, (db) => update(at(db, `direct-messages/${A()}/users/${B()}`), { datetime: '2018-03-05T09:30:00.000Z' })],
    ['the other party\'s contact record', 'a', true, (db) => update(at(db, `direct-messages/${B()}/users/${A()}`), { datetime: '2018-03-05T09:30:00.000Z' })],
    ['a contact record by a third visitor', 'c', false, (db) => update(at(db, `direct-messages/${A()}/users/${B()}`), { datetime: 'x' })],
    ['removing the other party\'s contact record', 'a', false, (db) => remove(at(db, `direct-messages/${B()}/users/${A()}`))],
    ['a contact record with an extra field', 'a', false, (db) => update(at(db, `direct-messages/${A()}/users/${B()}`), { datetime: 'x', note: 'y' })],
    // Beacon visits
    ['my visit record', 'a', true, (db) => update(at(db, `beacons/tracking/${BEACON_KEY}/${A()}`), { uuid: 'B9407F30-F5F8-466E-AFF8-25556B57FE6D', major: 1, minor: 1, date: '3/5/2018, 9:30:00 AM', name: 'Stand' })],
    ['another visitor\'s visit record', 'a', false, (db) => update(at(db, `beacons/tracking/${BEACON_KEY}/${B()}`), { uuid: 'x', major: 1, minor: 1, date: 'd' })],
    ['a visit record with the major number as text', 'a', false, (db) => set(at(db, `beacons/tracking/${BEACON_KEY}/${A()}`), { uuid: 'x', major: '1', minor: 1, date: 'd' })],
    ['a visit record with an extra field', 'a', false, (db) => update(at(db, `beacons/tracking/${BEACON_KEY}/${A()}`), { uuid: 'x', major: 1, minor: 1, date: 'd', where: 'here' })],
    ['a visit record, signed out', 'signedOut', false, (db) => update(at(db, `beacons/tracking/${BEACON_KEY}/${A()}`), { uuid: 'x', major: 1, minor: 1, date: 'd' })],
  ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
    expect(await outcome(actor, operation)).toBe(allowed);
  });

  it('moves the counters by exactly one step per allowed transaction', () => {
    expect(server.read(NAMESPACE, 'newsfeed/likes-up/likes')).toBe(6);
    expect(server.read(NAMESPACE, 'newsfeed/likes-down/likes')).toBe(4);
    expect(server.read(NAMESPACE, 'newsfeed/likes-absent-up/likes')).toBe(1);
    expect(server.read(NAMESPACE, 'newsfeed/likes-absent-down/likes')).toBe(-1);
    expect(server.read(NAMESPACE, 'newsfeed/likes-plus-five/likes')).toBe(5);
    expect(server.read(NAMESPACE, 'newsfeed/comments-up/comments')).toBe(3);
    expect(server.read(NAMESPACE, 'newsfeed/n1/title')).toBe('News');
  });

  it('counts every like when visitors like at once, and one visitor\'s likes one after another', async () => {
    const like = (db: Database) => runTransaction(at(db, 'newsfeed/contended/likes'), (value) => (Number(value) || 0) + 1);
    await Promise.all([like(databases.a), like(databases.b), like(databases.c)]);
    await like(databases.a);
    await like(databases.a);
    expect(server.read(NAMESPACE, 'newsfeed/contended/likes')).toBe(15);
  });
});

// ---- Forum paths: the forum list, the visitors' preferences and the forums' messages, as confirmed visitors use them ----
describe('forum paths', () => {
  let ann: Visitor;
  let ben: Visitor;
  const forumDatabases: Record<'ann' | 'ben' | 'signedOut', Database> = {} as never;
  type ForumCase = [string, keyof typeof forumDatabases, boolean, (db: Database) => PromiseLike<unknown>];
  const ANN = () => ann.uid;
  const BEN = () => ben.uid;

  beforeAll(async () => {
    [ann, ben] = await Promise.all([
      createAccount(auth.origin, { prefix: 'forum-ann', verified: true }),
      createAccount(auth.origin, { prefix: 'forum-ben', verified: true }),
    ]);
    const addresses = { authOrigin: auth.origin, host: server.host, databasePort: server.port, namespace: NAMESPACE };
    forumDatabases.ann = (await clientApp(addresses, ann)).database;
    forumDatabases.ben = (await clientApp(addresses, ben)).database;
    forumDatabases.signedOut = (await clientApp(addresses)).database;
    server.write(NAMESPACE, 'forums/messages/2', { 'ben-message': message(ben.uid) });
    server.write(NAMESPACE, `forums/forum-preferences/${ben.uid}`, { 1: true });
  });

  it.each<ForumCase>([
    ['the forum list, signed out', 'signedOut', false, (db) => get(at(db, 'forums/chatrooms'))],
    ['the forum list', 'ann', true, (db) => get(at(db, 'forums/chatrooms'))],
    ['a forum\'s messages', 'ann', true, (db) => get(at(db, 'forums/messages/2'))],
    ['a forum\'s messages, signed out', 'signedOut', false, (db) => get(at(db, 'forums/messages/2'))],
    ['the messages of every forum at once', 'ann', false, (db) => get(at(db, 'forums/messages'))],
    ['my whole preference list', 'ann', true, (db) => get(at(db, `forums/forum-preferences/${ANN()}`))],
    ['another visitor\'s preference for one forum', 'ann', false, (db) => get(at(db, `forums/forum-preferences/${BEN()}/1`))],
    ['every visitor\'s preferences', 'ann', false, (db) => get(at(db, 'forums/forum-preferences'))],
  ])('reading %s (%s): allowed %s', async (_, actor, allowed, operation) => {
    expect(await outcomeOn(forumDatabases[actor], operation)).toBe(allowed);
  });

  it.each<ForumCase>([
    // Preferences: true while followed, the entry removed otherwise
    ['following a forum', 'ann', true, (db) => set(at(db, `forums/forum-preferences/${ANN()}/2`), true)],
    ['unfollowing it again', 'ann', true, (db) => remove(at(db, `forums/forum-preferences/${ANN()}/2`))],
    ['unfollowing a forum never followed', 'ann', true, (db) => remove(at(db, `forums/forum-preferences/${ANN()}/1`))],
    ['a preference of the text "true"', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}/1`), 'true')],
    ['a preference of 1', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}/1`), 1)],
    ['a preference of false', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}/1`), false)],
    ['a preference holding a record', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}/1`), { on: true })],
    ['my whole preference list in one write', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}`), { 1: true, 2: true })],
    ['following a forum for another visitor', 'ann', false, (db) => set(at(db, `forums/forum-preferences/${BEN()}/2`), true)],
    ['unfollowing a forum for another visitor', 'ann', false, (db) => remove(at(db, `forums/forum-preferences/${BEN()}/1`))],
    ['following a forum, signed out', 'signedOut', false, (db) => set(at(db, `forums/forum-preferences/${ANN()}/1`), true)],
    // Messages: the sender's own uid, 1 to 2000 characters, a date text, nothing else, into a forum that exists
    ['a message of one character', 'ann', true, (db) => push(at(db, 'forums/messages/2'), message(ANN(), 'y'))],
    ['a message of 2000 characters', 'ann', true, (db) => push(at(db, 'forums/messages/2'), message(ANN(), 'y'.repeat(2000)))],
    ['an empty message', 'ann', false, (db) => push(at(db, 'forums/messages/2'), message(ANN(), ''))],
    ['a number for the text', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { ...message(ANN()), text: 42 })],
    ['a message without uid', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { text: 'Hi', datetime: '2018-03-05T09:30:00.000Z' })],
    ['a message without datetime', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { uid: ANN(), text: 'Hi' })],
    ['a datetime of 65 characters', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { ...message(ANN()), datetime: 'd'.repeat(65) })],
    ['a message with an extra field', 'ann', false, (db) => push(at(db, 'forums/messages/2'), { ...message(ANN()), pinned: true })],
    ['overwriting another visitor\'s message', 'ann', false, (db) => set(at(db, 'forums/messages/2/ben-message'), message(ANN()))],
    ['removing another visitor\'s message', 'ann', false, (db) => remove(at(db, 'forums/messages/2/ben-message'))],
    ['editing my own message once stored', 'ben', false, (db) => set(at(db, 'forums/messages/2/ben-message/text'), 'Edited')],
    ['the messages of a forum in one write', 'ann', false, (db) => set(at(db, 'forums/messages/2'), { mine: message(ANN()) })],
    ['a message, signed out', 'signedOut', false, (db) => push(at(db, 'forums/messages/2'), message(ANN()))],
    // The forum list is written outside the app
    ['renaming a forum', 'ann', false, (db) => set(at(db, 'forums/chatrooms/1/title'), 'Mine')],
    ['removing a forum', 'ann', false, (db) => remove(at(db, 'forums/chatrooms/2'))],
  ])('writing %s (%s): allowed %s', async (_, actor, allowed, operation) => {
    expect(await outcomeOn(forumDatabases[actor], operation)).toBe(allowed);
  });

  it('leaves no preference of false behind, and the stored messages as they were', () => {
    expect(server.read(NAMESPACE, `forums/forum-preferences/${ann.uid}`)).toBeNull();
    expect(server.read(NAMESPACE, 'forums/messages/2/ben-message')).toEqual(message(ben.uid));
    expect([server.read(NAMESPACE, 'forums/chatrooms/1'), server.read(NAMESPACE, 'forums/chatrooms/2')]).toEqual([
      { title: 'General' },
      { title: 'Robotics' },
    ]);
  });
});

// ---- Direct messages: a conversation of A and B is read by A and B alone; each writes only into its own sent
// list, under its own uid; a contact record is stamped only by one of its two parties and holds only `datetime`.
describe('direct messages', () => {
  // Visitors of their own, their addresses confirmed, as the app's visitors are.
  let ann: Visitor;
  let ben: Visitor;
  let cyd: Visitor;
  const dmDatabases: Record<'a' | 'b' | 'c' | 'signedOut', Database> = {} as never;
  type DirectCase = [string, keyof typeof dmDatabases, boolean, (db: Database) => PromiseLike<unknown>];
  const A = () => ann.uid;
  const B = () => ben.uid;
  const C = () => cyd.uid;
  const sentList = (from: () => string, to: () => string) => `direct-messages/${from()}/messages-sent/${to()}`;
  const contact = (owner: () => string, partner: () => string) => `direct-messages/${owner()}/users/${partner()}`;
  const stamp = { datetime: '2018-03-05T09:31:00.000Z' };

  beforeAll(async () => {
    [ann, ben, cyd] = await Promise.all(
      ['dm-ann', 'dm-ben', 'dm-cyd'].map((prefix) => createAccount(auth.origin, { prefix, verified: true })),
    );
    const addresses = { authOrigin: auth.origin, host: server.host, databasePort: server.port, namespace: NAMESPACE };
    dmDatabases.a = (await clientApp(addresses, ann)).database;
    dmDatabases.b = (await clientApp(addresses, ben)).database;
    dmDatabases.c = (await clientApp(addresses, cyd)).database;
    dmDatabases.signedOut = (await clientApp(addresses)).database;
    server.write(NAMESPACE, `${sentList(A, B)}`, { 'a-to-b-1': message(A(), 'Hi B') });
    server.write(NAMESPACE, `${sentList(B, C)}`, { 'b-to-c-1': message(B(), 'Hi C') });
    server.write(NAMESPACE, `${contact(A, B)}`, stamp);
  });

  describe('reading', () => {
    it.each<DirectCase>([
      ['what I sent', 'a', true, (db) => get(at(db, sentList(A, B)))],
      ['what the other party sent me', 'b', true, (db) => get(at(db, sentList(A, B)))],
      ['a conversation of two others, by a third visitor', 'c', false, (db) => get(at(db, sentList(A, B)))],
      ['one message of two others, by a third visitor', 'c', false, (db) => get(at(db, `${sentList(A, B)}/a-to-b-1`))],
      ['what the other party sent someone else', 'a', false, (db) => get(at(db, sentList(B, C)))],
      ['a conversation, signed out', 'signedOut', false, (db) => get(at(db, sentList(A, B)))],
      ['everything one visitor sent to anyone', 'b', false, (db) => get(at(db, `direct-messages/${A()}/messages-sent`))],
      ['my contact record', 'a', true, (db) => get(at(db, contact(A, B)))],
      ['the other party\'s contact record of our conversation', 'b', false, (db) => get(at(db, contact(A, B)))],
      ['a contact record, by a third visitor', 'c', false, (db) => get(at(db, contact(A, B)))],
    ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
      expect(await outcomeOn(dmDatabases[actor], operation)).toBe(allowed);
    });
  });

  describe('sending', () => {
    it.each<DirectCase>([
      ['a message into my own sent list, under my uid', 'a', true, (db) => push(at(db, sentList(A, B)), message(A(), 'Lunch?'))],
      ['a first message to a stranger', 'c', true, (db) => push(at(db, sentList(C, A)), message(C(), 'Hello'))],
      ['a message to myself', 'a', true, (db) => push(at(db, sentList(A, A)), message(A(), 'Note to self'))],
      ['a message under the other party\'s uid', 'a', false, (db) => push(at(db, sentList(A, B)), message(B()))],
      ['a message into the other party\'s sent list', 'b', false, (db) => push(at(db, sentList(A, B)), message(B()))],
      ['a message into the other party\'s sent list, under their uid', 'b', false, (db) => push(at(db, sentList(A, B)), message(A()))],
      ['a message into a conversation of two others', 'c', false, (db) => push(at(db, sentList(A, B)), message(C()))],
      ['a message, signed out', 'signedOut', false, (db) => push(at(db, sentList(A, B)), message('nobody'))],
      ['changing a message already sent', 'a', false, (db) => set(at(db, `${sentList(A, B)}/a-to-b-1`), message(A(), 'Edited'))],
      ['removing a message already sent', 'a', false, (db) => remove(at(db, `${sentList(A, B)}/a-to-b-1`))],
      ['replacing my whole sent list', 'a', false, (db) => set(at(db, sentList(A, B)), { fresh: message(A()) })],
      ['a message with a number for text', 'a', false, (db) => push(at(db, sentList(A, B)), { ...message(A()), text: 42 })],
      ['an empty message', 'a', false, (db) => push(at(db, sentList(A, B)), message(A(), ''))],
      ['a message of 2001 characters', 'a', false, (db) => push(at(db, sentList(A, B)), message(A(), 'z'.repeat(2001)))],
      ['a message without datetime', 'a', false, (db) => push(at(db, sentList(A, B)), { uid: A(), text: 'Hi' })],
      ['a message with an extra field', 'a', false, (db) => push(at(db, sentList(A, B)), { ...message(A()), read: true })],
    ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
      expect(await outcomeOn(dmDatabases[actor], operation)).toBe(allowed);
    });
  });

  describe('stamping contact records', () => {
    it.each<DirectCase>([
      ['my own record of the conversation', 'a', true, (db) => update(at(db, contact(A, B)), stamp)],
      ['the other party\'s record of the conversation', 'a', true, (db) => update(at(db, contact(B, A)), stamp)],
      ['both at once, as the sender does', 'b', true, (db) => update(at(db, 'direct-messages'), { [`${B()}/users/${A()}/datetime`]: stamp.datetime, [`${A()}/users/${B()}/datetime`]: stamp.datetime })],
      ['my record of a conversation with myself', 'a', true, (db) => update(at(db, contact(A, A)), stamp)],
      ['a record of two others, by a third visitor', 'c', false, (db) => update(at(db, contact(A, B)), stamp)],
      ['the other direction of that record, by a third visitor', 'c', false, (db) => update(at(db, contact(B, A)), stamp)],
      ['the other party\'s record of a conversation with someone else', 'a', false, (db) => update(at(db, contact(B, C)), stamp)],
      ['a record, signed out', 'signedOut', false, (db) => update(at(db, contact(A, B)), stamp)],
      ['a record with a field besides datetime', 'a', false, (db) => update(at(db, contact(A, B)), { ...stamp, unread: 3 })],
      ['a record without datetime', 'a', false, (db) => set(at(db, contact(B, A)), { note: 'hi' })],
      ['a stamp that is a number', 'a', false, (db) => update(at(db, contact(A, B)), { datetime: 1520242260000 })],
      ['a stamp of 65 characters', 'a', false, (db) => update(at(db, contact(A, B)), { datetime: 'x'.repeat(65) })],
      ['removing the other party\'s record', 'a', false, (db) => remove(at(db, contact(B, A)))],
    ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
      expect(await outcomeOn(dmDatabases[actor], operation)).toBe(allowed);
    });

    it('leaves a refused stamp out of the record', () => {
      expect(server.read(NAMESPACE, contact(A, B))).toEqual(stamp);
    });
  });
});

// ---- Profiles and their pictures ----

describe('profile saves', () => {
  const legacyPicture = 'https://pictures.example.com/c.png';

  beforeAll(() => {
    server.write(NAMESPACE, `users/${a.uid}`, profile(a.email));
    server.write(NAMESPACE, `users/${c.uid}`, { ...profile(c.email), avatar: legacyPicture });
  });

  // Fields are built when the case runs, once the visitors exist.
  const save = (fields: () => Record<string, unknown>) => (db: Database) => update(at(db, `users/${A()}`), fields());
  const texts = (fields: Record<string, unknown> = {}) => ({ ...profile('ada@example.com'), ...fields });

  it.each<Case>([
    ['the five texts and my own picture', 'a', true, save(() => ({ ...texts(), avatar: avatarAddress(A()) }))],
    ['every text empty', 'a', true, save(() => texts({ username: '', email: '', company: '', industry: '', designation: '' }))],
    ['an industry outside the list, as text', 'a', true, save(() => texts({ industry: 'Space tourism' }))],
    ['a name of 200 characters', 'a', true, save(() => texts({ username: 'n'.repeat(200) }))],
    ['a name of 201 characters', 'a', false, save(() => texts({ username: 'n'.repeat(201) }))],
    ['an e-mail address of 320 characters', 'a', true, save(() => texts({ email: `${'e'.repeat(308)}@example.com` }))],
    ['an e-mail address of 321 characters', 'a', false, save(() => texts({ email: `${'e'.repeat(309)}@example.com` }))],
    ['a company of 201 characters', 'a', false, save(() => texts({ company: 'c'.repeat(201) }))],
    ['a designation of 201 characters', 'a', false, save(() => texts({ designation: 'd'.repeat(201) }))],
    ['the industry as its position', 'a', false, save(() => texts({ industry: 44 }))],
    ['my picture alone', 'a', true, save(() => ({ avatar: avatarAddress(A(), { name: `${A()}1520236801` }) }))],
    ['my picture in a bucket of the newer kind', 'a', true, save(() => ({ avatar: avatarAddress(A(), { bucket: 'demo-expo.firebasestorage.app' }) }))],
    ['another visitor\'s picture', 'a', false, save(() => ({ avatar: avatarAddress(B()) }))],
    ['my picture named with letters after the seconds', 'a', false, save(() => ({ avatar: avatarAddress(A(), { name: `${A()}1520236800x` }) }))],
    ['my picture without the seconds', 'a', false, save(() => ({ avatar: avatarAddress(A(), { name: A() }) }))],
    ['a picture outside the avatar folder', 'a', false, save(() => ({ avatar: avatarAddress(A()).replace('/o/avatar%2F', '/o/pictures%2F') }))],
    ['the file store\'s address over plain http', 'a', false, save(() => ({ avatar: avatarAddress(A(), { origin: 'http://firebasestorage.googleapis.com' }) }))],
    ['another host with the same path', 'a', false, save(() => ({ avatar: avatarAddress(A(), { origin: 'https://pictures.example.com' }) }))],
    ['a host that only begins like the file store', 'a', false, save(() => ({ avatar: avatarAddress(A(), { origin: 'https://firebasestorage.googleapis.com.example.com' }) }))],
    ['the address with a query of its own', 'a', false, save(() => ({ avatar: `${avatarAddress(A())}&next=https://pictures.example.com` }))],
    ['the address without its token', 'a', false, save(() => ({ avatar: avatarAddress(A()).replace(/&token=.*$/, '') }))],
    ['any other web address', 'a', false, save(() => ({ avatar: 'https://pictures.example.com/me.png' }))],
    ['a local file store\'s address, where none stands in', 'a', false, save(() => ({ avatar: avatarAddress(A(), { origin: 'http://127.0.0.1:9199' }) }))],
    ['a stored older picture saved back unchanged', 'c', true, (db) => update(at(db, `users/${C()}`), { ...profile(c.email), avatar: legacyPicture })],
    ['a stored older picture replaced by another web address', 'c', false, (db) => update(at(db, `users/${C()}`), { avatar: 'https://pictures.example.com/other.png' })],
    ['my picture in another visitor\'s profile', 'a', false, (db) => update(at(db, `users/${B()}`), { avatar: avatarAddress(A()) })],
    ['my profile, signed out', 'signedOut', false, save(() => texts())],
  ])('%s (%s): allowed %s', async (_, actor, allowed, operation) => {
    expect(await outcome(actor, operation)).toBe(allowed);
  });

  it('lets a local file store\'s addresses pass where it stands in for the hosted one, and only those', async () => {
    const local = await startDatabaseServer({
      port: 0,
      projectId: PROJECT_ID,
      rulesFile: path.resolve(__dirname, '../../../database.rules.json'),
      fileStoreOrigin: 'http://127.0.0.1:9199',
    });
    const client = await clientApp({ authOrigin: auth.origin, host: local.host, databasePort: local.port, namespace: NAMESPACE }, a);
    try {
      const tryAvatar = (avatar: string) => isAllowed(update(at(client.database, `users/${A()}`), { ...profile(a.email), avatar }));
      expect(await tryAvatar(avatarAddress(A(), { origin: 'http://127.0.0.1:9199' }))).toBe(true);
      expect(await tryAvatar(avatarAddress(A()))).toBe(false);
      expect(await tryAvatar(avatarAddress(B(), { origin: 'http://127.0.0.1:9199' }))).toBe(false);
    } finally {
      await client.close();
      await local.stop();
    }
  });
});
