// A crash of `npm run cloud` in the middle of a burst of writes: kill -9, then the same command again. Every
// write that was acknowledged is there, and the account made a moment before; the Auth emulator went with its
// parent, and the start needs no help.
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { freePorts } from '../net/freePort';
import { PROJECT_ID, rawRequest, signUpVisitor, startCloudProcess, waitFor, type CloudProcess } from './cloudTestKit';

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

/** Owner writes over a raw WebSocket, as firebase-admin sends them; the numbers of those acknowledged. */
async function burstOfWrites(cloud: CloudProcess, acknowledged: Set<number>): Promise<WebSocket> {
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
  for (let i = 1; i <= BURST; i++) socket.send(JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: pathOf(i), d: i } } }));
  return socket;
}

let dataDir: string;
let env: Record<string, string>;
const running: CloudProcess[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-crash-'));
  const [databasePort, authPort, storagePort] = await freePorts('127.0.0.1', 3);
  env = {
    LOCAL_CLOUD_DATABASE_PORT: String(databasePort),
    LOCAL_CLOUD_AUTH_PORT: String(authPort),
    LOCAL_CLOUD_STORAGE_PORT: String(storagePort),
    LOCAL_CLOUD_DATA_DIR: dataDir,
  };
});

afterAll(async () => {
  for (const cloud of running) if (cloud.child.exitCode === null && cloud.child.signalCode === null) cloud.child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('kill -9 in the middle of a burst of writes', () => {
  it('keeps every acknowledged write and a new account, leaves no Auth emulator behind, and starts again on the same ports', async () => {
    const first = await startCloudProcess(env);
    running.push(first);
    const visitor = await signUpVisitor(`http://127.0.0.1:${first.authPort}`, 'before-the-crash');
    const accountsFile = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
    await waitFor(() => existsSync(accountsFile) && readFileSync(accountsFile, 'utf8').includes(visitor.uid), 5000, 'the account written out');
    const emulator = descendantsOf(first.child.pid as number);
    expect(emulator.length).toBeGreaterThan(0);
    const workFolders = emulator.map((pid) => readlinkSync(`/proc/${pid}/cwd`)).filter((folder) => folder.includes('local-cloud-auth-'));
    expect(workFolders.length).toBeGreaterThan(0);

    const acknowledged = new Set<number>();
    const socket = await burstOfWrites(first, acknowledged);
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
      const stored = JSON.parse(
        (await rawRequest('127.0.0.1', second.databasePort, `/burst.json?ns=${NAMESPACE}&format=export`, { headers: { Authorization: 'Bearer owner' } })).body,
      ) as Record<string, Record<string, number>> | null;
      const missing = [...acknowledged].filter((i) => stored?.[Math.floor(i / 100)]?.[i % 100] !== i);
      expect({ acknowledged: acknowledged.size >= 2000, missing }).toEqual({ acknowledged: true, missing: [] });
      const lookup = await rawRequest('127.0.0.1', second.authPort, `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: [visitor.uid] }),
      });
      expect((JSON.parse(lookup.body) as { users?: Array<{ email: string }> }).users?.[0]?.email).toBe(visitor.email);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
