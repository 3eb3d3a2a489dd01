// Two visitors exchange direct messages in real browsers, each in a context of their own: Bob opens a forum chat,
// taps Alice's picture and writes to her; Alice's contact list shows Bob with the unread mark; she opens the
// conversation and answers; both see both messages in order; after a reload the conversation is still there. A
// long conversation opens at its newest message.
import type { Browser, Locator, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  openTwoVisitors,
  accessibilityViolations,
  demoContent,
  openFromMenu,
  readAsOwner,
  screenshot,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';

jest.setTimeout(150_000);

/**
 * Gives an ISO time in UTC: at 12:00 UTC, minutesAgo(30) is 11:30 of the same day.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The tests share these and run in order, each going on from the screen the one before left open.
 * Run alone, the answering test would find neither the contact list nor Bob's message.
 */
let browser: Browser;
let alice: VisitorPage;
let bob: VisitorPage;
let aliceAccount: TestAccount;
let bobAccount: TestAccount;

const ROBOTICS = 'Robotics & Automation';
const fromBob = 'Hi Alice, shall we meet at the robotics demo?';
const fromAlice = 'Yes, at the entrance of Hall 1 at 13:00.';
const LONG_CONVERSATION = 30;

/**
 * Matches only the start of the name, so it finds the row with or without the unread mark. The
 * name goes into the pattern unescaped, which suits plain letters and spaces.
 */
const contactRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Conversation with ${name}, `) });
/** A row as a screen reader names it: the partner, the latest message's age, and the unread mark or none. */
const namedRow = (page: Page, name: string, unread: boolean) =>
  page.getByRole('button', {
    name: new RegExp(`^Conversation with ${name}, [a-z0-9 ]+ ago${unread ? ', new messages' : ''}$`),
  });

/**
 * Measured from the window's top edge. An element without a box gives NaN, which fails
 * `toBeLessThan` on either side, so it cannot pass an order check.
 */
async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.y ?? Number.NaN;
}

/** Whether the element lies wholly inside the window. */
async function isInWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // In the harness's window, 844 high, a box at y 800 with height 40 ends at 840 and is inside; at
  // y 810 it ends at 850 and is not.
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

beforeAll(async () => {
  ({
    browser,
    alice,
    bob,
    accounts: { alice: aliceAccount, bob: bobAccount },
  } = await openTwoVisitors(
    ({ alice, bob, more: [cleo] }) => {
      // Messages are stored by sender, so the conversation is split in two: Cleo writes the even
      // indexes, Bob the odd ones, and index 29, the newest, is Bob's.
      const cleoAndBob: Record<string, unknown> = {};
      const bobAndCleo: Record<string, unknown> = {};
      for (let index = 0; index < LONG_CONVERSATION; index += 1) {
        // The padding keeps the keys in sending order when they are sorted as text: -Nq0009 comes
        // before -Nq0010.
        const key = `-Nq${String(index).padStart(4, '0')}`;
        const datetime = minutesAgo(120 - index);
        if (index % 2 === 0) cleoAndBob[key] = { uid: cleo.uid, text: `Cleo's message ${index}`, datetime };
        else bobAndCleo[key] = { uid: bob.uid, text: `Bob's message ${index}`, datetime };
      }
      // 120 - 30 + 1 = 91 minutes ago, the age of message 29, so both contact entries carry the
      // time of the newest message.
      const cleoStamp = { datetime: minutesAgo(120 - LONG_CONVERSATION + 1) };
      // Bob follows forum 2 from the start, which gives the first test a tile to click. Alice and
      // Bob begin with no direct messages between them.
      return {
        forums: {
          ...demoContent().forums,
          'forum-preferences': { [bob.uid]: { 2: true } },
          messages: {
            2: {
              '-Nr0001': { uid: alice.uid, text: 'Who else is going to the robotics demo?', datetime: minutesAgo(30) },
            },
          },
        },
        'direct-messages': {
          [bob.uid]: { users: { [cleo.uid]: cleoStamp }, 'messages-sent': { [cleo.uid]: bobAndCleo } },
          [cleo.uid]: { users: { [bob.uid]: cleoStamp }, 'messages-sent': { [bob.uid]: cleoAndBob } },
        },
      };
    },
    [{ prefix: 'cleo', username: 'Cleo Cole' }],
  ));
});

afterAll(async () => {
  await browser?.close();
});

