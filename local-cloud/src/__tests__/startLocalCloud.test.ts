/*
 * Exercises the local cloud end to end, first through startLocalCloud called in this process, then
 * through the commands run as child processes. The in-process tests ask for free ports and read
 * the chosen ones from the returned object; the command tests have to read them from the printed
 * output. Data goes in through Firebase clients, plain HTTP or the importer. Persistence is then
 * checked either by a second start on the same folder or by reading the written files, so the
 * cloud has to finish stopping before those checks.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ref as databaseRef, get, set } from 'firebase/database';
import { getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';

import { REPOSITORY_ROOT } from '../localCloudSettings';
import { startLocalCloud, type LocalCloud } from '../startLocalCloud';
import type { TestAccount } from '../../../tests/kit/accounts';
import { clientApp, closeAllApps, runCommand, runScript, signUpVisitor, waitFor } from './cloudTestKit';

// The tests start real servers and child processes, which can outlast Jest's default limit of five
// seconds per test.
jest.setTimeout(90_000);

/**
 * Filled by temporaryFolder and emptied from disk in afterAll, so a test that fails halfway still
 * leaves no folder behind.
 */
const temporaryFolders: string[] = [];

async function temporaryFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-test-'));
  temporaryFolders.push(folder);
  return folder;
}

/**
 * Takes the ports from the running cloud rather than from the options, where they are 0 and so of
 * no use to a client.
 */
function addressesOf(cloud: LocalCloud) {
  return {
    authOrigin: `http://${cloud.host}:${cloud.authPort}`,
    host: cloud.host,
    databasePort: cloud.databasePort,
    storagePort: cloud.storagePort,
    namespace: cloud.namespace,
  };
}

/**
 * Reads one location over the database's REST interface as its owner, so the security rules do not
 * stand in the way; a request without this header is answered 401 in the side-by-side test. A
 * location that holds nothing comes back as null. The status is not looked at, so a refusal shows
 * up as an unexpected value in the caller's comparison.
 */
