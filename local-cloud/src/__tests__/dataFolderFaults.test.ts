// A data folder the local cloud did not leave as it was: a disk that fills up under it, an accounts export that
// lost its metadata file, a tree file of another shape. Against `npm run cloud` processes; nothing acknowledged
// is lost, and nothing is taken for what it is not.
import { spawnSync } from 'node:child_process';
import { appendFileSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CLOUD_COMMAND } from '../../../tests/kit/cloudProcess';
import {
  hasEnded,
  rawRequest,
  runCommand,
  signUpVisitor,
  startCloudProcess,
  waitFor,
  type CloudProcess,
} from './cloudTestKit';

jest.setTimeout(120_000);

const PORTS = { LOCAL_CLOUD_DATABASE_PORT: '0', LOCAL_CLOUD_AUTH_PORT: '0', LOCAL_CLOUD_STORAGE_PORT: '0' };
const folders: string[] = [];
const clouds: CloudProcess[] = [];

async function scratchFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-faults-'));
  folders.push(folder);
  return folder;
}

async function start(dataDir: string, command?: [string, string[]]): Promise<CloudProcess> {
  const cloud = await startCloudProcess({ ...PORTS, LOCAL_CLOUD_DATA_DIR: dataDir }, command);
  clouds.push(cloud);
  return cloud;
}

async function stop(cloud: CloudProcess): Promise<void> {
  if (hasEnded(cloud)) return;
  cloud.child.kill('SIGTERM');
  await cloud.exited;
}

afterAll(async () => {
  await Promise.all(clouds.map(stop));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

const signUp = (cloud: CloudProcess, email: string) =>
  rawRequest('127.0.0.1', cloud.authPort, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password-1', returnSecureToken: true }),
  });

const signIn = (cloud: CloudProcess, email: string, password: string) =>
  rawRequest('127.0.0.1', cloud.authPort, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });

/** Whether this machine lets a process mount a small disk of its own (a user namespace with a tmpfs). */
const canMountOwnDisk = spawnSync('unshare', ['-rm', 'true']).status === 0;

(canMountOwnDisk ? describe : describe.skip)('a disk that fills up', () => {
  it('answers a sign-up that could not be saved as failed, and saves again once there is room', async () => {
    const dataDir = await scratchFolder();
    // The cloud's data folder is a 16 MB disk of its own, seen only by the cloud (and, as root, through /proc).
    const mountAndRun = `mount -t tmpfs -o size=16m tmpfs "$LOCAL_CLOUD_DATA_DIR" && exec "$0" "$@"`;
    const cloud = await start(dataDir, [
      'unshare',
      ['-rm', 'sh', '-c', mountAndRun, CLOUD_COMMAND[0], ...CLOUD_COMMAND[1]],
    ]);
    const disk = `/proc/${cloud.child.pid}/root${dataDir}`;
    // The demo content is folded into the tree's file a moment after the seeding, which frees the log's room:
    // filled before that, the disk would have room again for the accounts.
    await waitFor(
      () => readdirSync(path.join(disk, 'database')).join() === 'demo-expo-default-rtdb.json',
      10_000,
      'the seeded tree folded into its file',
    );
    const filler = `${disk}/filler`;
    const piece = Buffer.alloc(1024 * 1024);
    try {
      for (;;) appendFileSync(filler, piece);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }

    const refused = await signUp(cloud, `full-disk-${Date.now()}@example.com`);
    expect(refused.status).toBe(503);
    expect(refused.body).toContain('could not be saved to disk');

    unlinkSync(filler);
    const email = `room-again-${Date.now()}@example.com`;
    expect((await signUp(cloud, email)).status).toBe(200);
    const saved = readFileSync(`/proc/${cloud.child.pid}/root${dataDir}/auth/auth_export/accounts.json`, 'utf8');
    expect(saved).toContain(email);
    await stop(cloud);
  });
});

describe('a data folder changed behind the cloud', () => {
  it('keeps the accounts of an export that lost its metadata file', async () => {
    const dataDir = await scratchFolder();
    const first = await start(dataDir);
    const visitor = await signUpVisitor(`http://127.0.0.1:${first.authPort}`, 'kept');
    await stop(first);
    rmSync(path.join(dataDir, 'auth', 'firebase-export-metadata.json'));

    const second = await start(dataDir);
    expect(second.output()).toContain('the accounts in it are kept');
    expect((await signIn(second, visitor.email, visitor.password)).status).toBe(200);
    await stop(second);
    const accounts = await readFile(path.join(dataDir, 'auth', 'auth_export', 'accounts.json'), 'utf8');
    expect(accounts).toContain(visitor.email);
  });

  it.each<[string, string, string, string]>([
    [
      'a tree file holding a bare string',
      'database/demo-expo-default-rtdb.json',
      '"just a string"',
      'not a database tree',
    ],
    ['a tree file holding a list', 'database/demo-expo-default-rtdb.json', '[1, 2, 3]', 'not a database tree'],
    ['an accounts folder holding no export', 'auth/notes.txt', 'not an export', 'move it away'],
  ])('does not start on %s, and leaves it as it is', async (_label, file, text, reason) => {
    const dataDir = await scratchFolder();
    await mkdir(path.dirname(path.join(dataDir, file)), { recursive: true });
    await writeFile(path.join(dataDir, file), text);
    const cloud = runCommand(CLOUD_COMMAND[0], CLOUD_COMMAND[1], { ...PORTS, LOCAL_CLOUD_DATA_DIR: dataDir });
    expect(await cloud.exited).toBe(1);
    expect(cloud.output()).toContain(reason);
    expect(await readFile(path.join(dataDir, file), 'utf8')).toBe(text);
  });
});
