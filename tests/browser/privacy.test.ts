// Privacy and safety in real browsers, each visitor in a context of their own: Bob reports a forum message of
// Alice's and blocks her, her messages leave his chat and his contact list, and her direct message to him is
// refused; he unblocks her in his profile. Alice deletes her account: she cannot sign in again, her profile and
// what she sent directly are gone, and her comment stays without a name. The hosting's /delete-account page and
// the privacy links; axe on every new dialog.
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  openTwoVisitors,
  accessibilityViolations,
  cutOffTexts,
  demoContent,
  harness,
  openAnotherTab,
  openFromMenu,
  openVisitor,
  readAsOwner,
  screenshot,
  setTextSize,
  type VisitorPage,
} from './harness';
import { emptyProfile } from '../../app/lib/records';
import { ORGANISER_EMAIL_FOR_TESTS } from '../setup/webExport';

jest.setTimeout(150_000);

/**
 * Builds the seeded times backwards from the moment of the run, so a larger number means an older
 * record: minutesAgo(40) on Alice's forum message places it ten minutes before Bob's
 * minutesAgo(30).
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

let browser: Browser;
/**
 * Both pages are opened once in beforeAll and stay open through the tests, which build on each
 * other: a test starts on the screen, and with the stored blocks, that the one before it left
 * behind. Run alone or in another order, several of them would not find what they click.
 */
let alice: VisitorPage;
let bob: VisitorPage;
let aliceAccount: TestAccount;
let bobAccount: TestAccount;

const ROBOTICS = 'Robotics & Automation';
const aliceInForum = 'Cheap robot parts, write to me now!';
const bobInForum = 'Who is going to the robotics demo?';
const aliceComment = 'What a keynote this will be';
const aliceEarlierMessage = 'Hello Bob, nice to meet you';
const aliceLaterMessage = 'Why do you not answer?';
const keynote = 'Opening keynote';

/**
 * A name given as a string matches any part of the accessible name, ignoring case. 'Block' would
 * therefore also find 'Blocked visitors', so the steps below pass the fuller title where they can,
 * or look for a text that belongs to one dialog.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Waits for Bob's own message because it is drawn whether or not Alice is blocked. Once it shows,
 * the chat has its messages, and a check on Alice's can follow.
 */
async function openRobotics(page: Page): Promise<void> {
  await openFromMenu(page, 'Forums');
  await page.getByRole('button', { name: ROBOTICS }).click();
  await page.getByText(bobInForum).waitFor({ timeout: 10_000 });
}

// The seed is given as a function because its paths and records are keyed by the uids of accounts
// that exist only once the helper has created them. Inside it, alice and bob are those accounts
// and hide the outer variables of the same names, which hold opened pages.
beforeAll(async () => {
  ({
    browser,
    alice,
    bob,
    accounts: { alice: aliceAccount, bob: bobAccount },
  } = await openTwoVisitors(({ alice, bob }) => {
    const stamp = { datetime: minutesAgo(20) };
    // The records have to agree with each other: the news item says one comment and one is stored,
    // and each visitor is in the other's contact list with the same time. Only Alice has sent a
    // direct message, so Bob's branch holds contacts alone.
    return {
      users: { [alice.uid]: { ...emptyProfile(alice.email), username: 'Alice Able', company: 'Aurelia' } },
      newsfeed: { keynote: { title: keynote, body: 'Doors open at nine.', date: minutesAgo(300), comments: 1 } },
      'newsfeed-interactions': {
        keynote: { comments: { '-Nk01': { uid: alice.uid, text: aliceComment, datetime: minutesAgo(60) } } },
      },
      forums: {
        ...demoContent().forums,
        'forum-preferences': { [bob.uid]: { 2: true }, [alice.uid]: { 2: true } },
        messages: {
          2: {
            '-Nr01': { uid: alice.uid, text: aliceInForum, datetime: minutesAgo(40) },
            '-Nr02': { uid: bob.uid, text: bobInForum, datetime: minutesAgo(30) },
          },
        },
      },
      'direct-messages': {
        [alice.uid]: {
          users: { [bob.uid]: stamp },
          'messages-sent': {
            [bob.uid]: { '-Nd01': { uid: alice.uid, text: aliceEarlierMessage, datetime: stamp.datetime } },
          },
        },
        [bob.uid]: { users: { [alice.uid]: stamp } },
      },
    };
  }));
});