async function ownerRead(
  cloud: { host: string; databasePort: number; namespace: string },
  location: string,
): Promise<unknown> {
  const response = await fetch(`http://${cloud.host}:${cloud.databasePort}/${location}.json?ns=${cloud.namespace}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return response.json();
}

afterAll(async () => {
  // Clients are closed before the folders go, and also when a failed test never reached its own
  // close call.
  await closeAllApps();
  await Promise.all(temporaryFolders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('startLocalCloud', () => {
  it('keeps accounts, data and files across a restart, and seeds the demo expo only the first time', async () => {
    const dataDir = await temporaryFolder();
    // One options object serves the first start, the refused second start and the restart, so all
    // three mean the same folder. Seeding stays switched on for the restart: skipping it there
    // must come from the data already present.
    const options = { databasePort: 0, authPort: 0, storagePort: 0, dataDir, seedDemoContent: true, quiet: true };

    const first = await startLocalCloud(options);
    let avatarUrl: string;
    let visitor: TestAccount;
    try {
      expect(first.seededDemoContent).toBe(true);
      expect(first.namespace).toBe('demo-expo-default-rtdb');
      expect(first.mailboxUrl).toBe(`http://127.0.0.1:${first.storagePort}/mailbox`);
      expect(await ownerRead(first, 'forums/chatrooms/1/title')).toBe('General Discussion');

      // The seeded addresses point at this file store, which serves them.
      const picture = (await ownerRead(first, 'newsfeed/news-03/images/0/image')) as string;
      expect(picture).toBe(`http://127.0.0.1:${first.storagePort}/content/news-robotics.png`);
      const served = await fetch(picture);
      expect(served.headers.get('content-type')).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 (the
      // end index 4 is excluded) spell the type whatever the picture shows.
      expect(
        Buffer.from(await served.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
      expect((await fetch(first.mailboxUrl)).status).toBe(200);

      visitor = await signUpVisitor(`http://${first.host}:${first.authPort}`);
      const client = await clientApp(addressesOf(first), visitor);
      const name = `avatar/${visitor.uid}${Math.floor(Date.now() / 1000)}`;
      await uploadBytes(storageRef(client.storage, name), new Uint8Array([1, 2, 3, 4]));
      avatarUrl = await getDownloadURL(storageRef(client.storage, name));
      // Written through the visitor's signed-in client, not as owner, so the write also has to
      // pass the database rules.
      await set(databaseRef(client.database, `users/${visitor.uid}`), {
        username: 'Ada',
        email: visitor.email,
        company: '',
        industry: '',
        designation: '',
        avatar: avatarUrl,
      });
      await client.close();

      // A second cloud on the same folder would overwrite the first one's data when it stops.
      await expect(startLocalCloud(options)).rejects.toThrow(/in use by process/);
    } finally {
      // Runs after a failed check too. The restart below depends on it: until this cloud has
      // stopped, the folder counts as in use and the file store's port is still held.
      await first.stop();
    }

    // The same file store port, so that the download address saved in the profile still leads to the picture.
    const again = await startLocalCloud({ ...options, storagePort: first.storagePort });
    try {
      expect(again.seededDemoContent).toBe(false);
      const client = await clientApp(addressesOf(again), visitor);
      // The same uid shows that the account itself was kept; a newly created account with the same
      // email would get another one.
      expect(client.auth.currentUser?.uid).toBe(visitor.uid);
      const profile = (await get(databaseRef(client.database, `users/${visitor.uid}`))).val() as { avatar: string };
      expect(profile.avatar).toBe(avatarUrl);
      expect([...new Uint8Array(await (await fetch(avatarUrl)).arrayBuffer())]).toEqual([1, 2, 3, 4]);
      await client.close();
    } finally {
      await again.stop();
    }
  });

  it('runs two clouds side by side in memory on free ports, leaving nothing on disk', async () => {
    // A developer may already have this folder from running the cloud, so the test notes its state
    // now and later expects no change, rather than expecting it to be absent.
    const cwdBefore = existsSync(path.join(REPOSITORY_ROOT, '.local-cloud-data'));
    const [one, two] = await Promise.all([
      startLocalCloud({ databasePort: 0, authPort: 0, storagePort: 0, dataDir: null, quiet: true }),
      startLocalCloud({
        databasePort: 0,
        authPort: 0,
        storagePort: 0,
        dataDir: null,
        quiet: true,
        seedDemoContent: true,
      }),
    ]);
    try {
      const ports = [one.databasePort, one.authPort, one.storagePort, two.databasePort, two.authPort, two.storagePort];
      // A Set drops duplicates, so any port shared between the two clouds would bring the size
      // below 6.
      expect(new Set(ports).size).toBe(6);
      // Only the second cloud was seeded. Null here shows that its content did not leak into the
      // first, although both run in one process.
      expect(await ownerRead(one, 'config')).toBeNull();
      expect(await ownerRead(two, 'config')).toMatchObject({ ar: { visible: true, enabled: false } });
      // The rules are the root's: signed out, nothing can be read.
      const response = await fetch(`http://${two.host}:${two.databasePort}/config.json?ns=${two.namespace}`);
      expect(response.status).toBe(401);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    expect(existsSync(path.join(REPOSITORY_ROOT, '.local-cloud-data'))).toBe(cwdBefore);
  });
});

describe('npm run cloud and npm run content:import', () => {
  it('starts from the environment, imports content files, and writes everything out on SIGTERM', async () => {
    const dataDir = await temporaryFolder();
    const cloud = runScript('local-cloud/src/main.ts', [], {
      LOCAL_CLOUD_DATABASE_PORT: '0',
      LOCAL_CLOUD_AUTH_PORT: '0',
      LOCAL_CLOUD_STORAGE_PORT: '0',
      LOCAL_CLOUD_DATA_DIR: dataDir,
    });
    try {
      // This line is printed last, so once it is seen the address lines matched below are already
      // in the output.
      await cloud.waitFor(/Ctrl-C stops it/);
      // Match group 1 is the port as text. It is passed on unchanged in the importer's
      // environment, and turned into a number only for ownerRead.
      const databasePort = (await cloud.waitFor(/Database +http:\/\/127\.0\.0\.1:(\d+)\//))[1];
      const authPort = (await cloud.waitFor(/Accounts +http:\/\/127\.0\.0\.1:(\d+)/))[1];
      const storagePort = (await cloud.waitFor(/File store +http:\/\/127\.0\.0\.1:(\d+)/))[1];
      expect(cloud.output()).toContain(`Mailbox     http://127.0.0.1:${storagePort}/mailbox`);
      expect(cloud.output()).toContain('demo expo content written');
      const target = { host: '127.0.0.1', databasePort: Number(databasePort), namespace: 'demo-expo-default-rtdb' };
      expect(await ownerRead(target, 'newsfeed/news-01/title')).toBe(
        'Registration opens for the Valdoria Corvale Expo 2018',
      );

      const env = { LOCAL_CLOUD_DATABASE_PORT: databasePort, LOCAL_CLOUD_STORAGE_PORT: storagePort };
      const badFile = path.join(dataDir, 'bad.json');
      // The news item has a number where an image address belongs, while the forums part is valid.
      // An importer that wrote section by section could still replace the forums, so the check on
      // forum 2 below shows that one error holds back the whole file.
      await writeFile(
        badFile,
        JSON.stringify({
          newsfeed: { n3: { title: 'T', date: '2018-03-05', images: [{ image: 5 }] } },
          forums: { chatrooms: { 1: { title: 'Only forum' } } },
        }),
      );
      const bad = runScript('local-cloud/src/importContent.ts', [badFile], env);
      expect(await bad.exited).toBe(1);
      expect(bad.output()).toContain('newsfeed/n3/images/0/image: expected text');
      expect(bad.output()).toContain('nothing was written');
      expect(await ownerRead(target, 'forums/chatrooms/2/title')).toBe('Robotics & Automation');

      const goodFile = path.join(dataDir, 'good.json');
      await writeFile(goodFile, JSON.stringify({ forums: { chatrooms: { 1: { title: 'Only forum' } } } }));
      const good = runScript('local-cloud/src/importContent.ts', [goodFile], env);
      expect(await good.exited).toBe(0);
      expect(good.output()).toContain(
        'Imported 0 news item(s), 1 forum(s), 0 beacon(s), 0 exhibitor(s), 0 floor plan(s) into the local cloud',
      );
      expect(await ownerRead(target, 'forums/chatrooms/1')).toEqual({ title: 'Only forum' });
      // Importing forums replaces the whole list instead of merging: the file names only forum 1,
      // so the seeded forum 2 is gone.
      expect(await ownerRead(target, 'forums/chatrooms/2')).toBeNull();

      const usage = runScript('local-cloud/src/importContent.ts', [goodFile, '--production'], {
        ...env,
        FIREBASE_DATABASE_URL: '',
      });
      // Exit code 2 stands for a call that cannot be carried out as given, while the refused
      // content above ended with 1.
      expect(await usage.exited).toBe(2);
      expect(usage.output()).toContain('FIREBASE_DATABASE_URL');

      // The only account created in this test, which is why exactly one user is expected in the
      // export at the end.
      await signUpVisitor(`http://127.0.0.1:${authPort}`);
      // Written just before the signal: it must still reach the disk.
      await fetch(`http://127.0.0.1:${databasePort}/last-write.json?ns=demo-expo-default-rtdb`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify('written just before SIGTERM'),
      });
      cloud.child.kill('SIGTERM');
      // Waiting for the exit matters beyond the code: the files read below are complete only once
      // the process has ended.
      expect(await cloud.exited).toBe(0);
    } finally {
      if (cloud.child.exitCode === null) cloud.child.kill('SIGKILL');
    }
    const saved = await readFile(path.join(dataDir, 'database', 'demo-expo-default-rtdb.json'), 'utf8');
    expect(saved).toContain('written just before SIGTERM');
    const accounts = JSON.parse(await readFile(path.join(dataDir, 'auth', 'auth_export', 'accounts.json'), 'utf8')) as {
      users: unknown[];
    };
    expect(accounts.users).toHaveLength(1);
  });

  // Each row holds the arguments, the exit code and the start of the output. Without the m flag, ^
  // matches only at the very beginning, so nothing may be printed before the message. No cloud is
  // started for these cases.
  it.each([
    [['--help'], 0, /^Usage: npm run content:import -- FILE/],
    [['-h'], 0, /^Usage: npm run content:import -- FILE/],
    [[], 2, /^No content file given\nUsage:/],
    [['--bogus', 'x.json'], 2, /^Unknown option --bogus\nUsage:/],
    [['a.json', 'b.json'], 2, /^Only one file at a time/],
  ])('content:import %p exits %i', async (args, code, text) => {
    const run = runScript('local-cloud/src/importContent.ts', args, {});
    expect(await run.exited).toBe(code);
    expect(run.output()).toMatch(text);
  });

  it('stops and writes the data out when only npm itself is sent SIGTERM', async () => {
    const dataDir = await temporaryFolder();
    // The child here is npm, not the cloud, so its exit says nothing about whether the cloud below
    // it has finished.
    const cloud = runCommand('npm', ['run', '--silent', 'cloud'], {
      LOCAL_CLOUD_DATABASE_PORT: '0',
      LOCAL_CLOUD_AUTH_PORT: '0',
      LOCAL_CLOUD_STORAGE_PORT: '0',
      LOCAL_CLOUD_DATA_DIR: dataDir,
    });
    try {
      const databasePort = (await cloud.waitFor(/Database +http:\/\/127\.0\.0\.1:(\d+)\//))[1];
      await fetch(`http://127.0.0.1:${databasePort}/last-write.json?ns=demo-expo-default-rtdb`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify('written before npm was stopped'),
      });
      // npm hands the signal to its shell, which dies of it; the cloud below must notice all the same.
      cloud.child.kill('SIGTERM');
      // npm itself is gone by now; the cloud below it still prints to the same pipe.
      await waitFor(() => cloud.output().includes('[local-cloud] stopped.'), 20_000).catch(() => undefined);
      // The wait above swallows its own timeout, so a cloud that never stopped fails here, where
      // Jest shows the output collected so far.
      expect(cloud.output()).toContain('[local-cloud] stopped.');
      // fetch rejects only when no answer arrives, and an error status would still resolve, so
      // this proves that the port is closed.
      await expect(fetch(`http://127.0.0.1:${databasePort}/.json?ns=demo-expo-default-rtdb`)).rejects.toThrow();
    } finally {
      if (cloud.child.exitCode === null) cloud.child.kill('SIGKILL');
    }
    // The "stopped" line, not a process exit, is what tells this test that the data has been
    // written.
    const saved = await readFile(path.join(dataDir, 'database', 'demo-expo-default-rtdb.json'), 'utf8');
    expect(saved).toContain('written before npm was stopped');
  });
});
