import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { ref, runTransaction } from 'firebase/database';

import { cloud } from './cloudConnection';
import { setValue, unconfirmed } from './cloudOperations';
import { DeviceKeys, readObject, writeJson } from './deviceKeys';
import { outboxOf } from './outbox';
import { pathOfProfile } from './paths';
import { emptyProfile, isRecord } from './records';
import { logFailure } from './log';

/**
 * The account flow behind the sign-in, sign-up, reset and confirmation screens. Every failure comes out as an
 * error whose `code` `failureMessage` turns into words for the visitor; log lines carry that code only, never an
 * address, a password or anything else the account service knows about the visitor.
 */

/** What the confirmation screen needs of the signed-in account. */
export type AccountUser = Pick<User, 'email' | 'emailVerified' | 'reload'>;

/** A refusal of the app's own, before the account service is asked. */
export class AccountError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'AccountError';
  }
}

export const PASSWORDS_DIFFER = 'app/passwords-differ';

export const FailureTitles = {
  signIn: 'Sign-in failed',
  signUp: 'Sign-up failed',
  reset: 'Password reset failed',
  confirmation: 'E-mail not sent',
  deletion: 'Account not deleted',
} as const;

const WRONG_CREDENTIALS = 'The e-mail address or the password is not right. Please check both and try again.';

const messagesByCode: Record<string, string> = {
  [PASSWORDS_DIFFER]: 'The password and its confirmation are not the same. Please type the same password twice.',
  // The emulator still tells a wrong password from an unknown account; production answers both with
  // invalid-credential. The visitor reads the same sentence either way, so nobody can probe for accounts.
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/invalid-email': 'That e-mail address does not look right. Please check it and try again.',
  'auth/missing-email': 'Please enter your e-mail address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/email-already-in-use':
    'An account with this e-mail address exists already. Please sign in, or reset the password if you have forgotten it.',
  'auth/weak-password': 'That password is too weak. Please choose one of at least 6 characters.',
  'auth/password-does-not-meet-requirements':
    'That password does not meet the requirements. Please choose a longer one with letters and numbers.',
  'auth/too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'auth/network-request-failed': 'No connection to the server. Please check your network and try again.',
  'auth/user-disabled': 'This account has been disabled. Please contact the expo team.',
  'auth/user-token-expired': 'Your session has ended. Please sign in again.',
  'auth/requires-recent-login': 'Your session has ended. Please sign in again.',
};

export const GENERIC_FAILURE = 'Something went wrong. Please try again in a moment.';

export function failureCode(error: unknown): string {
  if (isRecord(error) && typeof error.code === 'string') return error.code;
  return 'unknown';
}

/** The plain words shown to the visitor for a failed account operation. */
export function failureMessage(error: unknown): string {
  return messagesByCode[failureCode(error)] ?? GENERIC_FAILURE;
}

// Only the shape "something@something": the account service judges the rest. Checked here because its reset
// request answers a malformed address as an unknown one, which the visitor would never hear about.
const ADDRESS_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * The address to hand the account service: stray spaces from a keyboard or a paste are dropped, and an empty or
 * plainly malformed address is refused before any request.
 */
function addressOf(text: string): string {
  const address = text.trim();
  if (address === '') throw new AccountError('auth/missing-email');
  if (!ADDRESS_SHAPE.test(address)) throw new AccountError('auth/invalid-email');
  return address;
}

/** The account service's current user, or null while nobody is signed in. */
export function currentAccount(): AccountUser | null {
  return cloud().auth.currentUser;
}

/** Starts a refresh of the user's data from the service; its result shows on the user object later. */
export function refreshAccount(user: AccountUser): void {
  // A failed refresh leaves the flag as it was; the next poll simply tries again.
  user.reload().catch(() => undefined);
}

/** The visitor a previous session left signed in, once the stored session has been read. */
export async function restoredVisitor(): Promise<User | null> {
  const auth = cloud().auth;
  await auth.authStateReady();
  return auth.currentUser;
}

/** Calls `onSignedOut` whenever the session ends, whether the app ended it or the service did. */
export function watchSignOut(onSignedOut: () => void): () => void {
  return onAuthStateChanged(cloud().auth, (user) => {
    if (!user) onSignedOut();
  });
}

/**
 * Writes `@user`, the local record the side menu reads. Fields of a profile save (name, picture) are kept when
 * the same visitor signs in again; another visitor's record is replaced whole.
 */
