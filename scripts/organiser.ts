// `npm run organiser -- add|remove E-MAIL [--production]`
// Makes the account with that address an organiser (who may post announcements), or takes it back, with owner
// rights: on the running local cloud, or on the production project of FIREBASE_DATABASE_URL with the service
// account of GOOGLE_APPLICATION_CREDENTIALS.
import { commandTarget, TargetRefused, type ContentTarget } from '../local-cloud/src/content/contentImport';
import { connectHost, localCloudSettings } from '../local-cloud/src/localCloudSettings';

const USAGE = `Usage: npm run organiser -- add|remove E-MAIL [--production]

  add E-MAIL     the account with this address may post announcements to every visitor
  remove E-MAIL  it may no longer
  --production   on the project of FIREBASE_DATABASE_URL, with the service account of
                 GOOGLE_APPLICATION_CREDENTIALS (default: the running local cloud)`;

class UsageError extends Error {}

type Arguments = { action: 'add' | 'remove'; email: string; production: boolean };

export function parseArguments(argv: readonly string[]): Arguments {
  const words = argv.filter((argument) => !argument.startsWith('-'));
  const flags = argv.filter((argument) => argument.startsWith('-'));
  if (flags.includes('--help') || flags.includes('-h')) throw new UsageError('');
  const unknown = flags.find((flag) => flag !== '--production');
  if (unknown) throw new UsageError(`Unknown option ${unknown}`);
  const [action, email, ...rest] = words;
  if (action !== 'add' && action !== 'remove') throw new UsageError('Say add or remove');
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('Give the e-mail address of an account');
  if (rest.length > 0) throw new UsageError(`One address at a time (found ${rest.join(' ')} as well)`);
  return { action, email, production: flags.includes('--production') };
}

/** The local cloud's account of that address, through the Auth emulator's administration (owner rights). */
async function localUid(email: string): Promise<string | undefined> {
  const settings = localCloudSettings();
  const origin = `http://${connectHost(settings.host)}:${settings.authPort}`;
  const address = `${origin}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(settings.projectId)}/accounts:lookup`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    });
  } catch (error) {
    throw new Error(`The local cloud's accounts at ${origin} cannot be reached (is \`npm start\` running?)`, {
      cause: error,
    });
  }
  if (!response.ok) throw new Error(`Looking the account up failed: ${response.status} ${await response.text()}`);
  const { users } = (await response.json()) as { users?: { localId: string }[] };
  return users?.[0]?.localId;
}

async function productionUid(email: string): Promise<string | undefined> {
  const { getAuth } = require('firebase-admin/auth') as typeof import('firebase-admin/auth');
  const { getApps } = require('firebase-admin/app') as typeof import('firebase-admin/app');
  try {
    return (await getAuth(getApps()[0]).getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

async function main(): Promise<number> {
  let args: Arguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (error.message) console.error(error.message);
    console.error(USAGE);
    return error.message ? 2 : 0;
  }
  let target: ContentTarget;
  try {
    target = await commandTarget(args.production, { usesAuth: true });
  } catch (error) {
    if (!(error instanceof TargetRefused)) throw error;
    console.error(error.message);
    return 2;
  }
  try {
    const uid = args.production ? await productionUid(args.email) : await localUid(args.email);
    if (!uid) {
      console.error(`No account has the address ${args.email}: sign up in the app first.`);
      return 1;
    }
    await target.update({ [`organisers/${uid}`]: args.action === 'add' ? true : null });
    console.log(
      args.action === 'add'
        ? `${args.email} is an organiser of ${target.description}: the app shows them the announcement field.`
        : `${args.email} is no longer an organiser of ${target.description}.`,
    );
    return 0;
  } catch (error) {
    console.error(`Failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await target.close();
  }
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
