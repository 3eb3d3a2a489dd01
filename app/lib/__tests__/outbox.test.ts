// The outbox against the local cloud, across simulated restarts: each "app" below is a fresh copy of the app's
// modules and its own connection, sharing only the device store, as a closed and reopened app does.
import { openDeviceStore } from '../../platform/deviceStore';
import { OUTBOX_FORMAT_VERSION, REFUSED_BY_CLOUD, REFUSED_TOO_LONG } from '../outbox';
import { newAccount, readAsOwner, seed } from '../../../tests/kit/app/localCloud';
import { eventually, eventuallyEqual } from '../../../tests/kit/eventually';
import type { TestAccount } from '../../../tests/kit/accounts';

/**
 * The modules one app instance works with. They have to be loaded together, so that the outbox and
 * the Firebase packages in it share one connection.
 */
type AppModules = {
  connection: typeof import('../cloudConnection');
  outbox: typeof import('../outbox');
  comments: typeof import('../comments');
  forums: typeof import('../forums');
  auth: typeof import('firebase/auth');
  database: typeof import('firebase/database');
  firebaseApp: typeof import('firebase/app');
};

type RunningApp = AppModules & { uid: string; close: () => Promise<void> };

/**
 * The apps opened and not yet closed, so that `afterEach` can close what a failing test left
 * behind.
 */
const running: RunningApp[] = [];

/** Opens the app afresh and signs the account in; `offline` starts it without a connection to the database. */
async function openApp(account: TestAccount, { offline = false } = {}): Promise<RunningApp> {
  let modules: AppModules | undefined;
  // `isolateModules` gives the `require` calls inside it a module registry of their own.
  // Module-level state such as open outboxes or the Firebase app is therefore new for each opened
  // app.
  jest.isolateModules(() => {
    modules = {
      connection: require('../cloudConnection'),
      outbox: require('../outbox'),
      comments: require('../comments'),
      forums: require('../forums'),
      auth: require('firebase/auth'),
      database: require('firebase/database'),
      firebaseApp: require('firebase/app'),
    };
  });
  // The callback has already run at this point. TypeScript does not follow an assignment made
  // inside a callback, hence the cast.
  const app = modules as AppModules;
  const connection = app.connection.cloud();
  // Done before the sign-in, so that no database write can leave in between. Signing in uses the
  // auth service and works without the database connection.
  if (offline) app.database.goOffline(connection.database);
  const { user } = await app.auth.signInWithEmailAndPassword(connection.auth, account.email, account.password);
  const opened: RunningApp = {
    ...app,
    uid: user.uid,
    // Closed as an app is killed: nothing more leaves, and what the database client held in memory is gone.
    close: async () => {
      app.database.goOffline(connection.database);
      // A failed sign-out is ignored so that the Firebase app is deleted in either case.
      await app.auth.signOut(connection.auth).catch(() => undefined);
      await app.firebaseApp.deleteApp(connection.app);
    },
  };
  running.push(opened);
  return opened;
}

function goOnline(app: RunningApp): void {
  app.database.goOnline(app.connection.cloud().database);
}

async function closeApp(app: RunningApp): Promise<void> {
  // The outboxes stop first, while their connection still exists; afterwards the connection is
  // taken down. Call this once per app, as the app is removed from `running` at the end.
  app.outbox.closeEveryOutbox();
  await app.close();
  running.splice(running.indexOf(app), 1);
}

afterEach(async () => {
  // Iterates over a copy, because `closeApp` removes entries from `running` and the loop would
  // otherwise skip some.
  for (const app of [...running]) await closeApp(app);
});

async function keptOnDevice(uid: string): Promise<unknown[]> {
  // Reads through the test's own copy of the store module, so the answer is what lies on the
  // device and not what an app holds in memory. Undefined means that nothing was ever written for
  // this account.
  const text = await openDeviceStore('outbox').read(uid, 'entries');
  return text === undefined ? [] : (JSON.parse(text) as { entries: unknown[] }).entries;
}

