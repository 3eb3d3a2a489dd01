/*
 * Runs the mailbox route against a real Auth emulator, over plain HTTP and once through Chromium.
 * One emulator, one HTTP server and one client app serve all the tests, so each e-mail test takes
 * a new address and signs the client out where the next step needs it. The path is the same each
 * time: an SDK call makes the emulator hold a message, the mailbox lists it, a form sends its code
 * back, and the SDK then shows what changed. Reports and notifications come from two variables
 * that tests fill and empty again.
 */
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import {
  clientApp,
  closeAllApps,
  failureOf,
  launchChromium,
  PROJECT_ID,
  type ClientApp,
} from '../../__tests__/cloudTestKit';
import { startHttpServer, type RunningHttpServer } from '../../http/httpKit';
import { startAuthEmulator, type RunningAuthEmulator } from '../AuthEmulator';
import type { OutboxNotification } from '../../functions/localFunctions';
import { createMailboxRoute, type MailboxMessage } from '../mailboxRoute';

// Starting the emulator and a browser can outlast Jest's default of five seconds; this limit holds
// for the hooks too.
jest.setTimeout(60_000);

let auth: RunningAuthEmulator;
let server: RunningHttpServer;
let client: ClientApp;
let addressCount = 0;
let storedReports: unknown = null;
let outbox: OutboxNotification[] = [];

// Quote, ampersand and plus are all allowed in an address, and all mean something in HTML or a URL.
const newAddress = () => {
  // The counter separates addresses within a run, and the process id separates those of different
  // test processes.
  addressCount += 1;
  return `o'hara&sons+${process.pid}-${addressCount}@example.com`;
};

/**
 * Returns the messages of every account, so callers have to pick theirs by address.
 */
async function messages(): Promise<MailboxMessage[]> {
  const response = await fetch(`${server.origin}/mailbox/messages.json`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: MailboxMessage[] }).messages;
}

/**
 * `origin` has three uses: left out, the form seems to come from the mailbox's own page; a string
 * names another site; null sends no Origin header. Passing undefined would bring back the default.
 */
