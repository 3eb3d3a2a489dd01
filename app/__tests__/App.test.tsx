/*
 * Renders the whole root component, drives it through its forms and buttons, and checks the
 * outcome in three places: the screen, the user record in AsyncStorage, and what the Auth emulator
 * and the database hold. Accounts are made through the sign-up form or beforehand by the kit. The
 * console capture set up at load time runs through all the tests, and the last test searches it
 * for the addresses and passwords collected on the way, so that one depends on those before it.
 * Between tests the alerts, the session and the device storage are cleared, since a leftover
 * session would skip the sign-in form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../App';
import { cloud } from '../lib/cloudConnection';
import { DeviceKeys } from '../lib/deviceKeys';
import { pathOfProfile } from '../lib/paths';
import { emptyProfile } from '../lib/records';
import { clearAlerts } from '../platform/alertQueue';
import { POLL_INTERVAL_MS } from '../views/ConfirmationCodeView';
import {
  accountExists,
  deleteAccount,
  followConfirmationLink,
  mailsTo,
  markVerified,
} from '../../tests/kit/app/authEmulator';
import { pressAndFinish } from '../../tests/kit/app/screens';
import {
  closeCloud,
  newAccount,
  readAsOwner,
  seed,
  signInNewVisitor,
  signOutVisitor,
  testNamespace,
} from '../../tests/kit/app/localCloud';

// The root component's moves between the account screens and the main screen, against the Auth emulator and the
// database of the local cloud, driven the way a visitor drives them.

jest.setTimeout(30_000);

const PASSWORD = 'expo-Visitor-2018';
let addressCount = 0;
const newAddress = (label: string) => `${label}-${testNamespace()}-${++addressCount}@example.com`;

// Every line of the run, to check that none carries a password or an address. The app's own diagnostic lines
// (the refused sign-ins and the like) are expected here; anything else, a React warning among them, still goes on
// to the console guard.
const logLines: string[] = [];
// passOn keeps the console method as it was before the spy; calling console[level] from inside the
// mock would call the mock again without end.
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  const passOn = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    // An Error turned into a string gives just its name and message, so the stack is written out
    // too and searched with the rest.
    logLines.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '));
    // The stack at the moment of the call shows who is logging. A frame in app/lib/log.ts marks
    // the app's own line, which is recorded but not passed on; with no stack to read, the line is
    // passed on.
    if (!/app\/lib\/log\.ts/.test(new Error().stack ?? '')) passOn(...args);
  });
}
/**
 * existingAccount fills both lists; tests that get their address another way add it themselves.
 */
const addressesUsed: string[] = [];
const passwordsUsed: string[] = [];

// Clearing the alerts can redraw a mounted app, hence act. Storage is cleared last, so that
// nothing the sign-out may write outlives the test.
afterEach(async () => {
  await act(() => clearAlerts());
  await signOutVisitor();
  await AsyncStorage.clear();
});

afterAll(async () => {
  await closeCloud();
});

/**
 * Looks the field up at once, without waiting, so the form must already be on the screen; press,
 * in contrast, waits for its button.
 */
