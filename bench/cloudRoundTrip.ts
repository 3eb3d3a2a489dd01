// Speed of the local database, the server in a process of its own as under `npm run cloud`:
//  (a) set → onValue from a writing client to a reading client, against a raw WebSocket echo
//      (client → server → client) on the same machine, median over BENCH_ROUNDS taken in interleaved
//      blocks; the ratio is taken with both clients in one process, as the echo's client is; clients in
//      two processes are shown too. The clients are the SDK's web build (what browsers and phones run, over a
//      standard WebSocket), bundled here with esbuild; the Node build (faye-websocket) is shown beside it;
//  (b) committed transactions per second on one counter shared by 10 clients (one process each).
// The server keeps its data in a folder, so a write is acknowledged only once it is on disk, as under
// `npm run cloud`; the same figures against a server in memory (acknowledging at once) are shown beside them.
// Times across processes use the system's monotonic clock (process.hrtime), which all processes share.
// Run: npm run bench:cloud
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  Database,
  get,
  getDatabase,
  onValue,
  ref,
  runTransaction,
  set,
} from 'firebase/database';

import { forkRole, median, nowMs, percentile, sendToBench, type RoleMessage } from './benchKit';
import { buildWebSdk } from './webSdkBuild';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const WARMUP = 200;
const BLOCK = 50;
const TRANSACTION_CLIENTS = 10;
const TRANSACTIONS_EACH = Number(process.env.BENCH_TRANSACTIONS ?? 200);
const TRANSACTION_RUNS = Number(process.env.BENCH_TRANSACTION_RUNS ?? 3);
const ROUND_TRIP_NAMESPACE = 'bench-roundtrip';
const TRANSACTION_NAMESPACE = 'bench-transactions';
const COUNTER = 'newsfeed/n1/likes';

type DatabaseSdk = Pick<
  typeof import('firebase/database'),
  'connectDatabaseEmulator' | 'get' | 'getDatabase' | 'onValue' | 'ref' | 'set'
> &
  Pick<typeof import('firebase/app'), 'initializeApp' | 'deleteApp'>;

/** The SDK's web build, as the app's clients run it, over `ws` as the standard WebSocket. */
function webSdk(): DatabaseSdk {
  const outfile = buildWebSdk(
    {
      app: ['initializeApp', 'deleteApp'],
      database: ['connectDatabaseEmulator', 'get', 'getDatabase', 'onValue', 'ref', 'set'],
    },
    { format: 'cjs' },
  );
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  const sdk = require(outfile) as DatabaseSdk & { setLogLevel?: unknown };
  return sdk;
}

/** Writer and reader of one SDK build in this process, like the echo's one client. */
async function setToOnValueWith(sdk: DatabaseSdk, port: number, namespace: string): Promise<RoundTrip> {
  const open = () => {
    const app = sdk.initializeApp(
      { projectId: 'demo-bench', apiKey: 'bench', databaseURL: `https://${namespace}.firebaseio.com` },
      `bench-${process.pid}-${Math.random()}`,
    );
    const db = sdk.getDatabase(app);
    sdk.connectDatabaseEmulator(db, '127.0.0.1', port);
    return { db, close: () => sdk.deleteApp(app) };
  };
  const writer = open();
  const reader = open();
  await sdk.set(sdk.ref(writer.db, 'bench/value'), -1);
  let expected = -1;
  let wake: ((at: number) => void) | null = null;
  const stop = sdk.onValue(sdk.ref(reader.db, 'bench/value'), (snapshot) => {
    if (snapshot.val() === expected && wake) {
      const done = wake;
      wake = null;
      done(nowMs());
    }
  });
  await sdk.get(sdk.ref(reader.db, 'bench/value'));
  let i = 0;
  return {
    async once() {
      expected = i;
      const arrived = new Promise<number>((resolve) => (wake = resolve));
      const started = nowMs();
      void sdk.set(sdk.ref(writer.db, 'bench/value'), i++);
      return (await arrived) - started;
    },
    async close() {
      stop();
      await writer.close();
      await reader.close();
    },
  };
}

