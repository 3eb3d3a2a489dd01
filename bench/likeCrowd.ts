// A crowd liking one item at once, as at a keynote: BENCH_LIKE_VISITORS visitors (500), each with an account of
// their own (the SDK's mock tokens, as the tests' made-up users), spread over BENCH_LIKE_WORKERS processes, press
// "Like" on one news item at moments spread evenly at random over one second. Each listens to the item, as the
// newsfeed does, so every step reaches every visitor.
//  - the app's like: one multi-path update of the visitor's like record and increment(1) on the counter, under the
//    repository's rules;
//  - today's transaction, on the same counter: the like record, then a transaction of +1, as the app did before,
//    under the rules as they were then (a step of one alone allowed).
// Figures: the counter beside the number of like records (they must be equal), likes given up by the SDK after
// 25 lost races, likes refused, and the time from the press to the cloud's acknowledgement (the transaction's
// commit), median and 99th percentile. The server keeps its data in a folder, as under `npm run cloud`.
// Run: npm run bench:likes
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  increment,
  onValue,
  ref,
  runTransaction,
  update,
  type Database,
} from 'firebase/database';

import { forkRole, median, nowMs, percentile, sendToBench, type RoleMessage } from './benchKit';

const VISITORS = Number(process.env.BENCH_LIKE_VISITORS ?? 500);
const WORKERS = Number(process.env.BENCH_LIKE_WORKERS ?? 10);
const SPREAD_MS = 1000;
/** BENCH_LIKE_LISTEN=0: the visitors press without listening, to show what the item's deliveries cost. */
const LISTENING = process.env.BENCH_LIKE_LISTEN !== '0';
const PROJECT = 'demo-bench';
const NAMESPACE = 'bench-likes';
const ITEM = 'keynote';
const COUNTER = `newsfeed/${ITEM}/likes`;
const likeRecord = (uid: string) => `newsfeed-interactions/${ITEM}/likes/${uid}`;
const RULES_FILE = path.join(__dirname, '..', 'database.rules.json');

type Way = 'step' | 'transaction';

// The two writes' rules before the like became one write: a counter step of one alone, a like record alone.
const EARLIER_COUNTER_RULE =
  'auth != null && data.parent().exists() && ((!data.exists() && (newData.val() === 1 || newData.val() === -1)) || ' +
  '(data.exists() && (newData.val() === data.val() + 1 || newData.val() === data.val() - 1)))';
const EARLIER_RECORD_RULE =
  "auth != null && auth.uid === $uid && (!newData.exists() || root.child('newsfeed').child($newsKey).exists())";

/** The repository's rules with the like path as it stood before, for today's transactions. */
function earlierRules(): string {
  const rules = JSON.parse(readFileSync(RULES_FILE, 'utf8'));
  rules.rules.newsfeed.$newsKey.likes['.write'] = EARLIER_COUNTER_RULE;
  rules.rules['newsfeed-interactions'].$newsKey.likes.$uid['.write'] = EARLIER_RECORD_RULE;
  return JSON.stringify(rules);
}

// ---- the roles of the child processes ----

