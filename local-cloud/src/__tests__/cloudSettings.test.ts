// Every variable of the README's settings table, each against a real `npm run cloud` process: what it changes,
// seen from outside, beside a cloud started without it.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPOSITORY_ROOT } from '../localCloudSettings';
import { freePorts } from '../net/freePort';
import { lanAddress, runCommand, signUpVisitor, startCloudProcess, type CloudProcess } from './cloudTestKit';

// Raises Jest's default limit for the tests and hooks of this file, because nearly every one of
// them starts at least one separate process and waits for it.
jest.setTimeout(120_000);

/**
 * Every folder handed out is remembered here and removed in afterAll, not after its row, since the
 * baseline keeps using its own until the end.
 */
const temporaryFolders: string[] = [];

/**
 * mkdtemp adds random characters to the prefix, so each call gets a new, empty folder and no cloud
 * finds data left by another.
 */
async function temporaryFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-settings-'));
  temporaryFolders.push(folder);
  return folder;
}

/**
 * The settings this test runs under blanked (an empty value counts as unset), so that each row sees only its own:
 * the app tests' set-up hands the cloud's address to every worker in the EXPO_PUBLIC_ variables.
 */
const UNSET = Object.fromEntries(
  Object.keys(process.env)
    .filter((name) => /^(EXPO_PUBLIC_)?LOCAL_CLOUD_/.test(name))
    .map((name) => [name, '']),
);

/** A cloud on free ports with a data folder of its own, whatever else `env` sets. */
async function cloudWith(env: Record<string, string>): Promise<CloudProcess & { dataDir: string }> {
  const dataDir = await temporaryFolder();
  // Later spreads win: the blanked settings come first, then ports and folder, then the row's own
  // values. A row giving LOCAL_CLOUD_AUTH_PORT therefore replaces the '0' here. Port 0 lets the
  // system pick a free port, so the row's cloud and the baseline can run side by side.
  const cloud = await startCloudProcess({
    ...UNSET,
    LOCAL_CLOUD_DATABASE_PORT: '0',
    LOCAL_CLOUD_AUTH_PORT: '0',
    LOCAL_CLOUD_STORAGE_PORT: '0',
    LOCAL_CLOUD_DATA_DIR: dataDir,
    ...env,
  });
  // A new object, but it shares the same `child`, so stopCloud still sees the live exit state
  // through it.
  return { ...cloud, dataDir };
}

/**
 * Asks the process to end and requires exit code 0, so a cloud that cannot shut down in order
 * fails its row. Calling it twice is harmless: the data folder row stops its cloud itself, and the
 * test's finally then returns at the first check.
 */
async function stopCloud(cloud: CloudProcess): Promise<void> {
  // Both are null while the process runs; one that was ended by a signal has only signalCode set.
  if (cloud.child.exitCode !== null || cloud.child.signalCode !== null) return;
  cloud.child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  // setTimeout passes its third argument to the callback, so this promise resolves to 'late' after
  // 15 seconds.
  const late = new Promise((resolve) => (timer = setTimeout(resolve, 15_000, 'late')));
  const code = await Promise.race([cloud.exited, late]);
  // Without this the pending timer would keep the worker busy for the rest of the 15 seconds.
  clearTimeout(timer);
  // Must come before the expectation, which throws: otherwise a process that is 'late' would
  // outlive the test.
  if (code !== 0) cloud.child.kill('SIGKILL');
  expect(code).toBe(0);
}

/** The host a client reaches `cloud` at, as its start-up message names it. */
function hostOf(cloud: CloudProcess): string {
  return /Database +http:\/\/([^:/]+):/.exec(cloud.output())![1];
}

/**
 * Reads one database location over REST and returns the raw response, so that callers can look at
 * a refusal's status as well as at the value.
 */
async function rest(
  cloud: CloudProcess,
  location: string,
  { ns, owner = false, origin }: { ns?: string; owner?: boolean; origin?: string } = {},
): Promise<Response> {
  // Leaving `ns` out sends no query at all, which is how the namespace row asks for the default
  // one.
  const query = ns === undefined ? '' : `?ns=${ns}`;
  return fetch(`http://${hostOf(cloud)}:${cloud.databasePort}/${location}.json${query}`, {
    headers: { ...(owner ? { Authorization: 'Bearer owner' } : {}), ...(origin ? { Origin: origin } : {}) },
  });
}

