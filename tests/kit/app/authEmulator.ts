// The Auth emulator's own REST interface, for the tests' side of an account: the e-mails it would have sent,
// following a confirmation link, and marking an address verified as an administrator would.
import { environmentSettings } from '../../../app/lib/cloudConnection';
import { markVerified as markVerifiedAt, ownerHeaders } from '../accounts';

function emulator() {
  const environment = environmentSettings();
  const local = environment.localCloud;
  if (!local) throw new Error('The app tests run against the local cloud only');
  return { origin: `http://${local.host}:${local.authPort}`, projectId: environment.settings.projectId };
}

export type EmulatorMail = { email: string; oobCode: string; oobLink: string; requestType: string };

/** The e-mails the emulator has "sent" to `email` of the given kind (VERIFY_EMAIL, PASSWORD_RESET), oldest first. */
export async function mailsTo(email: string, requestType: string): Promise<EmulatorMail[]> {
  const { origin, projectId } = emulator();
  const response = await fetch(`${origin}/emulator/v1/projects/${projectId}/oobCodes`);
  if (!response.ok) throw new Error(`oobCodes: ${response.status}`);
  const body = (await response.json()) as { oobCodes?: EmulatorMail[] };
  return (body.oobCodes ?? []).filter(
    (mail) => mail.email.toLowerCase() === email.toLowerCase() && mail.requestType === requestType,
  );
}

/** Follows the newest confirmation link sent to `email`, as the visitor would in the mail. */
export async function followConfirmationLink(email: string): Promise<void> {
  const mails = await mailsTo(email, 'VERIFY_EMAIL');
  const newest = mails[mails.length - 1];
  if (!newest) throw new Error('No confirmation e-mail was sent');
  const response = await fetch(newest.oobLink);
  if (!response.ok) throw new Error(`Following the link: ${response.status}`);
}

/** Marks the account's address verified through the admin endpoint, without any e-mail. */
export async function markVerified(uid: string): Promise<void> {
  await markVerifiedAt(emulator().origin, uid);
}

/** Whether an account with this address exists, asked the way an administrator would. */
export async function accountExists(email: string): Promise<boolean> {
  const { origin, projectId } = emulator();
  const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { ...ownerHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: [email] }),
  });
  if (!response.ok) throw new Error(`accounts:lookup: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

/** Deletes the account as an administrator would, behind the back of a signed-in app. */
export async function deleteAccount(uid: string): Promise<void> {
  const { origin, projectId } = emulator();
  const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:delete`, {
    method: 'POST',
    headers: { ...ownerHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid }),
  });
  if (!response.ok) throw new Error(`accounts:delete: ${response.status} ${await response.text()}`);
}
