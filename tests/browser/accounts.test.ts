// A new visitor's account journey in a real browser: sign up, confirm the address from the local mailbox, reach
// the main screen, log out and sign in again; and a wrong password told on the sign-in screen.
import type { Browser, Page } from 'playwright-core';

import {
  harness,
  launchBrowser,
  openVisitor,
  readAsOwner,
  resetDatabase,
  screenshot,
  type VisitorPage,
} from './harness';

// The tests share one page, one address and one account and run in the order written: each starts
// on the screen the previous one left, so none can be moved or run alone. The address typed at
// sign-up is also the key for finding the profile and the mail, and following the mailed link
// moves the first page on without a touch. The 120 seconds apply to each test and hook, leaving
// room for the 20-second waits inside them to fail first with their own message.
jest.setTimeout(120_000);

// The confirmation screen polls every 2000 ms; a followed link shows within two polls.
const TWO_POLLS_MS = 2 * 2000;
// Room for the browser to draw the main screen once the poll has seen the confirmation.
const DRAWING_MS = 1500;

type MailboxMessage = { kind: string; email: string; link: string };

let browser: Browser;
let visitor: VisitorPage;
/**
 * The base-36 timestamp gives each run its own address, so a lookup by address does not match a
 * profile or mail left by an earlier run.
 */
const email = `journey-${Date.now().toString(36)}@example.com`;
const password = 'Corvale-expo-2018';

async function mailbox(): Promise<MailboxMessage[]> {
  const response = await fetch(`${harness().cloud.mailboxUrl}/messages.json`);
  if (!response.ok) throw new Error(`mailbox: ${response.status}`);
  return ((await response.json()) as { messages: MailboxMessage[] }).messages;
}

async function signIn(page: Page, address: string, secret: string) {
  await page.getByPlaceholder('E-mail Address').fill(address);
  await page.getByPlaceholder('Password', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * A locator is looked up afresh at each use, so this works before and after a reload. The same
 * button is clicked to reach Logout.
 */
const mainScreen = (page: Page) => page.getByRole('button', { name: 'Open menu' });

beforeAll(async () => {
  await resetDatabase({});
  browser = await launchBrowser();
  visitor = await openVisitor(browser);
});

afterAll(async () => {
  // The browser is still undefined if the setup failed before launching it.
  await browser?.close();
});

describe('the account journey in the browser', () => {
  it('signs up with masked password fields and waits on the confirmation screen with the address shown', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'accounts-sign-in');
    await page.getByRole('button', { name: 'Create an account' }).click();
    // Placeholders match by substring unless `exact` is set; without it 'Password' would also find
    // 'Confirm Password', and Playwright refuses to act on two matches.
    await expect(page.getByPlaceholder('Password', { exact: true }).getAttribute('type')).resolves.toBe('password');
    await expect(page.getByPlaceholder('Confirm Password').getAttribute('type')).resolves.toBe('password');
    await page.getByPlaceholder('E-mail Address').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByPlaceholder('Confirm Password').fill(password);
    await screenshot(page, 'accounts-sign-up');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Awesome, thanks!').waitFor({ timeout: 20_000 });
    await page.getByText(email, { exact: true }).waitFor();
    await screenshot(page, 'accounts-confirmation');

    const users = (await readAsOwner('users')) as Record<string, { email?: string }> | null;
    const profiles = Object.values(users ?? {}).filter((profile) => profile.email === email);
    // Comparing the whole filtered array also proves that sign-up stored a single profile for the
    // address, with the other fields present but empty.
    expect(profiles).toEqual([{ username: '', email, company: '', industry: '', designation: '' }]);
  });

  it('reaches the main screen within two polls of the link from the mailbox being followed', async () => {
    const { page, context } = visitor;
    const mail = (await mailbox()).find((message) => message.kind === 'confirmation' && message.email === email);
    // Fails here if no mail was found, so the cast below only ever sees a string.
    expect(mail?.link).toMatch(/^http:\/\//);
    // The visitor opens the mail's link in another tab, as from a mail client.
    const mailTab = await context.newPage();
    await mailTab.goto(mail?.link as string);
    await mailTab.close();
    // The wait of 4000 + 1500 = 5500 ms starts once the link's page has loaded and its tab is
    // closed.
    await mainScreen(page).waitFor({ timeout: TWO_POLLS_MS + DRAWING_MS });
  });

  it('keeps the visitor signed in over a reload of the page', async () => {
    const { page } = visitor;
    await page.reload();
    await mainScreen(page).waitFor({ timeout: 20_000 });
    // `count()` does not wait, so it has to follow the wait for the main screen. Without `exact`,
    // zero rules out both password fields.
    await expect(page.getByPlaceholder('Password').count()).resolves.toBe(0);
  });

  it('logs out to the sign-in screen and signs in again', async () => {
    const { page } = visitor;
    await mainScreen(page).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await signIn(page, email, password);
    await mainScreen(page).waitFor({ timeout: 20_000 });
  });

  it('tells a wrong password in an alert and stays on the sign-in screen', async () => {
    const { page } = visitor;
    await mainScreen(page).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await signIn(page, email, 'not-the-password');
    const alert = page.getByRole('alertdialog', { name: 'Sign-in failed' });
    await alert.waitFor({ timeout: 20_000 });
    await screenshot(page, 'accounts-wrong-password');
    await expect(alert.getByText(/password is not right/).isVisible()).resolves.toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert.count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Sign In' }).isEnabled()).resolves.toBe(true);
    await expect(mainScreen(page).count()).resolves.toBe(0);
  });

  it('raised no error in the page', () => {
    // Stays last so that it covers the errors collected during all the steps above.
    expect(visitor.errors).toEqual([]);
  });
});