/**
 * "Bearer owner" makes the database emulator skip its rules, so a value read this way tells what
 * is stored, not who may see it. A location with no data reads as null.
 */
const ownerRead = async (cloud: CloudProcess, location: string, ns = 'demo-expo-default-rtdb') =>
  (await rest(cloud, location, { ns, owner: true })).json() as Promise<unknown>;

/**
 * The seeded content stores full picture addresses, so this one value shows which host, port or
 * base the cloud worked out at its start.
 */
const seededPicture = (cloud: CloudProcess, ns?: string) => ownerRead(cloud, 'newsfeed/news-03/images/0/image', ns);

/**
 * A refused connection resolves to false instead of rejecting, so both outcomes can be expected
 * directly. The socket is destroyed on success so that it does not hold the server or the test
 * open.
 */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The object name is one path segment in the storage REST interface, so its slash has to be
 * encoded: 'notes/missing.txt' becomes 'notes%2Fmissing.txt'. No credentials are sent, so the
 * status is the one a signed-out visitor gets.
 */
const storageStatus = async (cloud: CloudProcess, name: string) =>
  (await fetch(`http://${hostOf(cloud)}:${cloud.storagePort}/v0/b/demo-expo.appspot.com/o/${encodeURIComponent(name)}`))
    .status;

type Setting = {
  /**
   * The test's title. Text after the first space only tells rows apart; the README comparison uses
   * the part before it, so "LOCAL_CLOUD_HOST (every address)" counts as LOCAL_CLOUD_HOST.
   */
  variable: string;
  /** The environment for the row; functions get what only the test can know (free ports, a folder). */
  env: () => Promise<Record<string, string>>;
  /** What the setting changed, against this cloud and the one started without it. */
  check(cloud: CloudProcess & { dataDir: string }, baseline: CloudProcess, env: Record<string, string>): Promise<void>;
};

/**
 * Gives constant values the same asynchronous shape as rows that must first find a port or write a
 * file.
 */
const fixed = (values: Record<string, string>) => () => Promise.resolve(values);