function client(port: number, namespace: string): { db: Database; close: () => Promise<void> } {
  const app = initializeApp(
    { projectId: 'demo-bench', apiKey: 'bench', databaseURL: `https://${namespace}.firebaseio.com` },
    `bench-${process.pid}-${Math.random()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { db, close: () => deleteApp(app) };
}

// ---- the roles of the child processes ----

async function serve(): Promise<void> {
  const { startDatabaseServer } = await import('../local-cloud/src/database/DatabaseServer');
  // In the repository's folder rather than a RAM disk, so the syncs cost what they cost for `npm run cloud`.
  const dataDir = mkdtempSync(path.join(__dirname, '..', '.bench-data-'));
  const database = await startDatabaseServer({ port: 0, projectId: 'demo-bench', dataDir });
  const inMemory = await startDatabaseServer({ port: 0, projectId: 'demo-bench' });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  await new Promise((resolve) => echo.once('listening', resolve));
  let cpuAtMark = process.cpuUsage();
  process.on('message', async (message: RoleMessage) => {
    if (message.type === 'mark') cpuAtMark = process.cpuUsage();
    if (message.type === 'cpu') {
      const used = process.cpuUsage(cpuAtMark);
      sendToBench({ type: 'cpu', ms: (used.user + used.system) / 1000 });
    }
    if (message.type === 'stop') {
      echo.close();
      await Promise.all([database.stop(), inMemory.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  sendToBench({
    type: 'ready',
    database: database.port,
    inMemory: inMemory.port,
    echo: (echo.address() as { port: number }).port,
  });
}

async function read(port: number): Promise<void> {
  const reader = client(port, ROUND_TRIP_NAMESPACE);
  onValue(ref(reader.db, 'bench/value'), (snapshot) =>
    sendToBench({ type: 'value', value: snapshot.val(), at: nowMs() }),
  );
  await get(ref(reader.db, 'bench/value'));
  sendToBench({ type: 'ready' });
}

async function transact(port: number): Promise<void> {
  const { db, close } = client(port, TRANSACTION_NAMESPACE);
  await get(ref(db, COUNTER));
  process.on('message', async (message: RoleMessage) => {
    if (message.type !== 'go') return;
    let committed = 0;
    let gaveUp = 0;
    // Each visitor waits for one like to land before the next tap.
    for (let i = 0; i < TRANSACTIONS_EACH; i++) {
      try {
        await runTransaction(ref(db, COUNTER), (current) => ((current as number | null) ?? 0) + 1);
        committed++;
      } catch (error) {
        // Lost the race 25 times in a row: the SDK gives up ("maxretry"), as it does against the service.
        if ((error as Error).message !== 'maxretry') throw error;
        gaveUp++;
      }
    }
    sendToBench({ type: 'done', committed, gaveUp, at: nowMs() });
    await close();
    process.exit(0);
  });
  sendToBench({ type: 'ready' });
}

// ---- the coordinator ----

function spawn(role: string, port = 0) {
  return forkRole(__filename, [role, String(port)]);
}

/** One kind of round trip, opened once and run round by round. */
interface RoundTrip {
  once(): Promise<number>;
  close(): Promise<void>;
}

async function echoRoundTrip(port: number): Promise<RoundTrip> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  // About the size of the database's own frame for a small set.
  const payload = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/bench/value', d: 123456 } } });
  return {
    async once() {
      const started = nowMs();
      await new Promise<void>((resolve) => {
        socket.once('message', () => resolve());
        socket.send(payload);
      });
      return nowMs() - started;
    },
    async close() {
      socket.close();
    },
  };
}

/** The server's own share: two bare sockets speaking the protocol, a put on one, its push on the other. */
async function rawPutToPush(port: number): Promise<RoundTrip> {
  const open = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench-raw`);
    const handshake = new Promise((resolve) => socket.once('message', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    await handshake;
    return socket;
  };
  const [writer, reader] = [await open(), await open()];
  const listening = new Promise((resolve) => reader.once('message', resolve));
  reader.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/bench/value', h: '' } } }));
  await listening;
  await new Promise((resolve) => setTimeout(resolve, 50));
  writer.on('message', () => {}); // answers to the writer are not awaited
  let i = 0;
  return {
    async once() {
      i++;
      const pushed = new Promise<void>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          if (data.toString().includes('"a":"d"')) {
            reader.off('message', onMessage);
            resolve();
          }
        };
        reader.on('message', onMessage);
      });
      const started = nowMs();
      writer.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'p', b: { p: '/bench/value', d: i } } }));
      await pushed;
      return nowMs() - started;
    },
    async close() {
      writer.close();
      reader.close();
    },
  };
}

/** The SDK's Node build, as imported above. */
const nodeSdk: DatabaseSdk = { initializeApp, deleteApp, connectDatabaseEmulator, get, getDatabase, onValue, ref, set };

/**
 * The kinds take turns in blocks of BLOCK rounds after a warm-up each, so a busy spell on the machine
 * (or the JIT settling) falls on all of them alike and their ratio stays steady.
 */
async function interleaved(kinds: RoundTrip[]): Promise<number[][]> {
  for (const kind of kinds) for (let i = 0; i < WARMUP; i++) await kind.once();
  const times = kinds.map((): number[] => []);
  for (let done = 0; done < ROUNDS; done += BLOCK) {
    for (const [k, kind] of kinds.entries()) {
      for (let i = done; i < Math.min(ROUNDS, done + BLOCK); i++) times[k].push(await kind.once());
    }
  }
  for (const kind of kinds) await kind.close();
  return times;
}

/** Writer here, reader in a process of its own, as on two devices. */
async function setToOnValueApart(port: number): Promise<number[]> {
  const writer = client(port, ROUND_TRIP_NAMESPACE);
  await set(ref(writer.db, 'bench/value'), -1);
  const reader = spawn('--reader', port);
  await reader.next('ready');
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + WARMUP; i++) {
    const started = nowMs();
    void set(ref(writer.db, 'bench/value'), i);
    let seen: RoleMessage;
    do seen = await reader.next('value');
    while (seen.value !== i);
    if (i >= WARMUP) times.push((seen.at as number) - started);
  }
  reader.child.kill();
  await writer.close();
  return times;
}

