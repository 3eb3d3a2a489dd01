// Saved deliveries: what the device keeps of each listen, its bounds and format version, drawn at the next
// listen before the cloud answers, and gone at logout.
import { goOffline, goOnline } from 'firebase/database';

import { cloud } from '../cloudConnection';
import { listenForValue, readOnce, type Delivered } from '../cloudOperations';
import {
  SAVED_CHILDREN_LIMIT,
  SAVED_FORMAT_VERSION,
  SAVED_RECORD_LIMIT,
  SAVED_VISITOR_LIMIT,
  boundedRecordText,
  parsedRecord,
  readDelivery,
  saveDelivery,
} from '../savedDeliveries';
import { oldestSavedShown } from '../deliveryCache';
import { clearVisitorData } from '../visitorData';
import { outboxOf } from '../outbox';
import { openDeviceStore } from '../../platform/deviceStore';
import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';

const messages = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, index) => [`-Key${String(index).padStart(5, '0')}`, { text: `m${index}` }]),
  );

describe('the bounds of a saved delivery', () => {
  it.each([
    ['a short chat whole', 20, 20, '-Key00000'],
    [`a long chat to its newest ${SAVED_CHILDREN_LIMIT} messages`, 500, SAVED_CHILDREN_LIMIT, '-Key00300'],
  ])('keeps %s', (_case, count, kept, first) => {
    const value = messages(count);
    const text = boundedRecordText('chat', { savedAt: 1, value, order: Object.keys(value) });
    const saved = parsedRecord('chat', text as string);
    expect(saved?.order).toHaveLength(kept);
    expect(saved?.order?.[0]).toBe(first);
    expect(Object.keys(saved?.value as object)).toHaveLength(kept);
  });

  it('cuts a list of very large children until it fits, and saves no single record past the bound', () => {
    const big = 'x'.repeat(SAVED_RECORD_LIMIT / 10);
    const value = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`k${index + 10}`, big]));
    const text = boundedRecordText('big', { savedAt: 1, value, order: Object.keys(value) }) as string;
    expect(text.length).toBeLessThanOrEqual(SAVED_RECORD_LIMIT);
    expect(parsedRecord('big', text)?.order?.at(-1)).toBe('k49');
    expect(boundedRecordText('one', { savedAt: 1, value: 'y'.repeat(SAVED_RECORD_LIMIT) })).toBeUndefined();
  });

  it('drops the oldest records once a visitor has saved more than the bound', async () => {
    const uid = 'bounded-visitor';
    const chunk = 'z'.repeat(SAVED_RECORD_LIMIT - 100);
    const count = Math.ceil(SAVED_VISITOR_LIMIT / chunk.length) + 2;
    for (let index = 0; index < count; index += 1) {
      await saveDelivery(uid, `record-${index}`, { savedAt: 1000 + index, value: chunk });
    }
    expect(await readDelivery(uid, 'record-0')).toBeUndefined();
    expect(await readDelivery(uid, 'record-1')).toBeUndefined();
    expect((await readDelivery(uid, `record-${count - 1}`))?.value).toBe(chunk);
  });
});

describe('the format version', () => {
  it.each([
    ['of another version', { v: SAVED_FORMAT_VERSION + 1, name: 'n', savedAt: 1, value: 'v' }],
    ['saved under another name', { v: SAVED_FORMAT_VERSION, name: 'other', savedAt: 1, value: 'v' }],
    ['without a time', { v: SAVED_FORMAT_VERSION, name: 'n', value: 'v' }],
    [
      'with an order that is not a list of keys',
      { v: SAVED_FORMAT_VERSION, name: 'n', savedAt: 1, value: {}, order: [1] },
    ],
    ['that is not JSON', '{"v":1,"name":"n",'],
  ])('drops a record %s rather than draw it', async (_case, stored) => {
    const uid = 'versioned-visitor';
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    await openDeviceStore('deliveries').write(uid, 'n', text);
    expect(await readDelivery(uid, 'n')).toBeUndefined();
    expect(await openDeviceStore('deliveries').read(uid, 'n')).toBeUndefined();
  });
});

describe('saved deliveries of the listens', () => {
  let uid: string;

  beforeAll(async () => {
    uid = (await signInNewVisitor('saver')).uid;
  });

  afterAll(async () => {
    await closeCloud();
  });

  async function lastDelivery(path: string, ordering?: { orderByKey?: boolean }): Promise<Delivered[]> {
    const seen: Delivered[] = [];
    const stop = listenForValue(path, (snapshot) => seen.push(snapshot), ordering);
    await eventually(
      () => seen.length,
      (count) => count > 0,
    );
    stop();
    return seen;
  }

  it('draws the saved delivery without a connection, in its order, and says since when', async () => {
    await seed('forums/chatrooms', { '1': { title: 'Hall A' }, '2': { title: 'Hall B' } });
    const before = Date.now();
    await lastDelivery('forums/chatrooms', { orderByKey: true });
    await new Promise((resolve) => setTimeout(resolve, 600));
    goOffline(cloud().database);
    try {
      // A path the database client holds nothing of without a listener: only the device can answer.
      const seen: Delivered[] = [];
      const stop = listenForValue('forums/chatrooms', (snapshot) => seen.push(snapshot), { orderByKey: true });
      await eventually(
        () => seen.length,
        (count) => count > 0,
      );
      const titles: unknown[] = [];
      seen[0].forEach((child) => void titles.push((child.val() as { title: string }).title));
      expect(titles).toEqual(['Hall A', 'Hall B']);
      expect(oldestSavedShown()).toBeGreaterThanOrEqual(before);
      stop();
      expect(oldestSavedShown()).toBeUndefined();
    } finally {
      goOnline(cloud().database);
    }
  });

  it('answers a read without a connection from the read saved before', async () => {
    await seed(`users/${uid}`, {
      username: 'Saver',
      email: 's@example.com',
      company: '',
      industry: '',
      designation: '',
    });
    expect(((await readOnce(`users/${uid}`)).val() as { username: string }).username).toBe('Saver');
    await new Promise((resolve) => setTimeout(resolve, 600));
    goOffline(cloud().database);
    try {
      expect(((await readOnce(`users/${uid}`)).val() as { username: string }).username).toBe('Saver');
    } finally {
      goOnline(cloud().database);
    }
  });

  it('clears what a visitor saved and kept to send, at logout', async () => {
    await seed('config', { ar: { visible: true } });
    await lastDelivery('config');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await readDelivery(uid, 'value:config')).toBeDefined();
    await openDeviceStore('outbox').write(uid, 'entries', '{"v":1,"entries":[]}');
    outboxOf(uid);
    await clearVisitorData(uid);
    expect(await readDelivery(uid, 'value:config')).toBeUndefined();
    expect(await openDeviceStore('outbox').read(uid, 'entries')).toBeUndefined();
  });
});
