// The real firebase client against the local database: every operation the app relies on.
import {
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  increment,
  set,
  startAt,
  update,
} from 'firebase/database';
import type { DatabaseServer } from '../DatabaseServer';
import { waitFor } from '../../__tests__/cloudTestKit';
import { connectClient, freshNamespace, serverForTheseTests, watchValues } from './databaseTestKit';

let server: DatabaseServer;
// The callback fills the variable when the server has started, so server may be read only inside
// running tests, not while the describe blocks are being set up.
serverForTheseTests((started) => (server = started));

/**
 * Turns Jest's deep comparison into a yes or no for watch.until: a mismatch means "not yet" and
 * the wait goes on, where a bare expect would throw.
 */
function isEqual(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}

/**
 * Collects keys through forEach because it follows the query's order, which the plain object from
 * val() doesn't promise. The callback returns nothing, since returning true would end the walk
 * early.
 */
function keysOf(snapshot: { forEach(action: (child: { key: string | null }) => boolean | void): boolean }): string[] {
  const keys: string[] = [];
  snapshot.forEach((item) => {
    keys.push(item.key as string);
  });
  return keys;
}

describe('reads and writes', () => {
  it('delivers a value listener the current value and every later change made by another client', async () => {
    const ns = freshNamespace('value');
    const writer = connectClient(server, ns);
    const reader = connectClient(server, ns);
    await set(ref(writer.db, 'config/ar'), { visible: true, enabled: false });
    const watch = watchValues(ref(reader.db, 'config'));
    // Each state is awaited before the next change is made. Changes sent back to back could
    // otherwise reach the listener already merged.
    await watch.until((value) => isEqual(value, { ar: { visible: true, enabled: false } }));
    await update(ref(writer.db, 'config/ar'), { enabled: true });
    // update merges into the record, so visible stays. The optional chaining covers a delivery of
    // null.
    await watch.until((value) => (value as { ar: { enabled: boolean } } | null)?.ar.enabled === true);
    await remove(ref(writer.db, 'config'));
    await watch.until((value) => value === null);
    expect(watch.errors).toEqual([]);
    watch.stop();
  });

  it('runs a multi-path update as one change, creating records and deleting others', async () => {
    const ns = freshNamespace('multipath');
    const a = connectClient(server, ns);
    const b = connectClient(server, ns);
    await set(ref(a.db, 'direct-messages/u1/users/u2'), { datetime: 'old' });
    await set(ref(a.db, 'gone'), 'soon');
    const watch = watchValues(ref(b.db, 'direct-messages'));
    // The old state must have arrived first, so that the update below reaches this listener as a
    // change and not as its starting value.
    await watch.until((value) => value !== null);
    // Keys are paths below the root, and null deletes. The first entry replaces one field inside
    // an existing record, the second creates a record whose parents don't exist yet.
    await update(ref(a.db), {
      'direct-messages/u1/users/u2/datetime': 'new',
      'direct-messages/u2/users/u1': { datetime: 'new' },
      gone: null,
    });
    await watch.until((value) =>
      isEqual(value, { u1: { users: { u2: { datetime: 'new' } } }, u2: { users: { u1: { datetime: 'new' } } } }),
    );
    // The deleted path lies outside what the listener watches, so it is checked on the server.
    expect(server.read(ns, '/gone')).toBeNull();
    expect((await get(ref(b.db, 'direct-messages/u2/users/u1/datetime'))).val()).toBe('new');
  });

  it('pushes keys that sort in creation order and delivers child-added for old and new children', async () => {
    const ns = freshNamespace('push');
    const a = connectClient(server, ns);
    const b = connectClient(server, ns);
    // push without a value only makes a key, and nothing is stored until the set below. With a
    // value, as in the next push, it does both.
    const first = push(ref(a.db, 'forums/messages/1'));
    await set(first, { uid: 'u1', text: 'one', datetime: 't1' });
    await push(ref(a.db, 'forums/messages/1'), { uid: 'u2', text: 'two', datetime: 't2' });
    const added: string[] = [];
    const stop = onChildAdded(ref(b.db, 'forums/messages/1'), (snapshot) => added.push(snapshot.val().text));
    // Both stored children must be delivered before the third is pushed, so that the third arrives
    // as a live addition.
    await waitFor(() => added.length === 2, 5000, 'existing children');
    await push(ref(a.db, 'forums/messages/1'), { uid: 'u1', text: 'three', datetime: 't3' });
    await waitFor(() => added.length === 3, 5000, 'new child');
    expect(added).toEqual(['one', 'two', 'three']);
    stop();
  });

  it('gives get() the stored value, and null for a missing record', async () => {
    const ns = freshNamespace('get');
    const a = connectClient(server, ns);
    server.write(ns, 'users/u1', { username: 'Ana', email: 'ana@example.com' });
    expect((await get(ref(a.db, 'users/u1/username'))).val()).toBe('Ana');
    expect((await get(ref(a.db, 'users/nobody'))).exists()).toBe(false);
  });

  it('resolves server timestamps and increments on the server', async () => {
    const ns = freshNamespace('server-values');
    const a = connectClient(server, ns);
    // Taken before the write so that the stamp can be bracketed: it must fall between this reading
    // and the one in the assertion.
    const before = Date.now();
    await set(ref(a.db, 'stamp'), serverTimestamp());
    await set(ref(a.db, 'count'), 5);
    // Both increments travel in one update: count goes from 5 to 7, while fresh has no value yet,
    // starts from 0 and becomes 3.
    await update(ref(a.db), { count: increment(2), fresh: increment(3) });
    const stamp = server.read(ns, '/stamp') as number;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(server.read(ns, '/count')).toBe(7);
    expect(server.read(ns, '/fresh')).toBe(3);
  });

  it('tells every listener, the writer too, the number an increment came to, never the server value itself', async () => {
    const ns = freshNamespace('increment-heard');
    server.write(ns, 'newsfeed/n1/likes', 10);
    // Clients a and b write and listen, while c only listens, so both views of an increment are
    // covered.
    const [a, b, c] = [connectClient(server, ns), connectClient(server, ns), connectClient(server, ns)];
    const watches = [a, b, c].map((client) => watchValues(ref(client.db, 'newsfeed')));
    for (const watch of watches) await watch.until((value) => isEqual(value, { n1: { likes: 10 } }));
    // Two writers at once, each in a multi-path update from the root as the app sends a like.
    await Promise.all([
      update(ref(a.db), { 'newsfeed/n1/likes': increment(1), 'likes/u1': { like: 1 } }),
      update(ref(b.db), { 'newsfeed/n1/likes': increment(1), 'likes/u2': { like: 1 } }),
    ]);
    // Two increments on 10 give 12. A listener may see 11 on the way, so the wait is for the final
    // number and not for the next delivery.
    for (const watch of watches) {
      await watch.until((value) => isEqual(value, { n1: { likes: 12 } }));
      // Looks through every delivery so far, not just the last. '.sv' is the key that marks an
      // unresolved server value in the data sent.
      expect(watch.values.every((value) => JSON.stringify(value).indexOf('.sv') < 0)).toBe(true);
      watch.stop();
    }
    expect(server.read(ns, '/likes')).toEqual({ u1: { like: 1 }, u2: { like: 1 } });
  });

  it('resolves an increment inside a record and over REST, an absent or non-numeric value counting as 0', async () => {
    const ns = freshNamespace('increment-shapes');
    const a = connectClient(server, ns);
    // A string where the increment expects a number: it counts as 0, so adding 1 replaces 'five'
    // with 1.
    await set(ref(a.db, 'text'), 'five');
    await set(ref(a.db, 'record'), { count: increment(2), name: 'x' });
    await update(ref(a.db), { text: increment(1) });
    // The record's count starts absent, becomes 2 through the set above and 5 through the 3 added
    // here. PATCH merges, so name survives.
    const patched = await fetch(`http://${server.host}:${server.port}/record.json?ns=${ns}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ count: { '.sv': { increment: 3 } } }),
    });
    expect(patched.status).toBe(200);
    expect(server.read(ns, '/')).toEqual({ text: 1, record: { count: 5, name: 'x' } });
  });

  it('keeps each namespace its own tree', async () => {
    const left = connectClient(server, freshNamespace('left'));
    const rightNs = freshNamespace('right');
    const right = connectClient(server, rightNs);
    // The same path is written in both namespaces, so a shared tree would make the second write
    // replace the first.
    await set(ref(left.db, 'same/path'), 'left');
    await set(ref(right.db, 'same/path'), 'right');
    expect((await get(ref(left.db, 'same/path'))).val()).toBe('left');
    expect(server.read(rightNs, 'same/path')).toBe('right');
  });

  it('stores arrays as objects and hands them back as arrays', async () => {
    const ns = freshNamespace('arrays');
    const a = connectClient(server, ns);
    await set(ref(a.db, 'newsfeed/n1/images'), [{ image: 'a.png' }, { image: 'b.png' }]);
    // The SDK turns children keyed 0, 1 and so on back into an array, and the server read below
    // reaches the second item by its key, 1.
    expect((await get(ref(a.db, 'newsfeed/n1/images'))).val()).toEqual([{ image: 'a.png' }, { image: 'b.png' }]);
    expect(server.read(ns, 'newsfeed/n1/images/1/image')).toBe('b.png');
  });
});

describe('queries', () => {
  // The key order differs from the date order, so sorting by the wrong one shows. d has no date
  // and sorts before every number, giving d, c, b, a. startAt(15) then passes over d and c (10)
  // and begins at b (20).
  const news = {
    b: { title: 'B', date: 20 },
    a: { title: 'A', date: 30 },
    c: { title: 'C', date: 10 },
    d: { title: 'D' },
  };

  it.each([
    ['orderByChild("date")', () => [orderByChild('date')], ['d', 'c', 'b', 'a']],
    ['orderByKey()', () => [orderByKey()], ['a', 'b', 'c', 'd']],
    ['orderByChild("date"), limitToFirst(1)', () => [orderByChild('date'), limitToFirst(1)], ['d']],
    [
      'orderByChild("date"), startAt(15), limitToFirst(1)',
      () => [orderByChild('date'), startAt(15), limitToFirst(1)],
      ['b'],
    ],
    ['orderByChild("date"), limitToLast(2)', () => [orderByChild('date'), limitToLast(2)], ['b', 'a']],
    ['orderByChild("date"), endAt(20)', () => [orderByChild('date'), endAt(20)], ['d', 'c', 'b']],
    ['orderByKey(), limitToFirst(1)', () => [orderByKey(), limitToFirst(1)], ['a']],
    ['orderByKey(), startAt("b"), endAt("c")', () => [orderByKey(), startAt('b'), endAt('c')], ['b', 'c']],
    ['orderByChild("title"), equalTo("C")', () => [orderByChild('title'), equalTo('C')], ['c']],
  ])('%s delivers the right children in order, to a listener and to get()', async (_label, constraints, expected) => {
    const ns = freshNamespace('query');
    server.write(ns, 'newsfeed', news);
    const a = connectClient(server, ns);
    const q = query(ref(a.db, 'newsfeed'), ...constraints());
    // get() runs before any listener is attached, so its answer comes from the server and not from
    // data a listener already holds.
    expect(keysOf(await get(q))).toEqual(expected);
    const watch = watchValues(q);
    await waitFor(() => watch.snapshots.length > 0, 5000, 'first delivery');
    // Checks the very first delivery, so the listener has to begin with the right children and not
    // correct itself later.
    expect(keysOf(watch.snapshots[0])).toEqual(expected);
    watch.stop();
  });

  it('keeps a limited listener right while children enter and leave its window', async () => {
    const ns = freshNamespace('window');
    server.write(ns, 'newsfeed', news);
    const writer = connectClient(server, ns);
    const reader = connectClient(server, ns);
    // startAt(0) leaves out d, which has no date. The window of two therefore starts as c (10) and
    // b (20).
    const watch = watchValues(query(ref(reader.db, 'newsfeed'), orderByChild('date'), startAt(0), limitToFirst(2)));
    await watch.until((value) => JSON.stringify(Object.keys(value as object).sort()) === '["b","c"]');
    // With date 5, e enters at the front and pushes b out. Removing c afterwards leaves a free
    // place, and b has to come back even though it wasn't itself changed.
    await set(ref(writer.db, 'newsfeed/e'), { title: 'E', date: 5 });
    await watch.until((value) => JSON.stringify(Object.keys(value as object).sort()) === '["c","e"]');
    await remove(ref(writer.db, 'newsfeed/c'));
    await watch.until((value) => JSON.stringify(Object.keys(value as object).sort()) === '["b","e"]');
    const last = watch.snapshots[watch.snapshots.length - 1];
    // The waits above sort the keys and so prove only which children are present. This one checks
    // their order: e (5) before b (20).
    expect(keysOf(last)).toEqual(['e', 'b']);
    watch.stop();
  });

  it('serves a query and a plain listener on the same path side by side', async () => {
    const ns = freshNamespace('mixed');
    server.write(ns, 'list', { x: { n: 2 }, y: { n: 1 } });
    const a = connectClient(server, ns);
    const whole = watchValues(ref(a.db, 'list'));
    // Shares its path with the plain listener but may hold only the child with the lowest n: first
    // y (1), then z (0) once that is written. The plain listener must end up with all three.
    const first = watchValues(query(ref(a.db, 'list'), orderByChild('n'), limitToFirst(1)));
    await whole.until((value) => value !== null);
    await first.until((value) => JSON.stringify(value) === '{"y":{"n":1}}');
    server.write(ns, 'list/z', { n: 0 });
    await first.until((value) => JSON.stringify(value) === '{"z":{"n":0}}');
    await whole.until((value) => Object.keys(value as object).length === 3);
  });

  it('orders by value with the SDK order of types', async () => {
    const ns = freshNamespace('by-value');
    server.write(ns, 'mixed', { s: 'text', n: 3, t: true, f: false, m: -1, o: { x: 1 } });
    const a = connectClient(server, ns);
    // false comes before true, then numbers by size (-1 before 3), then strings, and objects last.
    // limitToLast(2) counts from the end, which leaves s and o.
    expect(keysOf(await get(query(ref(a.db, 'mixed'), orderByValue())))).toEqual(['f', 't', 'm', 'n', 's', 'o']);
    expect(keysOf(await get(query(ref(a.db, 'mixed'), orderByValue(), limitToLast(2))))).toEqual(['s', 'o']);
  });
});

describe('connections', () => {
  it('runs on-disconnect writes when a client goes away, and not those it cancelled', async () => {
    const ns = freshNamespace('ondisconnect');
    const leaving = connectClient(server, ns);
    const staying = connectClient(server, ns);
    await set(ref(leaving.db, 'presence/u1'), true);
    // Each registration is awaited, so the server holds it before the client leaves. The cancelled
    // write is confirmed first as well and only then withdrawn.
    await onDisconnect(ref(leaving.db, 'presence/u1')).remove();
    await onDisconnect(ref(leaving.db, 'status')).set({ u1: 'offline' });
    await onDisconnect(ref(leaving.db, 'profile/u1')).update({ seen: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'cancelled')).set('should not appear');
    await onDisconnect(ref(leaving.db, 'cancelled')).cancel();
    const watch = watchValues(ref(staying.db, 'status'));
    // The staying client must have seen the empty status first, so that the later value can only
    // come from the disconnect.
    await watch.until((value) => value === null);
    goOffline(leaving.db);
    await watch.until((value) => JSON.stringify(value) === '{"u1":"offline"}');
    // Read without further waiting: once the status has reached the other client, the server is
    // expected to have run the remaining on-disconnect writes too.
    expect(server.read(ns, 'presence/u1')).toBeNull();
    expect(typeof server.read(ns, 'profile/u1/seen')).toBe('number');
    expect(server.read(ns, 'cancelled')).toBeNull();
  });

  it('stops sending to a listener after it is removed and frees a closed client’s listeners', async () => {
    const ns = freshNamespace('unlisten');
    const statsOf = async () =>
      (await (await fetch(`http://${server.host}:${server.port}/.stats?ns=${ns}`)).json()) as { listeners: number };
    const a = connectClient(server, ns);
    const first = watchValues(ref(a.db, 'x'));
    const second = watchValues(ref(a.db, 'y/z'));
    // The first value, null for an empty path, shows that the server has answered the listen, so
    // both listeners can be counted.
    await first.until((value) => value === null);
    await second.until((value) => value === null);
    await waitFor(() => true);
    expect((await statsOf()).listeners).toBe(2);
    first.stop();
    const countAfterStop = async () => (await statsOf()).listeners;
    // Removing a listener gives the test nothing to await, so the count is polled up to 50 times,
    // 20 ms apart. The loop never fails by itself; the expectation after it decides.
    for (let i = 0; i < 50 && (await countAfterStop()) !== 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await countAfterStop()).toBe(1);
    // The second listener is still attached here, so the count can fall from 1 to 0 only if
    // closing the connection frees it.
    await a.close();
    for (let i = 0; i < 50 && (await countAfterStop()) !== 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await countAfterStop()).toBe(0);
  });

  it('stores odd but valid keys as plain data, "__proto__" included', async () => {
    const ns = freshNamespace('keys');
    const a = connectClient(server, ns);
    const odd = ['__proto__', 'constructor', 'toString', 'ключ', 'emoji😀', 'with space', '-5', '007'];
    // Each key stores its own name as the value, so a key that was mixed up or lost is noticed
    // when read back.
    for (const key of odd) await set(child(ref(a.db, 'odd'), key), key);
    const snapshot = await get(ref(a.db, 'odd'));
    for (const key of odd) expect(snapshot.child(key).val()).toBe(key);
    const stored = server.read(ns, 'odd') as Record<string, string>;
    // Plain property access isn't enough, because every object inherits constructor and toString.
    // Assigning a string to '__proto__' the ordinary way would be silently ignored, so that key
    // must exist as an own property.
    for (const key of odd) expect(Object.prototype.hasOwnProperty.call(stored, key) && stored[key]).toBe(key);
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