describe('direct messages between two visitors', () => {
  it('lets Bob write to Alice from a forum chat, by her picture', async () => {
    const { page } = bob;
    await openFromMenu(page, 'Forums');
    await page.getByRole('button', { name: ROBOTICS }).click();
    await page.getByText('Who else is going to the robotics demo?').waitFor();
    await page.getByRole('button', { name: 'Open a conversation with Alice Able' }).click();

    await page.getByRole('heading', { name: 'Alice Able' }).waitFor();
    const field = page.getByPlaceholder('Message...');
    await field.fill(fromBob);
    await field.press('Enter');
    await page.getByText(fromBob).waitFor({ timeout: 10_000 });
    await expect(isInWindow(page, field)).resolves.toBe(true);
  });

  it("shows Bob in Alice's contact list with the unread mark, beside nothing for axe to find", async () => {
    const { page } = alice;
    await openFromMenu(page, 'Direct Message');
    await page.getByRole('heading', { name: 'Direct Message' }).waitFor();
    await namedRow(page, 'Bob Brown', true).waitFor({ timeout: 10_000 });
    // `count` does not wait, so the row has to be there already. The age also ties this test to
    // the first one: Bob's message must still be fresh.
    await expect(contactRow(page, 'Bob Brown').getByText('less than a minute ago').count()).resolves.toBe(1);
    await screenshot(page, 'direct-messages-contacts-unread');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('lets Alice answer, and both see both messages in the order they were sent', async () => {
    await contactRow(alice.page, 'Bob Brown').click();
    await alice.page.getByRole('heading', { name: 'Bob Brown' }).waitFor();
    await alice.page.getByText(fromBob).waitFor();
    const field = alice.page.getByPlaceholder('Message...');
    await field.fill(fromAlice);
    await alice.page.getByRole('button', { name: 'Send', exact: true }).click();

    // Bob's page still shows the conversation from the first test and is not reloaded, so the
    // answer has to reach it live.
    for (const { page } of [alice, bob]) {
      await page.getByText(fromAlice).waitFor({ timeout: 10_000 });
      expect(await top(page.getByText(fromBob))).toBeLessThan(await top(page.getByText(fromAlice)));
    }
    await screenshot(bob.page, 'direct-messages-conversation');
    expect(await accessibilityViolations(alice.page)).toEqual([]);
    const stored = (path: string) =>
      readAsOwner(path).then((value) =>
        Object.values((value ?? {}) as object).map((message) => (message as { text: string }).text),
      );
    // A visitor's texts lie under their own uid, then the partner's, so neither list may hold the
    // other's message.
    await expect(stored(`direct-messages/${bobAccount.uid}/messages-sent/${aliceAccount.uid}`)).resolves.toEqual([
      fromBob,
    ]);
    await expect(stored(`direct-messages/${aliceAccount.uid}/messages-sent/${bobAccount.uid}`)).resolves.toEqual([
      fromAlice,
    ]);
  });

  it('clears the mark of a conversation seen, and keeps it for one not opened yet', async () => {
    await openFromMenu(alice.page, 'Direct Message');
    await contactRow(alice.page, 'Bob Brown').waitFor();
    // The name must end after "ago", so a row that still carries the mark counts 0.
    await expect(namedRow(alice.page, 'Bob Brown', false).count()).resolves.toBe(1);

    await openFromMenu(bob.page, 'Direct Message');
    await namedRow(bob.page, 'Alice Able', false).waitFor();
    await namedRow(bob.page, 'Cleo Cole', true).waitFor();
  });

  it('keeps the conversation across a reload', async () => {
    const { page } = bob;
    await page.reload();
    // The context keeps its storage over a reload, so Bob has to reach the main screen without
    // signing in again.
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
    await openFromMenu(page, 'Direct Message');
    await contactRow(page, 'Alice Able').click();
    await page.getByText(fromAlice).waitFor({ timeout: 10_000 });
    expect(await top(page.getByText(fromBob))).toBeLessThan(await top(page.getByText(fromAlice)));
  });

  it('opens a long conversation at its newest message', async () => {
    const { page } = bob;
    await openFromMenu(page, 'Direct Message');
    await contactRow(page, 'Cleo Cole').click();
    await page.getByRole('heading', { name: 'Cleo Cole' }).waitFor();
    const newest = page.getByText(`Bob's message ${LONG_CONVERSATION - 1}`, { exact: true });
    await newest.waitFor({ timeout: 10_000 });
    // `waitFor` accepts an element that is drawn but scrolled out of sight, so the position itself
    // is polled.
    await eventually(
      () => isInWindow(page, newest),
      (inside) => inside,
      { what: 'The newest message in the window' },
    );
    // Shows that the conversation is taller than the window; if all 30 messages fitted, the check
    // above would say nothing about where the list opens.
    await expect(isInWindow(page, page.getByText("Cleo's message 0", { exact: true }))).resolves.toBe(false);
    await screenshot(page, 'direct-messages-long-conversation');
  });

  it('raised no error in either page', () => {
    // Errors are gathered from before the app loads and through Bob's reload, so this test belongs
    // last.
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});
