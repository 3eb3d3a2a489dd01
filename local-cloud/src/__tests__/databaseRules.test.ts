// database.rules.json against the local database, with real firebase clients signed in through the Auth emulator.
import path from 'node:path';

import { get, push, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';

import { startAuthEmulator, type RunningAuthEmulator } from '../auth/AuthEmulator';
import type { DatabaseServer } from '../database/DatabaseServer';
import { startServer } from '../database/__tests__/databaseTestKit';
import { REPOSITORY_ROOT } from '../localCloudSettings';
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

async function outcome(actor: Actor, operation: (db: Database) => PromiseLike<unknown>): Promise<boolean> {
  const failure = await failureOf(operation(databases[actor]));
  if (failure === 'succeeded') return true;
  expect(failure).toMatch(/permission.denied/i);
  return false;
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
    ['my profile with an avatar address', 'a', true, (db) => update(at(db, `users/${A()}`), { ...profile(a.email), avatar: 'http://127.0.0.1:9199/v0/b/x/o/avatar%2Fa?alt=media&token=t' })],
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
