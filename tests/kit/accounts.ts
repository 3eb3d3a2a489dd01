// Accounts in the local cloud's Auth emulator, made through its REST interface as the SDK's sign-up would, for
// every test project. A test that must see the app's own sign-up uses the app's screens instead.

export type TestAccount = { uid: string; email: string; password: string; idToken: string };

let accountCount = 0;

/** An address no other account of this run has. */
export function uniqueEmail(prefix = 'visitor'): string {
  accountCount += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${accountCount}@example.com`;
}

async function identityRequest(
  authOrigin: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/${endpoint}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${endpoint}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Marks the account's address confirmed, as an administrator would, without any e-mail. */
export async function markVerified(authOrigin: string, uid: string): Promise<void> {
  await identityRequest(authOrigin, 'accounts:update', { localId: uid, emailVerified: true }, ownerHeaders());
}

/** A new account; its address is confirmed only when asked for, as a fresh sign-up's is not. */
export async function createAccount(
  authOrigin: string,
  { prefix = 'visitor', verified = false }: { prefix?: string; verified?: boolean } = {},
): Promise<TestAccount> {
  const email = uniqueEmail(prefix);
  const password = `secret-${accountCount}-password`;
  const created = await identityRequest(authOrigin, 'accounts:signUp', { email, password, returnSecureToken: true });
  const uid = String(created.localId);
  if (!verified) return { uid, email, password, idToken: String(created.idToken) };
  await markVerified(authOrigin, uid);
  // A token issued after the confirmation carries it, as rules that ask for a confirmed address need.
  const signedIn = await identityRequest(authOrigin, 'accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return { uid, email, password, idToken: String(signedIn.idToken) };
}

/** How the machine's own tools speak to the emulator with administrator rights. */
export function ownerHeaders(): Record<string, string> {
  return { Authorization: 'Bearer owner' };
}
