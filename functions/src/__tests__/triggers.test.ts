// The deployed triggers, run by firebase-functions-test against the local cloud's database through the Admin
// SDK; only Expo's push service, which this machine cannot reach, is stood in for.
import functionsTest from 'firebase-functions-test';
import type { Database } from 'firebase-admin/database';

import { startDatabaseServer, type DatabaseServer } from '../../../local-cloud/src/database/DatabaseServer.js';
import { adminStore } from '../adminStore.js';
import { checkPushReceipts } from '../expoPush.js';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the imports and lets its factory use
 * only outer variables named so. The methods read the object when called, by which time it exists.
 */
const mockPush = {
  sent: [] as { to: string; title: string; body: string; data: unknown }[],
  receipts: {} as Record<string, unknown>,
};

jest.mock('expo-server-sdk', () => ({
  Expo: class {
    chunkPushNotifications<T>(messages: T[]): T[][] {
      // Chunks hold two messages and then the rest; the filter drops empty ones, so two messages
      // make one chunk and none make no chunk.
      return [messages.slice(0, 2), messages.slice(2)].filter((chunk) => chunk.length > 0);
    }
    async sendPushNotificationsAsync(chunk: { to: string; title: string; body: string; data: unknown }[]) {
      return chunk.map((message) => {
        mockPush.sent.push(message);
        // A token containing "gone" plays an unregistered device. The others get an id from the
        // number sent so far, which is distinct within a test.
        return message.to.includes('gone')
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `ticket-${mockPush.sent.length}` };
      });
    }
    chunkPushNotificationReceiptIds(ids: string[]): string[][] {
      return [ids];
    }
    async getPushNotificationReceiptsAsync(ids: string[]) {
      // A receipt that no test has set reads as delivered.
      return Object.fromEntries(ids.map((id) => [id, mockPush.receipts[id] ?? { status: 'ok' }]));
    }
  },
}));

const PROJECT = 'demo-functions';
const token = (name: string) => `ExponentPushToken[${name}]`;

let server: DatabaseServer;
let testEnv: ReturnType<typeof functionsTest>;
let triggers: typeof import('../index.js');
let database: Database;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address below is known only once the server
  // has started.
  server = await startDatabaseServer({ port: 0, projectId: PROJECT });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  testEnv = functionsTest({ projectId: PROJECT, databaseURL: `https://${PROJECT}-default-rtdb.firebaseio.com` });
  // Loaded once the settings above are in place: the module starts its Admin SDK app as it loads.
  triggers = require('../index.js') as typeof import('../index.js');
  // With no argument this is the database of the default app, which loading the triggers has just
  // started; required earlier, there would be no app to find.
  const { getDatabase } = require('firebase-admin/database') as typeof import('firebase-admin/database');
  database = getDatabase();
});

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll stopped halfway. The app goes first,
  // so its connection closes while the server still answers.
  await database?.app.delete();
  testEnv?.cleanup();
  await server?.stop();
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
});

beforeEach(async () => {
  mockPush.sent = [];
  // Setting the root replaces the whole database, so claims and waiting tickets of the test before
  // are gone and m1 can be claimed afresh.
  await database.ref().set({
    users: { ann: { username: 'Ann' } },
    'push-tokens': { ben: { phone: { token: token('ben-phone') }, old: { token: token('ben-gone') } } },
    organisers: { cyd: true },
  });
});

const read = async (path: string) => (await database.ref(path).get()).val() as unknown;

function directMessage(key: string, text: string) {
  const path = `direct-messages/ann/messages-sent/ben/${key}`;
  // The snapshot is only handed to the trigger, not stored in the database. The params are given
  // by hand and have to agree with the keys in the path.
  return {
    data: testEnv.database.makeDataSnapshot({ uid: 'ann', text, datetime: '2018-03-05 10:00:00' }, path),
    params: { senderUid: 'ann', partnerUid: 'ben', messageKey: key },
  };
}

describe('the direct message trigger', () => {
  it('notifies the partner once, even when it runs again, and forgets the unregistered device', async () => {
    const wrapped = testEnv.wrap(triggers.onDirectMessage);
    await wrapped(directMessage('m1', 'Meet at A12'));
    await wrapped(directMessage('m1', 'Meet at A12'));
    expect(mockPush.sent.map(({ to, title, body }) => [to, title, body]).sort()).toEqual([
      [token('ben-gone'), 'Ann', 'Meet at A12'],
      [token('ben-phone'), 'Ann', 'Meet at A12'],
    ]);
    // The phone remains because its ticket was ok; the other device was dropped on its first
    // outcome, and the second run sent nothing.
    expect(await read('push-tokens/ben')).toEqual({ phone: { token: token('ben-phone') } });
    // The delivered one waits for its receipt.
    expect(Object.values((await read('push-receipts')) as object)).toEqual([
      expect.objectContaining({ uid: 'ben', installation: 'phone' }),
    ]);
  });

  it('forgets a device whose receipt says it is no longer registered, once the receipt is ready', async () => {
    const wrapped = testEnv.wrap(triggers.onDirectMessage);
    await wrapped(directMessage('m2', 'Lunch?'));
    // There is exactly one ticket, the phone's, as the unregistered device was refused without an
    // id.
    const [ticketId] = Object.keys((await read('push-receipts')) as object);
    mockPush.receipts[ticketId] = { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
    // At this moment the ticket is younger than the 15 minutes a receipt needs, so it is not even
    // asked for; 20 minutes later it is.
    await expect(checkPushReceipts(adminStore(database), Date.now())).resolves.toEqual({
      checked: 0,
      removedTokens: 0,
    });
    await expect(checkPushReceipts(adminStore(database), Date.now() + 20 * 60_000)).resolves.toEqual({
      checked: 1,
      removedTokens: 1,
    });
    // One token went at sending and the other by its receipt; the database keeps no empty parent,
    // so the whole branch reads as null.
    expect(await read('push-tokens/ben')).toBeNull();
    expect(await read('push-receipts')).toBeNull();
  });
});

describe('the announcement trigger', () => {
  it('notifies every device for an organiser’s announcement, and none for anyone else’s', async () => {
    const wrapped = testEnv.wrap(triggers.onAnnouncement);
    const announcement = (key: string, uid: string) => ({
      data: testEnv.database.makeDataSnapshot(
        { uid, title: 'Hall 2', text: 'The keynote moves to Hall 2.' },
        `announcements/${key}`,
      ),
      params: { key },
    });
    await wrapped(announcement('a1', 'ann'));
    expect(mockPush.sent).toEqual([]);
    await wrapped(announcement('a2', 'cyd'));
    // Cyd may announce but has no device here, so both messages go to Ben's.
    expect(mockPush.sent.map(({ to }) => to).sort()).toEqual([token('ben-gone'), token('ben-phone')]);
  });
});