export async function rememberVisitor(user: Pick<User, 'uid' | 'email'>): Promise<void> {
  const stored = await readObject(DeviceKeys.user);
  const kept = stored && stored.userUid === user.uid ? stored : {};
  await writeJson(DeviceKeys.user, { ...kept, userUid: user.uid, email: user.email ?? '' });
}

/** Creates the profile record when it is missing (a sign-up whose write never reached the cloud), else leaves it. */
async function ensureProfile(user: User): Promise<void> {
  await runTransaction(
    ref(cloud().database, pathOfProfile(user.uid)),
    (current: unknown) => (current === null ? emptyProfile(user.email ?? '') : undefined),
    { applyLocally: false },
  );
}

export type SignInOutcome = { user: User; isVerified: boolean };

export async function signIn(email: string, password: string): Promise<SignInOutcome> {
  try {
    const { user } = await signInWithEmailAndPassword(cloud().auth, addressOf(email), password);
    await rememberVisitor(user);
    return { user, isVerified: user.emailVerified };
  } catch (error) {
    logFailure('Sign-in', error);
    throw error;
  }
}

export type SignUpOutcome = { user: User; confirmationFailure?: unknown };

/**
 * Creates the account and its profile record and sends the confirmation e-mail. Once the account exists the
 * outcome is a success even if the e-mail could not be sent: the visitor can ask for it again on the next screen.
 */
export async function signUp(email: string, password: string, confirmation: string): Promise<SignUpOutcome> {
  if (password !== confirmation) throw new AccountError(PASSWORDS_DIFFER);
  let user: User;
  try {
    ({ user } = await createUserWithEmailAndPassword(cloud().auth, addressOf(email), password));
  } catch (error) {
    logFailure('Sign-up', error);
    throw error;
  }
  // Not awaited: the database keeps the write queued over a dropped connection, and a record that still never
  // arrives is created when the visitor reaches the main screen.
  unconfirmed(setValue(pathOfProfile(user.uid), emptyProfile(user.email ?? addressOf(email))), 'Creating the profile');
  await rememberVisitor(user);
  try {
    await sendEmailVerification(user);
    return { user };
  } catch (error) {
    logFailure('Sending the confirmation e-mail', error);
    return { user, confirmationFailure: error };
  }
}

/** Sends the confirmation e-mail again to the signed-in visitor. */
export async function resendConfirmation(): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user) throw new AccountError('auth/user-token-expired');
  try {
    await sendEmailVerification(user);
  } catch (error) {
    logFailure('Resending the confirmation e-mail', error);
    throw error;
  }
}

/**
 * Asks for the password-reset e-mail. An unknown address counts as done, so the screen cannot be used to find
 * out who has an account.
 */
export async function requestPasswordReset(email: string): Promise<void> {
  try {
    await sendPasswordResetEmail(cloud().auth, addressOf(email));
  } catch (error) {
    if (failureCode(error) === 'auth/user-not-found') return;
    logFailure('Password reset', error);
    throw error;
  }
}

/**
 * Readies a signed-in, verified visitor for the main screen: after a confirmation the token is renewed so that
 * the cloud sees the verified address, `@user` is written, and a missing profile record is created.
 */
export async function welcomeVisitor(user: User, options: { justVerified?: boolean } = {}): Promise<void> {
  if (options.justVerified) {
    await user.getIdToken(true).catch((error: unknown) => logFailure('Renewing the session', error));
  }
  await rememberVisitor(user);
  // What was sent before the app was last closed and never reached the cloud goes out again.
  outboxOf(user.uid);
  unconfirmed(ensureProfile(user), 'Checking the profile');
}

export async function signOutVisitor(): Promise<void> {
  try {
    await signOut(cloud().auth);
  } catch (error) {
    logFailure('Sign-out', error);
  }
}

/**
 * Signs the visitor in afresh with their password, as the account service asks before it deletes an account (a
 * recent sign-in). Fails as a sign-in does, a wrong password included.
 */
export async function confirmPassword(password: string): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user || !user.email) throw new AccountError('auth/user-token-expired');
  if (password === '') throw new AccountError('auth/missing-password');
  try {
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
  } catch (error) {
    logFailure('Confirming the password', error);
    throw error;
  }
}

/** Removes the signed-in visitor's account from the account service; the session ends with it. */
export async function deleteSignedInAccount(): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user) throw new AccountError('auth/user-token-expired');
  try {
    await deleteUser(user);
  } catch (error) {
    logFailure('Deleting the account', error);
    throw error;
  }
}

/** The signed-in user, for `App` after the confirmation screen reports the address verified. */
export function signedInUser(): User | null {
  return cloud().auth.currentUser;
}