async function type(placeholder: string, text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function press(name: string) {
  await fireEvent.press(await screen.findByRole('button', { name }));
}

async function renderApp() {
  await render(<App />);
}

/**
 * With nothing stored the text 'null' is parsed instead, so the result is null and not an error.
 */
async function storedUser() {
  return JSON.parse((await AsyncStorage.getItem(DeviceKeys.user)) ?? 'null') as Record<string, unknown> | null;
}

/** An account that exists and is signed out again, verified or not. */
async function existingAccount(label: string, { verified }: { verified: boolean }) {
  const { uid, email, password } = await newAccount(label, { verified });
  addressesUsed.push(email);
  passwordsUsed.push(password);
  return { uid, email, password };
}

/**
 * The first lookup waits out the loading spinner that App shows while it reads the stored session.
 * Without it the field lookups, which do not wait, would fail.
 */
async function signInThroughForm(email: string, password: string) {
  await screen.findByRole('button', { name: 'Sign In' });
  await type('E-mail Address', email);
  await type('Password', password);
  await press('Sign In');
}

/**
 * The menu control stands for the main screen. The long timeout covers the sign-in and
 * welcomeVisitor, both of which App.onLogin awaits before it changes the screen.
 */
const onMainScreen = () => screen.findByRole('button', { name: 'Open menu' }, { timeout: 10_000 });

describe('App', () => {
  it('signs a new visitor up, waits on the confirmation, and reaches the main screen once the link is followed', async () => {
    const email = newAddress('newcomer');
    addressesUsed.push(email);
    await renderApp();
    await press('Create an account');
    // A stray space from the keyboard is not the visitor's fault.
    await type('E-mail Address', `${email} `);
    await type('Password', PASSWORD);
    await type('Confirm Password', PASSWORD);
    await press('Sign Up');

    expect(await screen.findByText('Awesome, thanks!', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(await screen.findByText(email)).toBeOnTheScreen();
    const uid = cloud().auth.currentUser?.uid as string;
    expect(uid).toBeTruthy();
    // The record may arrive after the screen has changed, so it is polled for. It must hold the
    // address without the space typed above.
    await waitFor(async () => expect(await readAsOwner(pathOfProfile(uid))).toEqual(emptyProfile(email)));
    expect(await mailsTo(email, 'VERIFY_EMAIL')).toHaveLength(1);
    expect(await storedUser()).toMatchObject({ userUid: uid, email });

    await followConfirmationLink(email);
    // A poll may already be under way when the link is followed and still report the old state;
    // two intervals and a second leave room for the next one.
    await screen.findByRole('button', { name: 'Open menu' }, { timeout: 2 * POLL_INTERVAL_MS + 1000 });
    expect(await storedUser()).toMatchObject({ userUid: uid, email });

    await press('Open menu');
    await press('Logout');
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    // App.onLogout shows sign-in before it awaits the sign-out, so the button can appear while
    // currentUser is still set.
    await waitFor(() => expect(cloud().auth.currentUser).toBeNull());
  });

  it.each([
    ['a confirmation that differs', 'differs', PASSWORD, `${PASSWORD}!`, /not the same/, false],
    ['a weak password', 'weak', '123', '123', /too weak/, false],
    ['a malformed address', 'malformed', PASSWORD, PASSWORD, /does not look right/, false],
    ['an address already in use', 'taken', PASSWORD, PASSWORD, /exists already/, true],
  ])(
    'refuses a sign-up with %s in plain words and stays on the form',
    async (_case, label, password, confirmation, words, isTaken) => {
      // The label also picks the address: "malformed" gets a fixed text, the others a fresh
      // address, and the "taken" case then replaces its own with one that has an account.
      let email = label === 'malformed' ? 'not-an-address' : newAddress(label);
      if (isTaken) email = (await existingAccount(label, { verified: false })).email;
      await renderApp();
      await press('Create an account');
      await type('E-mail Address', email);
      await type('Password', password);
      await type('Confirm Password', confirmation);
      await press('Sign Up');
      expect(await screen.findByText(words, {}, { timeout: 10_000 })).toBeOnTheScreen();
      expect(screen.getByText('Sign-up failed')).toBeOnTheScreen();
      await press('OK');
      // App.onSignUp runs the button's callback in its finally block, so the button is free again
      // after a refusal, and it returns before the move to the confirmation screen.
      expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
      expect(screen.getByPlaceholderText('Confirm Password')).toBeOnTheScreen();
      if (!isTaken && label !== 'malformed') expect(await accountExists(email)).toBe(false);
    },
  );

  // Each case gives a function, not a value, because the table is built while the tests are being
  // collected; the accounts must be made when the test runs. The wrong-password case spreads a
  // real account and then overrides its password.
  it.each([
    [
      'a wrong password',
      async () => ({ ...(await existingAccount('wrong', { verified: true })), password: 'not-it' }),
      /password is not right/,
    ],
    ['an unknown account', async () => ({ email: newAddress('nobody'), password: PASSWORD }), /password is not right/],
    ['a malformed address', async () => ({ email: 'visitor at example', password: PASSWORD }), /does not look right/],
    ['empty fields', async () => ({ email: '', password: '' }), /enter your e-mail address/],
    ['an empty password', async () => ({ email: newAddress('blank'), password: '' }), /enter your password/],
  ])('tells a sign-in with %s and stays on sign-in', async (_case, account, words) => {
    const { email, password } = await account();
    await renderApp();
    await signInThroughForm(email, password);
    expect(await screen.findByText('Sign-in failed', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText(words)).toBeOnTheScreen();
    await press('OK');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(cloud().auth.currentUser).toBeNull();
  });

  it('signs a verified visitor in to the main screen and keeps the session over a restart', async () => {
    const account = await existingAccount('regular', { verified: true });
    // A record for the same uid with a name but no address. Signing in must add the address and
    // keep "Ana", as the toEqual below checks.
    await AsyncStorage.setItem(DeviceKeys.user, JSON.stringify({ userUid: account.uid, displayName: 'Ana' }));
    const first = await render(<App />);
    await signInThroughForm(account.email, account.password);
    await onMainScreen();
    expect(await storedUser()).toEqual({ userUid: account.uid, email: account.email, displayName: 'Ana' });
    // A sign-up whose profile write never arrived leaves no hole: the record is made on reaching the main screen.
    await waitFor(async () =>
      expect(await readAsOwner(pathOfProfile(account.uid))).toEqual(emptyProfile(account.email)),
    );
    // Unmounting without signing out stands for closing the app: the session and the storage stay
    // for the second render.
    await first.unmount();

    await render(<App />);
    // The stored session is read before a screen is chosen: the sign-in form never shows.
    expect(screen.queryByPlaceholderText('Password')).not.toBeOnTheScreen();
    await onMainScreen();
    expect(screen.queryByPlaceholderText('Password')).not.toBeOnTheScreen();
  });

  it('leaves an existing profile record as it is when the visitor signs in', async () => {
    const account = await existingAccount('profiled', { verified: true });
    const profile = { ...emptyProfile(account.email), username: 'Ana', company: 'Corvale' };
    await seed(pathOfProfile(account.uid), profile);
    await renderApp();
    await signInThroughForm(account.email, account.password);
    await onMainScreen();
    // A wait of fixed length, because waitFor would pass at once: the seeded record already
    // matches, and an overwrite could still come later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await act(() => readAsOwner(pathOfProfile(account.uid)))).toEqual(profile);
  });

  it('goes back to sign-in when the account disappears while the confirmation screen polls', async () => {
    const account = await existingAccount('deleted', { verified: false });
    await renderApp();
    await signInThroughForm(account.email, account.password);
    expect(await screen.findByText('Awesome, thanks!', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // Nothing is pressed after this. The session has to end by itself, and App's watchSignOut
    // handler then leads from the confirmation screen to sign-in.
    await deleteAccount(account.uid);
    expect(await screen.findByRole('button', { name: 'Sign In' }, { timeout: 3 * POLL_INTERVAL_MS })).toBeOnTheScreen();
    expect(cloud().auth.currentUser).toBeNull();
  });

  it('sends an unverified visitor to the confirmation screen, resends the mail, and starts over signed out', async () => {
    const account = await existingAccount('unconfirmed', { verified: false });
    await renderApp();
    await signInThroughForm(account.email, account.password);
    expect(await screen.findByText('Awesome, thanks!', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(await storedUser()).toMatchObject({ userUid: account.uid, email: account.email });

    await pressAndFinish(screen.getByRole('button', { name: 'Resend email' }));
    // Exactly one mail: the kit's account comes without any, so the one counted is the resent one.
    await waitFor(async () => expect(await mailsTo(account.email, 'VERIFY_EMAIL')).toHaveLength(1));
    expect(await screen.findByText('E-mail confirmation was resent')).toBeOnTheScreen();

    await press('Start over');
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    await waitFor(() => expect(cloud().auth.currentUser).toBeNull());
  });

  it('restarts into the confirmation screen for a visitor still signed in but unverified', async () => {
    // Unlike existingAccount, this leaves the visitor signed in, so App finds a stored user at its
    // start and picks the confirmation screen because emailVerified is false.
    const user = await signInNewVisitor('restart-unverified', { verified: false });
    addressesUsed.push(user.email as string);
    await renderApp();
    expect(await screen.findByText('Awesome, thanks!', {}, { timeout: 10_000 })).toBeOnTheScreen();
    await markVerified(user.uid);
    await onMainScreen();
  });

  it.each([
    ['a known address', true, undefined],
    ['an unknown address, without telling it apart', false, undefined],
    ['a malformed address, telling it', false, /does not look right/],
  ])('asks for a reset e-mail for %s and frees the button as "Send Again"', async (_case, isKnown, words) => {
    // A case with expected words is the malformed one; of the other two, just the known address
    // gets an account.
    const email = words
      ? 'no-at-sign'
      : isKnown
        ? (await existingAccount('forgetful', { verified: true })).email
        : newAddress('stranger');
    await renderApp();
    await press('Forgot your password?');
    await type('E-mail Address', email);
    await press('Send');
    // "Send Again" is awaited in the malformed case too, since App.onResetPassword runs the
    // callback after a failure as well.
    expect(await screen.findByRole('button', { name: 'Send Again' }, { timeout: 10_000 })).toBeEnabled();
    if (words) {
      expect(screen.getByText('Password reset failed')).toBeOnTheScreen();
      expect(screen.getByText(words)).toBeOnTheScreen();
    } else {
      expect(screen.queryByText('Password reset failed')).not.toBeOnTheScreen();
      // On the screen the known and the unknown address look the same; the mailbox tells them
      // apart, with one mail against none.
      expect(await mailsTo(email, 'PASSWORD_RESET')).toHaveLength(isKnown ? 1 : 0);
    }
    await press('Back to sign in');
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  });

  it('tells of a failed resend with an alert, and shows no success toast', async () => {
    const account = await existingAccount('resend-fails', { verified: false });
    await renderApp();
    await signInThroughForm(account.email, account.password);
    expect(await screen.findByText('Awesome, thanks!', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // With the account gone the resend request fails, so App.onSendConfirmation shows its alert
    // and answers false.
    await act(() => deleteAccount(account.uid));
    await pressAndFinish(screen.getByRole('button', { name: 'Resend email' }));
    expect(await screen.findByText('E-mail not sent', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByText('E-mail confirmation was resent')).not.toBeOnTheScreen();
  });

  // Has to stay last, because it judges the lines logged by the tests above. 'not-it' is the wrong
  // password typed in the sign-in cases.
  it('wrote no password and no address into any log line', () => {
    const everything = logLines.join('\n');
    for (const secret of [PASSWORD, 'not-it', ...passwordsUsed, ...addressesUsed]) {
      expect(everything).not.toContain(secret);
    }
  });
});
