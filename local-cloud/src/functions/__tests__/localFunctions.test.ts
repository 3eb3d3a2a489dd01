/*
 * Checks, through real writes to an in-process database server, which records make the local
 * functions notify and what lands in their outbox. One server serves the whole suite, while the
 * tree is reseeded and the functions are restarted for each test, so every test begins with an
 * empty outbox. Handlers run only after a write has returned, so the tests write first, then wait
 * for the outbox to settle before comparing.
 */
import { startDatabaseServer, type DatabaseServer } from '../../database/DatabaseServer';
import { eventually } from '../../../../tests/kit/eventually';
import { startLocalFunctions, type LocalFunctions } from '../localFunctions';

const NS = 'functions-test';
const token = (name: string) => `ExponentPushToken[${name}]`;
const message = (uid: string, text: string) => ({ uid, text, datetime: '2018-03-05 10:00:00' });

let server: DatabaseServer;
let functions: LocalFunctions;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: 'demo-functions' });
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(() => {
  // Writing the root replaces the whole tree, so `m1` from an earlier test is gone and counts as
  // created again. Seeding comes before the functions start, so they never see this write. Cyd is
  // an organiser but has no push token.
  server.write(NS, '/', {
    users: { ann: { username: 'Ann' }, ben: { username: 'Ben' } },
    'push-tokens': { ben: { phone: { token: token('ben') } }, ann: { phone: { token: token('ann') } } },
    organisers: { cyd: true },
  });
  functions = startLocalFunctions(server);
});

// Without this, watchers would pile up on the shared server and react to later tests' writes.
afterEach(() => functions.stop());

/**
 * Sorted, so that expectations do not depend on the order in which handlers finish.
 */
const sentTo = () =>
  functions.outbox
    .list()
    .map(({ to, title, body }) => `${to}: ${title}: ${body}`)
    .sort();
/** Waits for the functions to run, then a moment more for any that should not have. */
async function settled(expected: number): Promise<string[]> {
  // With 0 expected this holds at once, and the pause below is the whole wait.
  await eventually(sentTo, (sent) => sent.length >= expected, { timeoutMs: 2000 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return sentTo();
}

describe('the functions on the local cloud’s writes', () => {
  // A write above a trigger's depth is searched downwards: `direct-messages/ben` yields two
  // message paths, but only Ann has a token, so one notification results.
  it.each<[string, (db: DatabaseServer) => void, string[]]>([
    [
      'a message pushed under its key',
      (db) => db.write(NS, 'direct-messages/ann/messages-sent/ben/m1', message('ann', 'Hi Ben')),
      ['ben: Ann: Hi Ben'],
    ],
    [
      'a whole conversation written at once',
      (db) =>
        db.write(NS, 'direct-messages/ann/messages-sent/ben', { m1: message('ann', 'One'), m2: message('ann', 'Two') }),
      ['ben: Ann: One', 'ben: Ann: Two'],
    ],
    [
      'messages to two partners',
      (db) =>
        db.write(NS, 'direct-messages/ben', {
          'messages-sent': { ann: { m1: message('ben', 'To Ann') }, cyd: { m2: message('ben', 'To Cyd') } },
        }),
      ['ann: Ben: To Ann'],
    ],
    [
      'an organiser’s announcement',
      (db) => db.write(NS, 'announcements/a1', { uid: 'cyd', title: 'Hall 2', text: 'The keynote moves.' }),
      ['ann: Hall 2: The keynote moves.', 'ben: Hall 2: The keynote moves.'],
    ],
    [
      'an announcement by a visitor who is not an organiser',
      (db) => db.write(NS, 'announcements/a2', { uid: 'ann', title: 'Free', text: 'Free drinks!' }),
      [],
    ],
    ['a contact stamp', (db) => db.write(NS, 'direct-messages/ann/users/ben', { datetime: 'x' }), []],
  ])('notifies for %s', async (_case, write, expected) => {
    write(server);
    await expect(settled(expected.length)).resolves.toEqual(expected);
  });

  it('notifies once for a message, not again when it is written over or its sibling arrives', async () => {
    server.write(NS, 'direct-messages/ann/messages-sent/ben/m1', message('ann', 'Hi'));
    await settled(1);
    // `m1` already exists before this write, so it is not a creation; `m2` is.
    server.write(NS, 'direct-messages/ann/messages-sent/ben/m1', message('ann', 'Hi again'));
    server.write(NS, 'direct-messages/ann/messages-sent/ben/m2', message('ann', 'Second'));
    await expect(settled(2)).resolves.toEqual(['ben: Ann: Hi', 'ben: Ann: Second']);
  });

  it('lists the newest first with whom it was for, the token and when', async () => {
    server.write(NS, 'direct-messages/ann/messages-sent/ben/m1', message('ann', 'First'));
    // Settling between the writes fixes the order in which the two enter the outbox.
    await settled(1);
    server.write(NS, 'direct-messages/ann/messages-sent/ben/m2', message('ann', 'Second'));
    await settled(2);
    const [newest] = functions.outbox.list();
    expect(newest).toMatchObject({ to: 'ben', token: token('ben'), title: 'Ann', body: 'Second' });
    expect(newest.data).toEqual({ kind: 'direct-message', partner: 'ann', username: 'Ann' });
    expect(Number.isNaN(Date.parse(newest.time))).toBe(false);
  });
});