async function transactionsPerSecond(port: number, server: ReturnType<typeof spawn>) {
  const seeder = client(port, TRANSACTION_NAMESPACE);
  await set(ref(seeder.db, COUNTER), 0);
  const workers = Array.from({ length: TRANSACTION_CLIENTS }, () => spawn('--transact', port));
  await Promise.all(workers.map((worker) => worker.next('ready')));
  server.child.send({ type: 'mark' });
  const started = nowMs();
  workers.forEach((worker) => worker.child.send({ type: 'go' }));
  const results = await Promise.all(workers.map((worker) => worker.next('done')));
  const seconds = (Math.max(...results.map((result) => result.at as number)) - started) / 1000;
  server.child.send({ type: 'cpu' });
  const cpu = (await server.next('cpu')).ms as number;
  const committed = results.reduce((sum, result) => sum + (result.committed as number), 0);
  const gaveUp = results.reduce((sum, result) => sum + (result.gaveUp as number), 0);
  const final = (await get(ref(seeder.db, COUNTER))).val();
  await seeder.close();
  return { perSecond: committed / seconds, committed, gaveUp, final, serverCpuShare: cpu / (seconds * 1000) };
}

async function main(): Promise<void> {
  const server = spawn('--serve');
  const ports = await server.next('ready');
  try {
    const web = webSdk();
    const [echo, raw, database, webDurable, webInMemory] = await interleaved([
      await echoRoundTrip(ports.echo as number),
      await rawPutToPush(ports.database as number),
      await setToOnValueWith(nodeSdk, ports.database as number, ROUND_TRIP_NAMESPACE),
      await setToOnValueWith(web, ports.database as number, `${ROUND_TRIP_NAMESPACE}-web`),
      await setToOnValueWith(web, ports.inMemory as number, `${ROUND_TRIP_NAMESPACE}-web`),
    ]);
    const apart = await setToOnValueApart(ports.database as number);
    const ratio = median(webDurable) / median(echo);
    const memoryRatio = median(webInMemory) / median(echo);
    const nodeRatio = median(database) / median(echo);
    const line = (label: string, times: number[]) =>
      console.log(
        `    ${label.padEnd(34)} ${median(times).toFixed(3)} ms (p90 ${percentile(times, 90).toFixed(3)} ms)`,
      );
    console.log(`(a) round trip, median of ${ROUNDS}:`);
    line('raw ws echo', echo);
    line('bare put → push (server only)', raw);
    line('set → onValue, web SDK, together', webDurable);
    line('set → onValue, Node SDK, together', database);
    line('set → onValue, Node SDK, apart', apart);
    line('set → onValue, web SDK, in memory', webInMemory);
    console.log(
      `    ratio (web SDK together / echo)    ${ratio.toFixed(2)}× (target ≤ 2.5×) ${ratio <= 2.5 ? 'OK' : 'OVER TARGET'}; in memory ${memoryRatio.toFixed(2)}×`,
    );
    console.log(`    ratio (Node SDK together / echo)   ${nodeRatio.toFixed(2)}×`);
    console.log(
      `(b) transactions on one counter, ${TRANSACTION_CLIENTS} clients × ${TRANSACTIONS_EACH}, one after another each, ` +
        `${TRANSACTION_RUNS} runs (fresh clients each), median run:`,
    );
    const medianRun = async (port: number) => {
      const runs: Array<Awaited<ReturnType<typeof transactionsPerSecond>>> = [];
      for (let i = 0; i < TRANSACTION_RUNS; i++) runs.push(await transactionsPerSecond(port, server));
      for (const r of runs) {
        if (r.final !== r.committed) console.log(`    counter ${r.final} ≠ ${r.committed} committed — WRONG`);
      }
      return {
        ...[...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)],
        each: runs.map((r) => r.perSecond.toFixed(0)).join(', '),
      };
    };
    const t = await medianRun(ports.database as number);
    const m = await medianRun(ports.inMemory as number);
    console.log(
      `    durable: ${t.perSecond.toFixed(0)} committed/s (target ≥ 1000/s) ${t.perSecond >= 1000 ? 'OK' : 'UNDER TARGET'} (runs: ${t.each}); ` +
        `counter ${t.final} = ${t.committed} committed${t.final === t.committed ? '' : ' — WRONG'}; ` +
        `${t.gaveUp} given up after 25 lost races; server busy ${(100 * t.serverCpuShare).toFixed(0)}% of one core`,
    );
    console.log(
      `    in memory: ${m.perSecond.toFixed(0)} committed/s (runs: ${m.each}); ${m.gaveUp} given up; ` +
        `server busy ${(100 * m.serverCpuShare).toFixed(0)}% of one core`,
    );
  } finally {
    server.child.send({ type: 'stop' });
  }
}

setLogLevel('error');
const role = process.argv[2];
const rolePort = Number(process.argv[3]);
const run =
  role === '--serve'
    ? serve()
    : role === '--reader'
      ? read(rolePort)
      : role === '--transact'
        ? transact(rolePort)
        : main();
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
