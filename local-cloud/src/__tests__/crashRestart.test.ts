// A crash of `npm run cloud` in the middle of a burst of writes: kill -9, then the same command again. Every
// write that was acknowledged is there, an account made and confirmed just before too, the Auth emulator went
// with its parent (its work folder with it), and the start needs no help.
// A stop (SIGTERM) in the middle of one answers every write it took in: what it keeps is what it acknowledged.
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  freePortSettings,
  hasEnded,
  PROJECT_ID,
  rawRequest,
  signUpVisitor,
  startCloudProcess,
  waitFor,
  type CloudProcess,
} from './cloudTestKit';

jest.setTimeout(120_000);

const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
const BURST = 20_000;
const pathOf = (i: number) => `/burst/${Math.floor(i / 100)}/${i % 100}`;

/** The processes below `pid`, found through /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …"; the name may hold spaces, so the fields are read after its last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while reading.
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/**
 * Owner writes over a raw WebSocket, as firebase-admin sends them; the numbers of those acknowledged. BURST all at
 * once, or `perTick` every 2 ms for as long as the socket is open, so some are still coming when the cloud ends
 * however long it takes to hear its signal. `sent` counts them.
 */
async function burstOfWrites(
  cloud: CloudProcess,
  acknowledged: Set<number>,
  perTick?: number,
): Promise<{ socket: WebSocket; sent(): number }> {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.databasePort}/.ws?v=5&ns=${NAMESPACE}`);
  socket.on('error', () => undefined);
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s?: string } } };
    if (message.t === 'd' && message.d.r !== undefined && message.d.b?.s === 'ok') acknowledged.add(message.d.r);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'd', d: { r: 0, a: 'gauth', b: { cred: 'owner' } } }));
  await waitFor(() => acknowledged.has(0), 5000, 'the owner sign-in');
  acknowledged.delete(0);
  // Grouped by hundreds, as a tree's wide nodes are copied whole on each write.
  const send = (i: number) => socket.send(JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: pathOf(i), d: i } } }));
  if (perTick === undefined) {
    for (let i = 1; i <= BURST; i++) send(i);
    return { socket, sent: () => BURST };
  }
  let next = 1;
  const timer = setInterval(() => {
    if (socket.readyState !== WebSocket.OPEN) {
      clearInterval(timer);
      return;
    }
    for (const end = next + perTick; next < end; next++) send(next);
  }, 2);
  socket.once('close', () => clearInterval(timer));
  return { socket, sent: () => next - 1 };
}

let dataDir: string;
let env: Record<string, string>;
const running: CloudProcess[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-crash-'));
  ({ env } = await freePortSettings(dataDir));
});

afterAll(async () => {
  for (const cloud of running) if (!hasEnded(cloud)) cloud.child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

/** The burst's writes that the cloud at `databasePort` holds, by number. */
async function storedWrites(databasePort: number): Promise<number[]> {
  const answer = await rawRequest('127.0.0.1', databasePort, `/burst.json?ns=${NAMESPACE}&format=export`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const stored = JSON.parse(answer.body) as Record<string, Record<string, number>> | null;
  return Object.values(stored ?? {}).flatMap((group) => Object.values(group));
}

const sorted = (numbers: Iterable<number>) => [...numbers].sort((a, b) => a - b);

/** What the ID token of a fresh sign-in says, as the app's sign-in would get it. */
async function signedInClaims(
  authPort: number,
  visitor: { email: string; password: string },
): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: visitor.email, password: visitor.password, returnSecureToken: true }),
    },
  );
  const answer = (await response.json()) as { idToken?: string; error?: { message?: string } };
  if (!answer.idToken) throw new Error(`sign-in failed: ${answer.error?.message ?? response.status}`);
  return JSON.parse(Buffer.from(answer.idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('kill -9 in the middle of a burst of writes', () => {
  it('keeps every acknowledged write, leaves no Auth emulator behind, and starts again on the same ports', async () => {
    const first = await startCloudProcess(env);
    running.push(first);
    // Long before the accounts' periodic save: only a save before the answer keeps it.
    const visitor = await signUpVisitor(`http://127.0.0.1:${first.authPort}`, 'before-the-crash', { confirmed: true });
    const emulator = descendantsOf(first.child.pid as number);
    expect(emulator.length).toBeGreaterThan(0);
    const workFolders = emulator
      .map((pid) => readlinkSync(`/proc/${pid}/cwd`))
      .filter((folder) => folder.includes('local-cloud-auth-'));
    expect(workFolders.length).toBeGreaterThan(0);

    const acknowledged = new Set<number>();
    const { socket } = await burstOfWrites(first, acknowledged);
    await waitFor(() => acknowledged.size >= 2000, 30_000, '2,000 acknowledged writes');
    first.child.kill('SIGKILL');
    await first.exited;
    socket.terminate();

    // The emulator and its watchdog end with their parent.
    await waitFor(() => emulator.every((pid) => !existsSync(`/proc/${pid}`)), 10_000, 'the Auth emulator to end');
    expect(workFolders.filter((folder) => existsSync(folder))).toEqual([]);

    const second = await startCloudProcess(env);
    running.push(second);
    try {
      expect(second.output()).not.toContain('in use');
      const stored = new Set(await storedWrites(second.databasePort));
      const missing = [...acknowledged].filter((i) => !stored.has(i));
      expect({ acknowledged: acknowledged.size >= 2000, missing }).toEqual({ acknowledged: true, missing: [] });
      await expect(signedInClaims(second.authPort, visitor)).resolves.toMatchObject({
        user_id: visitor.uid,
        email_verified: true,
      });
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});

describe('a stop (SIGTERM) in the middle of a burst of writes', () => {
  it('answers every write it took in before it ends, so the writes it keeps are exactly those acknowledged', async () => {
    const stopEnv = { ...env, LOCAL_CLOUD_DATA_DIR: path.join(dataDir, 'stopped') };
    const first = await startCloudProcess(stopEnv);
    running.push(first);
    const acknowledged = new Set<number>();
    const { socket, sent } = await burstOfWrites(first, acknowledged, 50);
    // Writes are taken in, on their way to the disk and still coming when the signal arrives. It goes out with the
    // 1,000th answer rather than at a poll, and the writes go on until the socket closes: a cloud on a loaded
    // machine, reading a long backlog at a time, heard its signal only after a burst of fixed length was all in.
    const signalled = new Promise<void>((resolve) => {
      const onAnswer = () => {
        if (acknowledged.size < 1000) return;
        socket.off('message', onAnswer);
        first.child.kill('SIGTERM');
        resolve();
      };
      socket.on('message', onAnswer);
    });
    // The cloud closes the socket after its last answer: every answer it sent has been read by then.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await signalled;
    await Promise.all([first.exited, closed]);

    const second = await startCloudProcess(stopEnv);
    running.push(second);
    try {
      const stored = await storedWrites(second.databasePort);
      expect({ stored: stored.length < sent(), unanswered: stored.filter((i) => !acknowledged.has(i)) }).toEqual({
        stored: true,
        unanswered: [],
      });
      expect(sorted(stored)).toEqual(sorted(acknowledged));
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
