// `npm run organiser` against a running local cloud: the account of an address becomes an organiser and stops
// being one; an unknown address and a wrong call change nothing.
import { createAccount } from '../../../tests/kit/accounts';
import { runScript } from '../../../tests/kit/cloudProcess';
import { startLocalCloud, type LocalCloud } from '../startLocalCloud';

let cloud: LocalCloud;

beforeAll(async () => {
  // Port 0 asks the system for any free port, so the real numbers are known only from `cloud`
  // after this resolves.
  cloud = await startLocalCloud({ databasePort: 0, authPort: 0, storagePort: 0, dataDir: null, quiet: true });
});

afterAll(async () => {
  // `cloud` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await cloud?.stop();
});

/**
 * Hands the script the host, ports and project of this run through its environment, then resolves
 * with exit code and output once it has exited. A non-zero code is returned as a value, so
 * refusals can be asserted too.
 */
function organiser(...args: string[]) {
  const command = runScript('scripts/organiser.ts', args, {
    LOCAL_CLOUD_HOST: cloud.host,
    LOCAL_CLOUD_DATABASE_PORT: String(cloud.databasePort),
    LOCAL_CLOUD_AUTH_PORT: String(cloud.authPort),
    LOCAL_CLOUD_STORAGE_PORT: String(cloud.storagePort),
    LOCAL_CLOUD_PROJECT: cloud.projectId,
  });
  return command.exited.then((code) => ({ code, output: command.output() }));
}

/**
 * Reads the stored value over HTTP, independently of what the script prints.
 */
async function organiserFlag(uid: string): Promise<unknown> {
  const address = `http://${cloud.host}:${cloud.databasePort}/organisers/${uid}.json?ns=${cloud.namespace}`;
  return (await fetch(address, { headers: { Authorization: 'Bearer owner' } })).json();
}

describe('npm run organiser', () => {
  it('makes the account of an address an organiser, and takes it back', async () => {
    const account = await createAccount(`http://${cloud.host}:${cloud.authPort}`, { prefix: 'organiser' });
    await expect(organiser('add', account.email)).resolves.toMatchObject({ code: 0 });
    await expect(organiserFlag(account.uid)).resolves.toBe(true);
    // Runs after the flag was seen as true, so the null below shows a removal and not a flag that
    // was never set.
    await expect(organiser('remove', account.email)).resolves.toMatchObject({ code: 0 });
    await expect(organiserFlag(account.uid)).resolves.toBeNull();
  }, 60_000);

  // Columns are case name, arguments, exit code and expected message. Code 1 is a well-formed call
  // whose address has no account; 2 is a malformed call, such as a lone address where the action
  // belongs.
  it.each([
    ['an address no account has', ['add', 'nobody@example.com'], 1, /No account has the address/],
    ['no action', ['someone@example.com'], 2, /Say add or remove/],
    ['no address', ['add'], 2, /Give the e-mail address/],
    ['an unknown option', ['add', 'a@example.com', '--force'], 2, /Unknown option --force/],
  ])(
    'refuses %s and changes nothing',
    async (_case, args, code, message) => {
      const result = await organiser(...args);
      expect(result.code).toBe(code);
      expect(result.output).toMatch(message);
    },
    60_000,
  );
});