afterAll(async () => {
  // The browser is undefined when the setup failed before launching it; the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

describe('report and block', () => {
  it("lets Bob report Alice's forum message for a reason, and thanks him", async () => {
    const { page } = bob;
    await openRobotics(page);
    // Your own messages offer no report. The count is taken at once, without waiting, which is
    // sound here because openRobotics has already waited for Bob's message to be drawn.
    await expect(page.getByRole('button', { name: 'Report the message of Bob Brown' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Report the message of Alice Able' }).click();
    const report = dialog(page, 'Report');
    await report.getByText('What is wrong with this message?').waitFor();
    await screenshot(page, 'privacy-report-dialog');
    // Axe examines the page as it stands, so it runs while the dialog is open, and again below
    // once the thanks have replaced the question.
    expect(await accessibilityViolations(page)).toEqual([]);
    await report.getByRole('button', { name: 'Spam', exact: true }).click();
    await report.getByText('Thanks, the organisers will look at it.').waitFor({ timeout: 10_000 });
    expect(await accessibilityViolations(page)).toEqual([]);
    await report.getByRole('button', { name: 'OK' }).click();

    // The reports are stored under keys the test cannot foresee, so only the values are compared.
    // Expecting a list of exactly one also shows that the click filed a single report, with the
    // label 'Spam' stored as 'spam' and the message named by its database path.
    const reports = Object.values((await readAsOwner('reports')) as object);
    expect(reports).toEqual([
      {
        path: 'forums/messages/2/-Nr01',
        author: aliceAccount.uid,
        reporter: bobAccount.uid,
        reason: 'spam',
        time: expect.any(Number),
      },
    ]);
  });

  it("lists the report on the local cloud's mailbox page", async () => {
    // The mailbox is read in a fresh context, apart from the pages and sessions of both visitors.
    // It shows the report filed by the test before, so it has to run after it.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(harness().cloud.mailboxUrl);
    await page.getByText('Report: Spam').waitFor();
    await page.getByText(`Message: forums/messages/2/-Nr01`).waitFor();
    await context.close();
  });

  it('lets Bob block Alice after a confirmation: her messages leave his chat and his contact list', async () => {
    const { page } = bob;
    await page.getByRole('button', { name: 'Report the message of Alice Able' }).click();
    // The report dialog's block button opens a confirmation whose own button has the same name.
    // Each click is therefore looked up inside its dialog; on the whole page the name could match
    // both.
    await dialog(page, 'Report').getByRole('button', { name: 'Block Alice Able' }).click();
    const confirm = dialog(page, 'Block Alice Able?');
    await confirm.getByText(/no longer see their forum messages/).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Block Alice Able' }).click();
    const done = dialog(page, 'Block');
    await done.getByText('Alice Able is blocked.').waitFor({ timeout: 10_000 });
    await done.getByRole('button', { name: 'OK' }).click();

    // Waits for the message to leave the open chat without a reload. Bob's message is checked
    // next, so a chat that had lost all its messages would not pass.
    await page.getByText(aliceInForum).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText(bobInForum).waitFor();
    // A block is stored under the one who blocks, with the blocked uid as key. Comparing the whole
    // node also shows that nobody else was blocked along the way.
    expect(await readAsOwner(`blocks/${bobAccount.uid}`)).toEqual({ [aliceAccount.uid]: true });

    await openFromMenu(page, 'Direct Message');
    await page.getByRole('heading', { name: 'Direct Message' }).waitFor();
    // The list is drawn once the rows are read; give it the time a row would take to come.
    await page.waitForTimeout(1500);
    // A count does not wait, so on a list still loading it would be zero whatever the outcome; the
    // heading and the pause before it give the zero its meaning.
    await expect(page.getByRole('button', { name: /^Conversation with Alice Able/ }).count()).resolves.toBe(0);
  });

  it("refuses Alice's direct message to Bob", async () => {
    const { page } = alice;
    await openFromMenu(page, 'Direct Message');
    // The block changes Bob's list and not Alice's: she still finds him among her contacts and can
    // open the conversation with her earlier message in it.
    await page.getByRole('button', { name: /^Conversation with Bob Brown/ }).click();
    await page.getByText(aliceEarlierMessage).waitFor({ timeout: 10_000 });
    const field = page.getByPlaceholder('Message...');
    await field.fill(aliceLaterMessage);
    await field.press('Enter');
    // Once the cloud refuses it, it stands as not sent, with the reason, to retry or discard; discarded, it is gone.
    const refused = page.getByRole('alert').filter({ hasText: aliceLaterMessage });
    // The failed message is found by its own text inside an alert, so another alert on the page
    // cannot stand in for it.
    await refused.getByText(/^Not sent: /).waitFor({ timeout: 10_000 });
    await refused.getByRole('button', { name: 'Discard' }).click();
    await page.getByText(aliceLaterMessage).waitFor({ state: 'detached', timeout: 10_000 });
    // Looks past the screen at what was stored: of the two messages, only the one seeded before
    // the block is under Alice's sent messages, so neither the attempt nor the discarding left a
    // trace there.
    const sent = (await readAsOwner(`direct-messages/${aliceAccount.uid}/messages-sent/${bobAccount.uid}`)) as object;
    expect(Object.values(sent).map((message) => (message as { text: string }).text)).toEqual([aliceEarlierMessage]);
    // Alice's entry in Bob's contact list is still in the database although his screen no longer
    // shows her. The block hides the row and does not delete it, which is why she can come back
    // after the unblocking.
    expect(await readAsOwner(`direct-messages/${bobAccount.uid}/users/${aliceAccount.uid}`)).toEqual({
      datetime: expect.any(String),
    });
  });

  it("offers Block in a conversation's header", async () => {
    const { page } = alice;
    // Alice's page is still in the conversation with Bob that the test before opened; the header
    // with this button belongs to it.
    await page.getByRole('button', { name: 'Block Bob Brown' }).click();
    const confirm = dialog(page, 'Block Bob Brown?');
    await confirm.getByText(/can no longer send you direct messages/).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    // Cancelled on purpose: confirming would leave a block of Bob in place for the tests that
    // follow.
    await confirm.getByRole('button', { name: 'Cancel' }).click();

    await confirm.waitFor({ state: 'detached' });
  });

  it('lets Bob see and unblock Alice in his profile, and her messages come back', async () => {
    const { page } = bob;
    await openFromMenu(page, 'Profile');
    await page.getByRole('button', { name: 'Blocked visitors' }).click();
    const list = dialog(page, 'Blocked visitors');
    // The exact match takes the name alone and not longer texts that contain it, such as a label
    // reading 'Unblock Alice Able'.
    await list.getByText('Alice Able', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'privacy-blocked-visitors');
    expect(await accessibilityViolations(page)).toEqual([]);
    await list.getByRole('button', { name: 'Unblock Alice Able' }).click();
    await list.getByText('You have not blocked anybody.').waitFor({ timeout: 10_000 });
    // More than one element can answer to 'Close', and a click on several matches is an error in
    // Playwright; last() settles on the final one in document order.
    await list.getByRole('button', { name: 'Close' }).last().click();
    // With his one block lifted nothing remains under Bob's uid, not even an empty object, so the
    // read gives null.
    expect(await readAsOwner(`blocks/${bobAccount.uid}`)).toBeNull();

    await openRobotics(page);
    await page.getByText(aliceInForum).waitFor({ timeout: 10_000 });
  });
});

describe('the new dialogs at 200 % text', () => {
  it('draws Report, Block, Blocked visitors, Delete account and the header’s Block whole', async () => {
    // Works in a tab of its own, so Bob's first page stays where it was and this tab's errors are
    // checked separately. The test needs Alice unblocked and her account still there: her report
    // button, her contact row and her name all appear in it.
    const tab = await openAnotherTab(bob);
    const { page } = tab;
    await setTextSize(page, 2);
    await openRobotics(page);
    await page.getByRole('button', { name: 'Report the message of Alice Able' }).click();
    await dialog(page, 'Report').getByText('What is wrong with this message?').waitFor();
    expect(await cutOffTexts(page)).toEqual([]);
    await dialog(page, 'Report').getByRole('button', { name: 'Block Alice Able' }).click();
    const confirm = dialog(page, 'Block Alice Able?');
    await confirm.getByText(/no longer see their forum messages/).waitFor();
    expect(await cutOffTexts(page)).toEqual([]);
    // Every dialog here is left without confirming. The step in the profile below counts on it,
    // since it expects that nobody is blocked, and the later tests still need Bob's account.
    await confirm.getByRole('button', { name: 'Cancel' }).click();

    await openFromMenu(page, 'Profile');
    await page.getByRole('button', { name: 'Blocked visitors' }).click();
    await dialog(page, 'Blocked visitors').getByText('You have not blocked anybody.').waitFor({ timeout: 10_000 });
    expect(await cutOffTexts(page)).toEqual([]);
    await dialog(page, 'Blocked visitors').getByRole('button', { name: 'Close' }).last().click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await dialog(page, 'Delete account')
      .getByText(/Your comments and forum messages stay/)
      .waitFor();
    expect(await cutOffTexts(page)).toEqual([]);
    await dialog(page, 'Delete account').getByRole('button', { name: 'Cancel' }).click();

    await openFromMenu(page, 'Direct Message');
    await page.getByRole('button', { name: /^Conversation with Alice Able/ }).click({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Block Alice Able' }).waitFor();
    // The header's Block beside the partner's name: neither covers the other.
    expect(await cutOffTexts(page)).toEqual([]);
    expect(tab.errors).toEqual([]);
    await page.close();
  });
});

describe('deleting the account', () => {
  it('names what goes, asks for the password, and refuses a wrong one', async () => {
    const { page } = alice;
    await openFromMenu(page, 'Profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const confirm = dialog(page, 'Delete account');
    await confirm.getByText('• your contact list and the direct messages you sent').waitFor();
    await confirm.getByText(/Your comments and forum messages stay/).waitFor();
    await screenshot(page, 'privacy-delete-account');
    expect(await accessibilityViolations(page)).toEqual([]);
    await confirm.getByLabel('Password').fill('not the password');
    await confirm.getByRole('button', { name: 'Delete my account' }).click();
    await confirm.getByText(/password is not right/).waitFor({ timeout: 10_000 });
    expect(await accessibilityViolations(page)).toEqual([]);
    // The refusal has to come before anything is removed: after the wrong password her seeded
    // profile is still in the database. The dialog stays open for the next test.
    expect(await readAsOwner(`users/${aliceAccount.uid}/username`)).toBe('Alice Able');
  });

  it('removes her records and her account and returns to sign-in, where she cannot sign in again', async () => {
    const { page } = alice;
    // Continues in the dialog that the wrong password left open. Filling replaces the old entry,
    // and the button is accepted under either name because it may read 'Try again' after a
    // failure.
    const confirm = dialog(page, 'Delete account');
    await confirm.getByLabel('Password').fill(aliceAccount.password);
    await confirm.getByRole('button', { name: /Delete my account|Try again/ }).click();
    // The return to sign-in is the signal that the deletion is finished. The reads below are made
    // once, without polling, so the records must be gone by the time this button shows.
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });

    for (const path of [
      `users/${aliceAccount.uid}`,
      `direct-messages/${aliceAccount.uid}`,
      `forums/forum-preferences/${aliceAccount.uid}`,
    ]) {
      expect(await readAsOwner(path)).toBeNull();
    }
    const stored = await page.evaluate('JSON.stringify(Object.keys(window.localStorage))');
    expect(stored).not.toContain('@user');

    await page.getByPlaceholder('E-mail Address').fill(aliceAccount.email);
    // The password is the right one, so the failed sign-in comes from the missing account and not
    // from a typing error.
    await page.getByPlaceholder('Password').fill(aliceAccount.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Sign-in failed').waitFor({ timeout: 10_000 });
  });

  it('leaves her comment and forum message, shown without a name', async () => {
    const { page } = bob;
    // An open chat reads its authors anew with the next delivery; opened again, it reads them at once.
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
    await openRobotics(page);
    await page.getByText(aliceInForum).waitFor();
    // The report button carries the author's name in its label, which makes it the place to read
    // what name the message is shown under. Waiting for 'Anonymous' first also means the authors
    // are resolved before the count for 'Alice Able' is taken.
    await page.getByRole('button', { name: 'Report the message of Anonymous' }).waitFor({ timeout: 10_000 });
    await expect(page.getByText('Alice Able').count()).resolves.toBe(0);

    await openFromMenu(page, 'Newsfeed');
    await page.getByText(keynote, { exact: true }).click();
    await page.getByText(aliceComment).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Report the message of Anonymous' }).waitFor();
    await expect(page.getByText('Alice Able').count()).resolves.toBe(0);
  });

  // Runs after the tests that use both pages, so it covers all they did, including the refused
  // message, the wrong password and the failed sign-in: the app has to handle those without an
  // error being recorded.
  it('raised no error in either page', () => {
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});

describe('the privacy pages', () => {
  it('serves /delete-account with the way in the app and the organisers’ address', async () => {
    // Opened directly by its path and without signing in, as someone who no longer has the app
    // would reach it.
    const { page, errors } = await openVisitor(browser, '/delete-account');
    await page.getByRole('heading', { name: 'Delete your account' }).waitFor({ timeout: 20_000 });
    await page.getByText(ORGANISER_EMAIL_FOR_TESTS).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('links the terms and the privacy policy on sign-up, and the policy from the menu', async () => {
    const visitor = await openVisitor(browser, '/');
    const { page } = visitor;
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByText(/By signing up you accept/).waitFor();
    await page.getByRole('link', { name: 'the terms' }).waitFor();
    // Starts listening for the new page before clicking. Awaiting the click first could miss a
    // page that opens quickly, and the wait would then run into its timeout.
    const [policy] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'the privacy policy' }).click(),
    ]);
    await policy.getByRole('heading', { name: 'Privacy policy' }).waitFor({ timeout: 10_000 });
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.context().close();

    // Uses Bob's page because he is still signed in and Alice no longer can be. The menu is closed
    // again afterwards, so it does not stay over his page.
    await openFromMenu(bob.page, 'Profile');
    await bob.page.getByRole('button', { name: 'Open menu' }).click();
    await bob.page.getByRole('link', { name: 'Privacy policy' }).waitFor();
    await bob.page.getByRole('button', { name: 'Close menu' }).click();
  });
});