async function postForm(action: string, fields: Record<string, string>, origin: string | null = server.origin) {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (origin) headers.Origin = origin;
  const response = await fetch(`${server.origin}/mailbox/${action}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  });
  // A refusal is returned like any other answer, so tests can check its status and text.
  return { status: response.status, text: await response.text() };
}

beforeAll(async () => {
  // The emulator goes first because the client below needs its origin, which is known only once it
  // runs on whatever port it got.
  auth = await startAuthEmulator({ projectId: PROJECT_ID, port: 0 });
  server = await startHttpServer({
    name: 'mailbox',
    host: '127.0.0.1',
    port: 0,
    routes: [
      createMailboxRoute({
        authOrigin: () => auth.origin,
        projectId: PROJECT_ID,
        // Both readers are functions, so a test that reassigns the variable changes what the
        // running server shows. Passing the values would fix them at null and an empty list.
        readReports: () => storedReports,
        readNotifications: () => outbox,
      }),
    ],
  });
  client = await clientApp({ authOrigin: auth.origin, host: '127.0.0.1' });
});

afterAll(async () => {
  await closeAllApps();
  // The optional calls let the cleanup run even when `beforeAll` failed before either was started.
  await Promise.all([server?.stop(), auth?.stop()]);
});

describe('the mailbox', () => {
  it('lists the notifications that would have reached phones, as they were given, shown safely', async () => {
    // Counts on the outbox still being empty at this point.
    expect(await (await fetch(`${server.origin}/mailbox`)).text()).toContain('No notifications yet.');
    outbox = [
      {
        to: 'bob-uid',
        token: 'ExponentPushToken[b]',
        title: '<b>Alice</b>',
        body: 'Stand A12 & B3?',
        data: {},
        time: '2018-03-05T10:01:00Z',
      },
      {
        to: 'cyd-uid',
        token: 'ExponentPushToken[c]',
        title: 'Hall 2',
        body: 'The keynote moves.',
        data: {},
        time: '2018-03-05T10:00:00Z',
      },
    ];
    try {
      const page = await (await fetch(`${server.origin}/mailbox`)).text();
      expect(page).toContain('&lt;b&gt;Alice&lt;/b&gt;');
      expect(page).not.toContain('<b>Alice</b>');
      expect(page).toContain('Stand A12 &amp; B3?');
      expect(page.indexOf('bob-uid')).toBeLessThan(page.indexOf('cyd-uid'));
    } finally {
      // Emptied even when an expectation fails, so no later test sees these entries.
      outbox = [];
    }
  });

  it('lists the reports of messages, newest first, shown safely, and a malformed one with what it holds', async () => {
    // The older report stands first here, so the expected order shows that the route sorts: the
    // times lie 100 seconds apart.
    storedReports = {
      older: { path: 'forums/messages/1/a', author: 'ann', reporter: 'bob', reason: 'spam', time: 1520236800000 },
      newer: { path: 'forums/messages/1/<b>', author: 'ann', reporter: 'cyd', reason: 'abuse', time: 1520236900000 },
      broken: 'not a report',
    };
    const json = (await (await fetch(`${server.origin}/mailbox/messages.json`)).json()) as { reports: unknown[] };
    // The JSON keeps the path as stored, and only the page escapes it. The malformed entry comes
    // last with empty texts; JSON cannot carry an undefined `time`, and `toEqual` treats a missing
    // key as equal to it.
    expect(json.reports).toEqual([
      {
        key: 'newer',
        path: 'forums/messages/1/<b>',
        author: 'ann',
        reporter: 'cyd',
        reason: 'abuse',
        time: 1520236900000,
      },
      {
        key: 'older',
        path: 'forums/messages/1/a',
        author: 'ann',
        reporter: 'bob',
        reason: 'spam',
        time: 1520236800000,
      },
      { key: 'broken', path: '', author: '', reporter: '', reason: '', time: undefined },
    ]);
    const page = await (await fetch(`${server.origin}/mailbox`)).text();
    expect(page).toContain('Report: Abuse or harassment');
    expect(page).toContain('forums/messages/1/&lt;b&gt;');
    expect(page.indexOf('Reported by: cyd')).toBeLessThan(page.indexOf('Reported by: bob'));
    // Clears the reports for later tests and serves the empty case checked next.
    storedReports = null;
    expect(await (await fetch(`${server.origin}/mailbox`)).text()).toContain('No reports.');
  });

  it('lists a confirmation e-mail, shows it safely on its page, and confirms the address from there', async () => {
    const email = newAddress();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'first-password');
    await sendEmailVerification(user);

    const confirmation = (await messages()).find((message) => message.email === email);
    expect(confirmation).toMatchObject({ kind: 'confirmation', requestType: 'VERIFY_EMAIL' });
    expect(confirmation?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/emulator\/action\?mode=verifyEmail&/);

    const page = await fetch(`${server.origin}/mailbox`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    // The ampersand has to be replaced first: after the quote became `&#39;`, the first ampersand
    // found would be the one in that escape. A string pattern replaces one match, which is enough
    // for an address with one of each.
    expect(html).toContain(email.replace('&', '&amp;').replace("'", '&#39;'));
    expect(html).not.toContain(email);
    expect(html).toContain(`href="${confirmation?.link.replace(/&/g, '&amp;')}"`);
    expect(html).toContain('Confirm this address');

    // With no message found the code is empty, and the status check below fails.
    const confirmed = await postForm('confirm', { oobCode: confirmation?.oobCode ?? '' });
    expect(confirmed.status).toBe(200);
    expect(confirmed.text).toContain('is confirmed');
    // The SDK's user object keeps the profile it last fetched, so without a reload `emailVerified`
    // would still be false.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await messages()).some((message) => message.oobCode === confirmation?.oobCode)).toBe(false);

    // A code works once: the second try is refused, and the message has already left the list.
    const again = await postForm('confirm', { oobCode: confirmation?.oobCode ?? '' });
    expect(again.status).toBe(400);
    expect(again.text).toContain('used already');
  });

  it('sets a new password from a reset e-mail, and refuses one that is too short', async () => {
    const email = newAddress();
    await createUserWithEmailAndPassword(client.auth, email, 'first-password');
    // Creating an account signs the client in, while a reset is for someone who is signed out.
    await signOut(client.auth);
    await sendPasswordResetEmail(client.auth, email);
    const reset = (await messages()).find((message) => message.email === email && message.kind === 'password-reset');
    expect(reset).toBeDefined();
    expect(await (await fetch(`${server.origin}/mailbox`)).text()).toContain('Set the new password');

    // Lengths 0 and 3, both under the minimum of 6. A refusal must not use up the code, since the
    // accepted change below sends the same one.
    for (const weak of ['', 'abc']) {
      const refused = await postForm('reset', { oobCode: reset?.oobCode ?? '', newPassword: weak });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain('at least 6 characters');
    }
    const changed = await postForm('reset', { oobCode: reset?.oobCode ?? '', newPassword: 'second-password' });
    expect(changed.status).toBe(200);
    expect(changed.text).toContain('is changed');

    expect(await failureOf(signInWithEmailAndPassword(client.auth, email, 'first-password'))).toBe(
      'auth/wrong-password',
    );
    const { user } = await signInWithEmailAndPassword(client.auth, email, 'second-password');
    expect(user.email).toBe(email);
    await signOut(client.auth);
  });

  // Each row breaks one rule. The first is stopped by its origin with 403; the second sends no
  // origin at all and is stopped by its code with 400. Neither needs a real message.
  it.each([
    ['from another site', { origin: 'http://evil.example.com', code: 'abc' }, 403],
    ['with a malformed code', { origin: null, code: '<script>' }, 400],
  ])('refuses a form sent %s', async (_, { origin, code }, status) => {
    const result = await postForm('confirm', { oobCode: code }, origin);
    expect(result.status).toBe(status);
    expect(result.text).not.toContain('<script>');
  });

  it('lets a person in a browser confirm an address and set a new password on the page', async () => {
    const email = newAddress();
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'first-password');
    await sendEmailVerification(user);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.origin}/mailbox`);
      // Both filters are needed, as the page may list messages of other tests and other kinds.
      // They match the text as shown, so the address needs no escaping here.
      const confirmation = page
        .locator('article', { hasText: 'Confirm your e-mail address' })
        .filter({ hasText: email });
      await confirmation.getByRole('button', { name: 'Confirm this address' }).click();
      // Waits for the answer page. Reloading the user earlier could run before the code was
      // applied.
      await page.getByText('is confirmed').waitFor();
      await user.reload();
      expect(user.emailVerified).toBe(true);

      await signOut(client.auth);
      // Sent before going back, so that the freshly loaded mailbox already lists it.
      await sendPasswordResetEmail(client.auth, email);
      await page.getByRole('link', { name: 'Back to the mailbox' }).click();
      const reset = page.locator('article', { hasText: 'Reset your password' }).filter({ hasText: email });
      await reset.getByLabel('New password').fill('third-password');
      await reset.getByRole('button', { name: 'Set the new password' }).click();
      await page.getByText('is changed').waitFor();
    } finally {
      await browser.close();
    }
    // The same user id shows that the password changed on the existing account.
    expect((await signInWithEmailAndPassword(client.auth, email, 'third-password')).user.uid).toBe(user.uid);
    await signOut(client.auth);
  });
});
