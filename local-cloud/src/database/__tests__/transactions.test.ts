// Transactions are compare-and-set on the SDK's node hash: the server's hash must equal the client's
// for every shape of data, or every transaction on that node loops on "datastale" and fails.
import { get, onValue, ref, runTransaction, set, setWithPriority, type Database } from 'firebase/database';
import type { DatabaseServer } from '../DatabaseServer';
import { hashNode, normalise } from '../tree';
import { connectClient, freshNamespace, serverForTheseTests } from './databaseTestKit';

/**
 * Runs real SDK clients against one started database server and compares what the two sides make
 * of the same data. The first group hashes a value once with `hashNode` over a normalised tree and
 * once through the client's snapshot node, then checks that matching hashes let a transaction
 * through without looping. The second group sets clients racing on one path and reads the final
 * value straight from the server. The tests share that server, so each takes a fresh namespace to
 * keep its data apart.
 */
let server: DatabaseServer;
serverForTheseTests((started) => (server = started));

/** The client's own hash of what it holds at `path` (the SDK's snapshot node). */
async function clientHash(db: Database, path: string): Promise<string> {
  const snapshot = await new Promise<{ _node: { hash(): string } }>((resolve) => {
    // `stop` gets its value only when `onValue` returns, so this relies on the first value
    // arriving later, as it does for a path the client is not yet listening to.
    const stop = onValue(ref(db, path), (value) => {
      stop();
      resolve(value as unknown as { _node: { hash(): string } });
    });
  });
  return snapshot._node.hash();
}

describe('node hash', () => {
  // Twelve entries are enough to tell the two orders apart: as text "10" comes before "2", as an
  // integer after it. The same object seeds the transaction test below.
  const forums: Record<string, { title: string }> = {};
  for (let i = 1; i <= 12; i++) forums[String(i)] = { title: `Forum ${i}` };

  it.each<[string, unknown]>([
    ['forum keys "1".."12" (integer order, not text order)', forums],
    [
      'integer-looking keys of every kind',
      { '9': 1, '10': 2, '-1': 3, '007': 4, '7': 5, '2147483648': 6, a: 7, '': undefined },
    ],
    ['numbers that are not whole', { half: 0.5, third: 1 / 3, big: 1e21, tiny: 5e-324, negative: -12.75, zero: 0 }],
    ['strings, booleans and unicode', { s: 'text', e: '', u: 'ünïcødé 😀', t: true, f: false }],
    ['nested records', { users: { u1: { username: 'Ana', avatar: 'x' }, u2: { username: 'Bo' } }, n: 1 }],
    ['a single number', 42],
    ['a single string', 'hello'],
  ])('matches the client for %s', async (_label, value) => {
    const ns = freshNamespace('hash');
    const a = connectClient(server, ns);
    // The JSON round trip drops the entry whose value is undefined, so that the client and the
    // server hash the same plain JSON.
    const clean = JSON.parse(JSON.stringify(value ?? null));
    await set(ref(a.db, 'node'), clean);
    // The 1 is the depth of the value: "node" lies one key below the root.
    expect(hashNode(normalise(clean, 1, null, { now: 0 }))).toBe(await clientHash(a.db, 'node'));
  });

  it('matches the client for nodes with priorities', async () => {
    const ns = freshNamespace('hash-priority');
    const a = connectClient(server, ns);
    await setWithPriority(ref(a.db, 'p/x'), 'leaf', 5);
    await setWithPriority(ref(a.db, 'p/y'), { inner: true }, 'str');
    await setWithPriority(ref(a.db, 'p/z'), 3, 1.5);
    await set(ref(a.db, 'p/w'), 'no priority');
    const stored = server.read(ns, 'p');
    expect(stored).toEqual({ x: 'leaf', y: { inner: true }, z: 3, w: 'no priority' });
    // This client has written nothing, so its hash comes from the data and priorities the server
    // sent it.
    const other = connectClient(server, ns);
    // A plain read leaves priorities out, as the expectation above shows; the export format keeps
    // them, and they are part of the hash.
    const serverSide = await (await fetch(`http://${server.host}:${server.port}/p.json?ns=${ns}&format=export`)).json();
    expect(hashNode(normalise(serverSide, 1, null, { now: 0 }))).toBe(await clientHash(other.db, 'p'));
  });

  it('lets a transaction commit on a node keyed "1".."12" at the first try', async () => {
    const ns = freshNamespace('forums');
    server.write(ns, 'forums/chatrooms', forums);
    const a = connectClient(server, ns);
    await get(ref(a.db, 'forums/chatrooms'));
    let attempts = 0;
    const result = await runTransaction(ref(a.db, 'forums/chatrooms'), (current) => {
      attempts++;
      // The first run may see null when nothing is cached. Returning null keeps the transaction
      // going until real data arrives, whereas undefined would abort it.
      if (current === null) return current;
      return { ...current, '13': { title: 'Forum 13' } };
    });
    expect(result.committed).toBe(true);
    expect(attempts).toBeLessThanOrEqual(2); // one local run on cached data at most, then one on server data
    // val() turns keys 1..13 into an array with an empty slot 0, as the SDK does.
    const stored = server.read(ns, 'forums/chatrooms') as Array<{ title: string } | null>;
    expect(stored.filter((forum) => forum !== null)).toHaveLength(13);
    expect(stored[13]).toEqual({ title: 'Forum 13' });
  });
});

describe('transactions under contention', () => {
  it('counts exactly when three clients each add 1 fifty times at once', async () => {
    const ns = freshNamespace('race');
    const clients = [connectClient(server, ns), connectClient(server, ns), connectClient(server, ns)];
    const counter = 'newsfeed/n1/likes';
    // All 150 runs start before one is awaited, so they compete over outdated hashes. A run that
    // loses is repeated with the newer value, and the SDK gives up after a limited number of
    // tries.
    const runs = clients.flatMap((client) =>
      Array.from({ length: 50 }, () =>
        runTransaction(ref(client.db, counter), (current) => ((current as number | null) ?? 0) + 1),
      ),
    );
    const results = await Promise.all(runs);
    expect(results.every((result) => result.committed)).toBe(true);
    expect(server.read(ns, counter)).toBe(150);
    for (const client of clients) expect((await get(ref(client.db, counter))).val()).toBe(150);
  }, 30000);

  it('applies likes and unlikes from two visitors without losing one', async () => {
    const ns = freshNamespace('likes');
    server.write(ns, 'newsfeed/n1', { title: 'News', likes: 10 });
    const [a, b] = [connectClient(server, ns), connectClient(server, ns)];
    const step = (client: typeof a, delta: number) =>
      runTransaction(ref(client.db, 'newsfeed/n1/likes'), (current) => ((current as number | null) ?? 0) + delta);
    await Promise.all([
      ...Array.from({ length: 30 }, () => step(a, 1)),
      ...Array.from({ length: 20 }, () => step(b, -1)),
    ]);
    // 10 + 30 - 20 = 20. The title must survive too, since the transactions touch only the `likes`
    // child.
    expect(server.read(ns, 'newsfeed/n1')).toEqual({ title: 'News', likes: 20 });
  }, 30000);

  it('aborts when the update function returns undefined and leaves the data alone', async () => {
    const ns = freshNamespace('abort');
    server.write(ns, 'value', 1);
    const a = connectClient(server, ns);
    const result = await runTransaction(ref(a.db, 'value'), () => undefined);
    expect(result.committed).toBe(false);
    expect(server.read(ns, 'value')).toBe(1);
  });
});