const SETTINGS: Setting[] = [
  {
    variable: 'LOCAL_CLOUD_HOST',
    env: fixed({ LOCAL_CLOUD_HOST: '127.0.0.2' }),
    async check(cloud) {
      expect(hostOf(cloud)).toBe('127.0.0.2');
      expect(await accepts('127.0.0.2', cloud.databasePort)).toBe(true);
      for (const port of [cloud.databasePort, cloud.authPort, cloud.storagePort]) {
        expect(await accepts('127.0.0.1', port)).toBe(false);
      }
      // The content's addresses carry the listening host when no public host is given.
      expect(await seededPicture(cloud)).toBe(`http://127.0.0.2:${cloud.storagePort}/content/news-robotics.png`);
    },
  },
  {
    variable: 'LOCAL_CLOUD_HOST (every address)',
    env: fixed({ LOCAL_CLOUD_HOST: '0.0.0.0' }),
    async check(cloud, baseline) {
      expect(cloud.output()).toContain('(listening on 0.0.0.0)');
      expect(cloud.output()).toContain('On the network');
      expect(baseline.output()).not.toContain('On the network');
      const lan = lanAddress();
      // A machine without a network address has nothing to try here, so only the output and the
      // picture address are checked there.
      if (lan) {
        expect(await accepts(lan, cloud.databasePort)).toBe(true);
        expect(await accepts(lan, baseline.databasePort)).toBe(false);
      }
      // Listening on every address, the content's addresses fall back to this machine's loopback address.
      expect(await seededPicture(cloud)).toBe(`http://127.0.0.1:${cloud.storagePort}/content/news-robotics.png`);
    },
  },
  {
    variable: 'LOCAL_CLOUD_PUBLIC_HOST',
    env: fixed({ LOCAL_CLOUD_PUBLIC_HOST: '192.0.2.10', EXPO_PUBLIC_LOCAL_CLOUD_HOST: '192.0.2.99' }),
    // Both variables are set to different hosts, so finding .10 and not .99 proves which one takes
    // precedence. The addresses are only compared as text; nothing connects to them.
    async check(cloud) {
      expect(await seededPicture(cloud)).toBe(`http://192.0.2.10:${cloud.storagePort}/content/news-robotics.png`);
      expect(cloud.output()).toContain(`Mailbox     http://192.0.2.10:${cloud.storagePort}/mailbox`);
    },
  },
  {
    variable: 'LOCAL_CLOUD_PUBLIC_HOST (from EXPO_PUBLIC_LOCAL_CLOUD_HOST)',
    env: fixed({ EXPO_PUBLIC_LOCAL_CLOUD_HOST: '192.0.2.99' }),
    async check(cloud, baseline) {
      expect(await seededPicture(cloud)).toBe(`http://192.0.2.99:${cloud.storagePort}/content/news-robotics.png`);
      expect(await seededPicture(baseline)).toBe(`http://127.0.0.1:${baseline.storagePort}/content/news-robotics.png`);
    },
  },
  {
    variable: 'LOCAL_CLOUD_DATABASE_PORT',
    // The port has to be known before the start to be compared afterwards, so 0 would not do here.
    env: async () => ({ LOCAL_CLOUD_DATABASE_PORT: String((await freePorts('127.0.0.1', 1))[0]) }),
    async check(cloud, _baseline, env) {
      expect(cloud.databasePort).toBe(Number(env.LOCAL_CLOUD_DATABASE_PORT));
      expect(await ownerRead(cloud, 'forums/chatrooms/1/title')).toBe('General Discussion');
    },
  },
  {
    variable: 'LOCAL_CLOUD_AUTH_PORT',
    env: async () => ({ LOCAL_CLOUD_AUTH_PORT: String((await freePorts('127.0.0.1', 1))[0]) }),
    async check(cloud, _baseline, env) {
      expect(cloud.authPort).toBe(Number(env.LOCAL_CLOUD_AUTH_PORT));
      const visitor = await signUpVisitor(`http://127.0.0.1:${env.LOCAL_CLOUD_AUTH_PORT}`);
      expect(visitor.uid).toMatch(/^\w{20,}$/);
    },
  },
  {
    variable: 'LOCAL_CLOUD_STORAGE_PORT',
    env: async () => ({ LOCAL_CLOUD_STORAGE_PORT: String((await freePorts('127.0.0.1', 1))[0]) }),
    async check(cloud, _baseline, env) {
      const port = Number(env.LOCAL_CLOUD_STORAGE_PORT);
      expect(cloud.storagePort).toBe(port);
      expect((await fetch(`http://127.0.0.1:${port}/mailbox`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${port}/content/news-robotics.png`)).headers.get('content-type')).toBe(
        'image/png',
      );
      // The picture addresses must follow the chosen storage port, since that server also hands
      // out the content.
      expect(await seededPicture(cloud)).toBe(`http://127.0.0.1:${port}/content/news-robotics.png`);
    },
  },
  {
    variable: 'LOCAL_CLOUD_PROJECT',
    env: fixed({ LOCAL_CLOUD_PROJECT: 'demo-fair' }),
    async check(cloud) {
      expect(cloud.output()).toContain('Local cloud of project demo-fair ready');
      expect(cloud.output()).toContain('/?ns=demo-fair-default-rtdb');
      expect(cloud.output()).toContain('bucket demo-fair.appspot.com');
      expect(await ownerRead(cloud, 'forums/chatrooms/1/title', 'demo-fair-default-rtdb')).toBe('General Discussion');
      // The seed went to the renamed project's namespace only; the usual one stays empty.
      expect(await ownerRead(cloud, 'forums', 'demo-expo-default-rtdb')).toBeNull();
    },
  },
  {
    variable: 'LOCAL_CLOUD_NAMESPACE',
    env: fixed({ LOCAL_CLOUD_NAMESPACE: 'expo-local' }),
    async check(cloud) {
      // The space at the end matters: without it a longer name beginning with "expo-local" would
      // pass too.
      expect(cloud.output()).toContain('/?ns=expo-local ');
      expect(await ownerRead(cloud, 'forums/chatrooms/1/title', 'expo-local')).toBe('General Discussion');
      expect(await ownerRead(cloud, 'forums', 'demo-expo-default-rtdb')).toBeNull();
      // A request that names no namespace reads the app's.
      expect(await (await rest(cloud, 'forums/chatrooms/1/title', { owner: true })).json()).toBe('General Discussion');
    },
  },
  {
    variable: 'LOCAL_CLOUD_DATA_DIR',
    env: fixed({}),
    // The row's environment is empty because cloudWith already gives every cloud a data folder of
    // its own.
    async check(cloud) {
      expect(cloud.output()).toContain(`Data        ${cloud.dataDir}   (demo expo content written)`);
      await signUpVisitor(`http://127.0.0.1:${cloud.authPort}`);
      // The files are looked for only after a completed stop, which also frees the folder for the
      // second process.
      await stopCloud(cloud);
      expect(existsSync(path.join(cloud.dataDir, 'database', 'demo-expo-default-rtdb.json'))).toBe(true);
      expect(existsSync(path.join(cloud.dataDir, 'auth', 'auth_export', 'accounts.json'))).toBe(true);
      // The next start finds the data there and seeds nothing.
      const again = await startCloudProcess({
        ...UNSET,
        LOCAL_CLOUD_DATABASE_PORT: '0',
        LOCAL_CLOUD_AUTH_PORT: '0',
        LOCAL_CLOUD_STORAGE_PORT: '0',
        LOCAL_CLOUD_DATA_DIR: cloud.dataDir,
      });
      // The surrounding test knows only the first cloud, so this second one has to be stopped here
      // even when an expectation fails.
      try {
        expect(again.output()).not.toContain('demo expo content written');
        expect(await ownerRead(again, 'forums/chatrooms/1/title')).toBe('General Discussion');
      } finally {
        await stopCloud(again);
      }
    },
  },
  {
    variable: 'LOCAL_CLOUD_DATABASE_RULES',
    env: async () => {
      const file = path.join(await temporaryFolder(), 'open.rules.json');
      await writeFile(file, JSON.stringify({ rules: { '.read': true } }));
      return { LOCAL_CLOUD_DATABASE_RULES: file };
    },
    async check(cloud, baseline, env) {
      expect(cloud.output()).toContain(`rules: ${env.LOCAL_CLOUD_DATABASE_RULES}`);
      const signedOut = await rest(cloud, 'config', { ns: 'demo-expo-default-rtdb' });
      expect(signedOut.status).toBe(200);
      expect(await signedOut.json()).toMatchObject({ ar: { visible: true } });
      expect((await rest(baseline, 'config', { ns: 'demo-expo-default-rtdb' })).status).toBe(401);
    },
  },
  {
    variable: 'LOCAL_CLOUD_STORAGE_RULES',
    env: async () => {
      const file = path.join(await temporaryFolder(), 'open.rules');
      await writeFile(
        file,
        "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /{all=**} {\n      allow read: if true;\n    }\n  }\n}\n",
      );
      return { LOCAL_CLOUD_STORAGE_RULES: file };
    },
    async check(cloud, baseline, env) {
      expect(cloud.output()).toContain(`rules: ${env.LOCAL_CLOUD_STORAGE_RULES}`);
      // Readable by anyone: a missing file is simply not there; under the repository's rules it is refused.
      expect(await storageStatus(cloud, 'notes/missing.txt')).toBe(404);
      expect(await storageStatus(baseline, 'notes/missing.txt')).toBe(403);
    },
  },
  {
    variable: 'LOCAL_CLOUD_CONTENT_BASE',
    env: fixed({ LOCAL_CLOUD_CONTENT_BASE: 'https://pictures.example.com/expo' }),
    async check(cloud) {
      // The base is given without a slash at its end, yet is printed with one and joined to the
      // file name by exactly one.
      expect(cloud.output()).toContain('Content     https://pictures.example.com/expo/');
      expect(await seededPicture(cloud)).toBe('https://pictures.example.com/expo/news-robotics.png');
    },
  },
  {
    variable: 'LOCAL_CLOUD_APP_ORIGINS',
    env: fixed({ LOCAL_CLOUD_APP_ORIGINS: 'http://localhost:19006, http://expo.test:3000' }),
    async check(cloud, baseline) {
      // Sends the question a browser asks before a cross-origin PUT. The path depends on the
      // service: the port is compared with the target's database port to choose between a database
      // location and the bucket.
      const preflight = (target: CloudProcess, port: number, origin: string) =>
        fetch(
          `http://${hostOf(target)}:${port}${port === target.databasePort ? '/config.json' : '/v0/b/demo-expo.appspot.com/o'}`,
          {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
          },
        );
      // The second origin follows a comma and a space in the setting, so this also covers trimming
      // of the entries.
      for (const origin of ['http://localhost:19006', 'http://expo.test:3000']) {
        for (const port of [cloud.databasePort, cloud.storagePort]) {
          const answer = await preflight(cloud, port, origin);
          expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        }
        expect((await preflight(baseline, baseline.databasePort, origin)).status).toBe(403);
        expect((await preflight(baseline, baseline.storagePort, origin)).status).toBe(403);
      }
      // Differs from an allowed origin only in its port, so a match on the host name alone would
      // fail here.
      expect((await preflight(cloud, cloud.databasePort, 'http://localhost:19007')).status).toBe(403);
    },
  },
  {
    variable: 'LOCAL_CLOUD_DEBUG_RULES',
    env: fixed({ LOCAL_CLOUD_DEBUG_RULES: '1' }),
    async check(cloud, baseline) {
      expect((await rest(cloud, 'config', { ns: 'demo-expo-default-rtdb' })).status).toBe(401);
      expect(await storageStatus(cloud, 'notes/secret.txt')).toBe(403);
      // The refusals above must come first, as they cause these lines. The output of another
      // process arrives with a delay, hence waiting for it rather than reading it once.
      await cloud.waitFor(/\[local-cloud\] database: .*config/, 10_000);
      await cloud.waitFor(/\[local-cloud\] file store: .*notes\/secret\.txt/, 10_000);
      // The baseline gets the same refusal before its silence is checked; without a refused
      // request the absence of a line would prove nothing.
      expect((await rest(baseline, 'config', { ns: 'demo-expo-default-rtdb' })).status).toBe(401);
      expect(baseline.output()).not.toContain('[local-cloud] database:');
    },
  },
];

/**
 * One cloud without settings, shared by all rows to save a start for each. Rows must only read
 * from it and never stop it.
 */
let baseline: CloudProcess;

beforeAll(async () => {
  baseline = await cloudWith({});
});

afterAll(async () => {
  // Undefined when beforeAll failed; the folders are still removed then. Stopping comes first so
  // that the process no longer writes into a folder being deleted.
  if (baseline) await stopCloud(baseline);
  await Promise.all(temporaryFolders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('npm run cloud honours each setting of the README', () => {
  it('names every variable of the README table in this table', async () => {
    const readme = await readFile(path.join(REPOSITORY_ROOT, 'README.md'), 'utf8');
    const documented = [...readme.matchAll(/^\| `(LOCAL_CLOUD_[A-Z_]+)` \|/gm)].map((match) => match[1]);
    // If the table's format changed and the pattern matched nothing, the comparison below would
    // pass on an empty list; this makes it fail instead.
    expect(documented.length).toBeGreaterThan(10);
    const tested = new Set(SETTINGS.map((setting) => setting.variable.split(' ')[0]));
    // Checks one direction only: a documented variable without a row fails, while a row missing
    // from the README does not.
    expect(documented.filter((variable) => !tested.has(variable))).toEqual([]);
  });

  it.each([
    ['LOCAL_CLOUD_NAMESPACE', '../users', /LOCAL_CLOUD_NAMESPACE must be letters, digits/],
    ['LOCAL_CLOUD_DATABASE_PORT', '90000', /LOCAL_CLOUD_DATABASE_PORT must be a port number/],
  ])('stops at once, saying why, on %s=%s', async (variable, value, message) => {
    const cloud = runCommand(process.execPath, ['--import', 'tsx', 'local-cloud/src/main.ts'], {
      ...UNSET,
      LOCAL_CLOUD_DATA_DIR: await temporaryFolder(),
      [variable]: value,
    });
    // Waiting for the exit first means the process has ended before its message is looked for.
    // 90000, for instance, lies above the highest port, 65535.
    expect(await cloud.exited).toBe(1);
    expect(cloud.output()).toMatch(message);
  });

  it.each(SETTINGS)('$variable', async ({ env, check }) => {
    // Called once, with the result going to both the cloud and the check: a second call could
    // return another port or folder than the one the cloud was started with.
    const values = await env();
    const cloud = await cloudWith(values);
    try {
      await check(cloud, baseline, values);
    } finally {
      await stopCloud(cloud);
    }
  });
});
