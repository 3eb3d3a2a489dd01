// What tools written for Firebase's emulators read from them, through @firebase/rules-unit-testing itself against a
// real `npm run cloud`: the emulators' own answers to rules that do not load (the precise reason is in the cloud's
// log), and the emulator hub that finds every service from one address.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { get, ref, set } from 'firebase/database';
import { getBytes, ref as fileRef, uploadBytes } from 'firebase/storage';

import { startCloudProcess, waitFor, type CloudProcess } from './cloudTestKit';

// Jest's default of five seconds is too short here: beforeAll starts a whole process, and
// loggedSince alone may wait ten seconds.
jest.setTimeout(60_000);

const PROJECT = 'demo-expo';
const OPEN_DATABASE_RULES = JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });
const OPEN_STORAGE_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{all=**} {
      allow read, write: if request.auth != null;
    }
  }
}`;

let cloud: CloudProcess;
let dataDir: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side do not share stored data.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-emulator-answers-'));
  cloud = await startCloudProcess({
    LOCAL_CLOUD_DATABASE_PORT: '0',
    LOCAL_CLOUD_AUTH_PORT: '0',
    LOCAL_CLOUD_STORAGE_PORT: '0',
    LOCAL_CLOUD_DATA_DIR: dataDir,
  });
});

afterAll(async () => {
  // The guard covers a start that failed, so the directory below is still removed. The process is
  // awaited after SIGTERM so that it no longer writes there while rm runs.
  if (cloud) {
    cloud.child.kill('SIGTERM');
    await cloud.exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

/** The first line matching `pattern` that the cloud printed after the first `from` characters of its output. */
async function loggedSince(from: number, pattern: RegExp): Promise<string> {
  // The caller has to take the from position before the action that logs, otherwise a line from an
  // earlier case could match. The wait is needed because the output of a child process can arrive
  // after its HTTP answer.
  await waitFor(() => pattern.test(cloud.output().slice(from)), 10_000, String(pattern));
  // The dot stops at a line break, so a pattern ending in .* yields a single line. The patterns
  // carry no g flag, so exec starts from the beginning again after test.
  return pattern.exec(cloud.output().slice(from))![0];
}

/**
 * These are functions because the ports are known only once beforeAll has run, which is after this
 * line is evaluated.
 */
const database = () => ({ host: '127.0.0.1', port: cloud.databasePort });
const storage = () => ({ host: '127.0.0.1', port: cloud.storagePort });

describe('rules that do not load', () => {
  it.each([
    ['text that is not JSON', 'invalid json %{!@[', /not valid JSON|Unexpected token|JSON/],
    ['an expression that does not parse', JSON.stringify({ rules: { '.read': 'auth.uid ==' } }), /\.read/],
    ['a rule that is not text or true/false', JSON.stringify({ rules: { '.write': 5 } }), /\.write/],
  ])('database, %s: the emulator’s "Parse error", the reason in the log', async (_case, rules, reason) => {
    const logged = cloud.output().length;
    // The anchors demand that the error's message is the whole JSON answer, so a precise reason
    // added to it would fail the case.
    await expect(initializeTestEnvironment({ projectId: PROJECT, database: { ...database(), rules } })).rejects.toThrow(
      /^\{"error":"Parse error"\}$/,
    );
    const line = await loggedSince(logged, /\[local-cloud\] database: the rules for demo-expo were not loaded: .*/);
    expect(line).toMatch(reason);
  });

  // In the last row the replacement turns the condition into "if request.auth !=;", a comparison
  // without its right side, while the rest of the rules stays valid.
  it.each([
    ['text that is no rules language', 'foo', /\S/],
    ['an unclosed block', "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n", /\S/],
    [
      'a condition that does not parse',
      OPEN_STORAGE_RULES.replace('request.auth != null', 'request.auth !='),
      /column|line|expected/i,
    ],
  ])('file store, %s: the emulator’s message, the reason in the log', async (_case, rules, reason) => {
    const logged = cloud.output().length;
    await expect(initializeTestEnvironment({ projectId: PROJECT, storage: { ...storage(), rules } })).rejects.toThrow(
      /^\{"message":"There was an error updating rules, see logs for more details"\}$/,
    );
    expect(await loggedSince(logged, /\[local-cloud\] file store: the rules were not loaded: .*/)).toMatch(reason);
  });

  it('keeps the rules loaded before', async () => {
    // Valid rules go first, for both services, so that the broken ones that follow have something
    // to leave in place.
    const env = await initializeTestEnvironment({
      projectId: PROJECT,
      database: { ...database(), rules: OPEN_DATABASE_RULES },
      storage: { ...storage(), rules: OPEN_STORAGE_RULES },
    });
    await expect(
      initializeTestEnvironment({ projectId: PROJECT, database: { ...database(), rules: '{' } }),
    ).rejects.toThrow(/Parse error/);
    await expect(
      initializeTestEnvironment({ projectId: PROJECT, storage: { ...storage(), rules: 'foo' } }),
    ).rejects.toThrow(/error updating rules/);
    // Both directions are needed: a signed-in write that succeeds shows the rules were not swapped
    // for a refusal of everything, and a signed-out read that fails shows they were not dropped.
    await assertSucceeds(set(ref(env.authenticatedContext('ann').database(), 'kept'), 1));
    await assertFails(get(ref(env.unauthenticatedContext().database(), 'kept')));
    await assertSucceeds(
      uploadBytes(fileRef(env.authenticatedContext('ann').storage(), 'kept.txt'), new Uint8Array([1])),
    );
    await env.cleanup();
  });
});

describe('the emulator hub', () => {
  const saved = process.env.FIREBASE_EMULATOR_HUB;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.FIREBASE_EMULATOR_HUB;
    else process.env.FIREBASE_EMULATOR_HUB = saved;
  });

  it('lists every service, and initializeTestEnvironment finds them through FIREBASE_EMULATOR_HUB alone', async () => {
    const hub = await (await fetch(`http://127.0.0.1:${cloud.storagePort}/emulators`)).json();
    expect(hub).toEqual({
      hub: { name: 'hub', host: '127.0.0.1', port: cloud.storagePort },
      database: { name: 'database', host: '127.0.0.1', port: cloud.databasePort },
      auth: { name: 'auth', host: '127.0.0.1', port: cloud.authPort },
      storage: { name: 'storage', host: '127.0.0.1', port: cloud.storagePort },
    });
    expect(cloud.output()).toContain(`FIREBASE_EMULATOR_HUB=127.0.0.1:${cloud.storagePort}`);

    // This must be set before the call below, which gives rules but no host or port for either
    // service and so has to ask the hub.
    process.env.FIREBASE_EMULATOR_HUB = `127.0.0.1:${cloud.storagePort}`;
    const env = await initializeTestEnvironment({
      projectId: PROJECT,
      database: { rules: OPEN_DATABASE_RULES },
      storage: { rules: OPEN_STORAGE_RULES },
    });
    try {
      const ann = env.authenticatedContext('ann');
      await assertSucceeds(set(ref(ann.database(), 'through-the-hub'), 'found'));
      await assertFails(get(ref(env.unauthenticatedContext().database(), 'through-the-hub')));
      await assertSucceeds(uploadBytes(fileRef(ann.storage(), 'hub.txt'), new Uint8Array([7])));
      expect([...new Uint8Array(await getBytes(fileRef(ann.storage(), 'hub.txt')))]).toEqual([7]);
      // The value was written by ann, so finding it here also shows that the owner's context looks
      // at the same data.
      await env.withSecurityRulesDisabled(async (owner) => {
        expect((await get(ref(owner.database(), 'through-the-hub'))).val()).toBe('found');
      });
      await env.clearDatabase();
      await env.clearStorage();
    } finally {
      await env.cleanup();
    }
  });

  it('answers only GET', async () => {
    const answer = await fetch(`http://127.0.0.1:${cloud.storagePort}/emulators`, { method: 'DELETE' });
    expect(answer.status).toBe(405);
  });
});