async function serve(): Promise<void> {
  const { startDatabaseServer } = await import('../local-cloud/src/database/DatabaseServer');
  const dataDir = mkdtempSync(path.join(__dirname, '..', '.bench-data-'));
  const earlierFile = path.join(dataDir, 'earlier.rules.json');
  writeFileSync(earlierFile, earlierRules());
  const servers = {
    step: await startDatabaseServer({
      port: 0,
      projectId: PROJECT,
      rulesFile: RULES_FILE,
      dataDir: path.join(dataDir, 'step'),
    }),
    transaction: await startDatabaseServer({
      port: 0,
      projectId: PROJECT,
      rulesFile: earlierFile,
      dataDir: path.join(dataDir, 'transaction'),
    }),
  };
  for (const server of Object.values(servers)) {
    server.write(NAMESPACE, `newsfeed/${ITEM}`, { title: 'Keynote', date: '2018-03-05T09:00:00', likes: 0 });
  }
  process.on('message', async (message: RoleMessage) => {
    if (message.type === 'count') {
      const server = servers[message.way as Way];
      const records = server.read(NAMESPACE, `newsfeed-interactions/${ITEM}/likes`) as Record<string, unknown> | null;
      sendToBench({
        type: 'count',
        counter: server.read(NAMESPACE, COUNTER),
        records: Object.keys(records ?? {}).length,
      });
    }
    if (message.type === 'stop') {
      await Promise.all(Object.values(servers).map((server) => server.stop()));
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  sendToBench({ type: 'ready', step: servers.step.port, transaction: servers.transaction.port });
}

function visitorClient(port: number, uid: string): { db: Database; close: () => Promise<void> } {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'bench', databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    `like-${uid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: uid, user_id: uid } });
  return { db, close: () => deleteApp(app) };
}

/** One press of "Like", resolved with how it ended. */
async function press(db: Database, uid: string, way: Way): Promise<'stored' | 'gaveUp' | 'refused'> {
  try {
    if (way === 'step') {
      await update(ref(db), { [likeRecord(uid)]: { like: 1 }, [COUNTER]: increment(1) });
    } else {
      void update(ref(db, likeRecord(uid)), { like: 1 }).catch(() => undefined);
      const result = await runTransaction(ref(db, COUNTER), (current) => ((current as number | null) ?? 0) + 1);
      if (!result.committed) return 'refused';
    }
    return 'stored';
  } catch (error) {
    // Lost the race 25 times in a row: the SDK gives up ("maxretry"), as it does against the service.
    return (error as Error).message === 'maxretry' ? 'gaveUp' : 'refused';
  }
}

async function visitors(port: number, way: Way, first: number, count: number): Promise<void> {
  const uids = Array.from({ length: count }, (_, index) => `visitor-${String(first + index).padStart(4, '0')}`);
  const clients = uids.map((uid) => ({ uid, ...visitorClient(port, uid) }));
  // Each listens to the item, as the newsfeed does, and has its first value before the crowd starts.
  const stops = await Promise.all(
    clients.slice(0, LISTENING ? clients.length : 0).map(
      ({ db }) =>
        new Promise<() => void>((resolve) => {
          const stop: () => void = onValue(ref(db, `newsfeed/${ITEM}`), () => resolve(stop));
        }),
    ),
  );
  await Promise.all(clients.map(({ db }) => get(ref(db, COUNTER))));
  process.on('message', async (message: RoleMessage) => {
    if (message.type !== 'go') return;
    const startAt = message.at as number;
    const outcomes = await Promise.all(
      clients.map(
        ({ db, uid }) =>
          new Promise<{ outcome: string; ms: number }>((resolve) => {
            const pressAt = startAt + Math.random() * SPREAD_MS;
            setTimeout(
              async () => {
                const pressed = nowMs();
                const outcome = await press(db, uid, way);
                resolve({ outcome, ms: nowMs() - pressed });
              },
              Math.max(0, pressAt - nowMs()),
            );
          }),
      ),
    );
    sendToBench({ type: 'done', outcomes });
    for (const stop of stops) stop();
    await Promise.all(clients.map((client) => client.close()));
    process.exit(0);
  });
  sendToBench({ type: 'ready' });
}

// ---- the coordinator ----

type Outcome = { outcome: string; ms: number };

async function crowd(server: ReturnType<typeof forkRole>, port: number, way: Way) {
  const each = Math.ceil(VISITORS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, index) => {
    const first = index * each;
    const count = Math.max(0, Math.min(each, VISITORS - first));
    return forkRole(__filename, ['--visitors', String(port), way, String(first), String(count)]);
  });
  await Promise.all(workers.map((worker) => worker.next('ready')));
  const at = nowMs() + 500;
  workers.forEach((worker) => worker.child.send({ type: 'go', at }));
  const outcomes = (await Promise.all(workers.map((worker) => worker.next('done')))).flatMap(
    (message) => message.outcomes as Outcome[],
  );
  server.child.send({ type: 'count', way });
  const { counter, records } = await server.next('count');
  const stored = outcomes.filter((o) => o.outcome === 'stored');
  const times = stored.map((o) => o.ms);
  return {
    counter: counter as number,
    records: records as number,
    stored: stored.length,
    gaveUp: outcomes.filter((o) => o.outcome === 'gaveUp').length,
    refused: outcomes.filter((o) => o.outcome === 'refused').length,
    median: times.length ? median(times) : NaN,
    p99: times.length ? percentile(times, 99) : NaN,
  };
}

async function main(): Promise<void> {
  const server = forkRole(__filename, ['--serve']);
  const ports = await server.next('ready');
  try {
    console.log(`(c) ${VISITORS} visitors, each with an account of their own, like one item within one second:`);
    for (const [way, label] of [
      ['step', 'one write with increment(1)'],
      ['transaction', "today's transaction"],
    ] as const) {
      const r = await crowd(server, ports[way] as number, way);
      const exact = r.counter === r.records;
      console.log(
        `    ${label.padEnd(28)} counter ${r.counter} ${exact ? '=' : '≠'} ${r.records} like records` +
          `${exact ? '' : ' — WRONG'}; ${r.gaveUp} given up after 25 lost races, ${r.refused} refused; ` +
          `press → acknowledgement median ${r.median.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (${r.stored} stored)`,
      );
    }
  } finally {
    server.child.send({ type: 'stop' });
  }
}

setLogLevel('silent');
const [role, port, way, first, count] = process.argv.slice(2);
const run =
  role === '--serve'
    ? serve()
    : role === '--visitors'
      ? visitors(Number(port), way as Way, Number(first), Number(count))
      : main();
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