/**
 * Sorting by key gives the order in which the push keys were made. The cloud returns null for an
 * empty path, which becomes an empty list.
 */
const textsIn = (messages: unknown): string[] =>
  Object.keys((messages ?? {}) as object)
    .sort()
    .map((key) => ((messages as Record<string, { text: string }>)[key] as { text: string }).text);

let account: TestAccount;

beforeAll(async () => {
  account = await newAccount('outbox', { verified: true });
  await seed('forums/chatrooms', { '1': { title: 'Hall A' }, '2': { title: 'Hall B' } });
});

beforeEach(async () => {
  await seed('forums/messages', null);
  // The counter starts at 0, so its value after a test is the number of counter steps that reached
  // the cloud.
  await seed('newsfeed', { item: { title: 'Opening', comments: 0 } });
  await seed('newsfeed-interactions', null);
});

describe('the outbox', () => {
  it('keeps a send made offline on the device and sends it once the cloud is back', async () => {
    const app = await openApp(account, { offline: true });
    app.comments.sendComment('item', 'From the hall');
    // Going online before the entry is on the device would prove nothing about it being kept.
    await eventuallyEqual(async () => (await keptOnDevice(app.uid)).length, 1);
    goOnline(app);
    await eventually(
      () => readAsOwner('newsfeed-interactions/item/comments'),
      (comments) => textsIn(comments).length === 1,
    );
    // The comment and its counter are separate steps, so the counter can lag behind and is awaited
    // on its own. The entry leaves the device after that.
    await eventuallyEqual(() => readAsOwner('newsfeed/item/comments'), 1);
    await eventuallyEqual(async () => (await keptOnDevice(app.uid)).length, 0);
    expect(textsIn(await readAsOwner('newsfeed-interactions/item/comments'))).toEqual(['From the hall']);
  });

  it('sends after a restart what was sent before the cloud came back', async () => {
    const first = await openApp(account, { offline: true });
    first.forums.sendForumMessage('1', 'Before the restart');
    await eventuallyEqual(async () => (await keptOnDevice(first.uid)).length, 1);
    await closeApp(first);
    // Null proves that the message did not slip out before the restart, so the second app must be
    // the one that sends it.
    expect(await readAsOwner('forums/messages/1')).toBeNull();

    const second = await openApp(account);
    // Nothing new is sent here: asking for the account's outbox is enough to get the kept entries
    // going.
    second.outbox.outboxOf(second.uid);
    await eventually(
      () => readAsOwner('forums/messages/1'),
      (messages) => textsIn(messages).length === 1,
    );
    expect(textsIn(await readAsOwner('forums/messages/1'))).toEqual(['Before the restart']);
    await eventuallyEqual(async () => (await keptOnDevice(second.uid)).length, 0);
  });

  it.each([
    ['a restart during the send: the cloud stored the comment, the device never heard', 'comment', 1],
    ['the same forum message handed over twice', 'forum-message', 2],
  ] as const)('stores a message once after %s', async (_case, kind, handovers) => {
    // The SDK says so when the rules refuse the key as taken, which is how the outbox learns it arrived.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await openApp(account);
    const uid = first.uid;
    const key = '-Outbox00000000000001';
    const record = { uid, text: 'Stored once', datetime: '2018-03-05T10:00:00.000Z' };
    const list = kind === 'comment' ? 'newsfeed-interactions/item/comments' : 'forums/messages/1';
    // What the device kept as the app closed; a comment's counter step still to go.
    const entry = {
      id: key,
      kind,
      chain: list,
      madeAt: Date.now(),
      steps: [
        { op: 'create', path: `${list}/${key}`, value: record },
        ...(kind === 'comment' ? [{ op: 'count', path: 'newsfeed/item/comments', by: 1 }] : []),
      ],
    };
    // With the record stored already, the `create` step meets a taken key. The first app, needed
    // here for its uid, is closed before the device store is written, so that it cannot write over
    // the prepared entry.
    await seed(`${list}/${key}`, record);
    await closeApp(first);
    for (let handover = 0; handover < handovers; handover += 1) {
      const kept = JSON.stringify({ v: OUTBOX_FORMAT_VERSION, entries: [entry] });
      // Written before the app opens, so that its outbox finds the entry on starting. The second
      // round for the forum message puts the same id and key back after they were dealt with.
      await openDeviceStore('outbox').write(uid, 'entries', kept);
      const app = await openApp(account);
      app.outbox.outboxOf(app.uid);
      await eventuallyEqual(async () => (await keptOnDevice(uid)).length, 0);
      await closeApp(app);
    }
    expect(textsIn(await readAsOwner(list))).toEqual(['Stored once']);
    // The comment's counter step had not been confirmed, so it goes out once.
    expect(await readAsOwner('newsfeed/item/comments')).toBe(kind === 'comment' ? 1 : 0);
    warn.mockRestore();
  });

  it.each([
    ['an address not confirmed', { verified: false }, 'Said too early', REFUSED_BY_CLOUD],
    ['a text past the limit', { verified: true }, 'x'.repeat(2001), REFUSED_TOO_LONG],
  ])(
    'shows a send the rules refuse (%s) as not sent with the reason, and discards it',
    async (_case, options, text, reason) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const app = await openApp(await newAccount('refused', options));
      app.forums.sendForumMessage('2', text);
      const outbox = app.outbox.outboxOf(app.uid);
      // A refused entry remains in `pending`, so the wait is for its reason and not for an empty
      // list.
      await eventually(
        () => outbox.pending(),
        (pending) => pending.length === 1 && pending[0].refusal !== undefined,
      );
      const [entry] = outbox.pending();
      expect(entry.refusal).toBe(reason);
      // The last part of the path is the message's key, by which a chat looks up the state of a
      // single message.
      const [key] = entry.steps[0].path.split('/').slice(-1);
      expect(app.outbox.sendStatesUnder('forums/messages/2').get(key)).toEqual({
        kind: 'refused',
        reason,
        id: entry.id,
      });
      // Kept over a restart as refused, not sent again by itself.
      await eventuallyEqual(async () => (await keptOnDevice(app.uid)).length, 1);
      // Neither the account nor the text has changed, so a retry meets the same refusal, and the
      // entry is still there to be discarded.
      expect(await app.outbox.outboxOf(app.uid).retry(entry.id)).toBe('refused');
      outbox.discard(entry.id);
      expect(outbox.pending()).toEqual([]);
      await eventuallyEqual(async () => (await keptOnDevice(app.uid)).length, 0);
      expect(await readAsOwner('forums/messages/2')).toBeNull();
      warn.mockRestore();
    },
  );

  it('sends the messages of a chat in the order they were made, across a restart', async () => {
    const first = await openApp(account, { offline: true });
    const texts = ['one', 'two', 'three', 'four', 'five'];
    for (const text of texts.slice(0, 3)) first.forums.sendForumMessage('1', text);
    await eventuallyEqual(async () => (await keptOnDevice(first.uid)).length, 3);
    await closeApp(first);

    const second = await openApp(account, { offline: true });
    second.outbox.outboxOf(second.uid);
    for (const text of texts.slice(3)) second.forums.sendForumMessage('1', text);
    // Three entries come from the closed app and two from this one. A count of five shows that the
    // new sends joined the kept ones and did not replace them.
    await eventuallyEqual(async () => (await keptOnDevice(second.uid)).length, 5);
    goOnline(second);
    await eventually(
      () => readAsOwner('forums/messages/1'),
      (messages) => textsIn(messages).length === 5,
    );
    // Push keys made on the device sort in the order of making.
    expect(textsIn(await readAsOwner('forums/messages/1'))).toEqual(texts);
  });
});
