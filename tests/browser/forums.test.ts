// Two visitors and the forums of the demo expo in real browsers: one follows "Sustainability" in the forum
// settings and gets its tile; both open its chat and see each other's messages arrive live, newest at the top,
// with the sender's name; a reload keeps the followed forum, and unfollowing takes the tile away.
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  openTwoVisitors,
  demoContent,
  openFromMenu,
  accessibilityViolations,
  readAsOwner,
  screenshot,
  seed,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';

jest.setTimeout(120_000);

/**
 * Read while the file loads, before any hook, so the harness must be up by then. The seeded tree
 * and the expected titles both come from this one copy.
 */
const demo = demoContent();
/**
 * The forum's key is looked up by its title, so the tests do not depend on how the demo content
 * numbers its forums.
 */
const SUSTAINABILITY =
  Object.entries(demo.forums.chatrooms).find(([, forum]) => forum.title === 'Sustainability')?.[0] ?? '';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Both visitors stay signed in for the whole file, and the tests build on each other: the forum
 * followed in one is the tile clicked in a later one.
 */
let browser: Browser;
let alice: VisitorPage;
let bob: VisitorPage;
let aliceAccount: TestAccount;

/**
 * The heading can stand before the forums have arrived, so the wait for a switch is what tells
 * callers that the list is ready.
 */
async function openForumSettings(page: Page) {
  await openFromMenu(page, 'Forums');
  await page.getByRole('button', { name: 'Forum settings' }).click();
  await page.getByRole('heading', { name: 'Forum Settings' }).waitFor();
  await page.getByRole('switch', { name: 'Sustainability' }).waitFor({ timeout: 10_000 });
}

/**
 * Matches the whole title, so a button that merely contains it, such as "Open the Sustainability
 * forum", is not taken for a tile.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/**
 * The text must match one element, as Playwright refuses a box for several. Without a box the
 * result is NaN, which fails the order checks.
 */
async function topOf(page: Page, text: string): Promise<number> {
  return (await page.getByText(text, { exact: true }).boundingBox())?.y ?? Number.NaN;
}

// The tree holds no forum preferences, so nobody follows a forum at the start. The second message
// comes from a uid without a profile, which the chat test later expects to see as "Anonymous".
beforeAll(async () => {
  ({
    browser,
    alice,
    bob,
    accounts: { alice: aliceAccount },
  } = await openTwoVisitors(({ bob }) => ({
    forums: {
      chatrooms: demo.forums.chatrooms,
      messages: {
        [SUSTAINABILITY]: {
          '-Nk0000000000000001': { uid: bob.uid, text: 'Where are the solar roofs shown?', datetime: minutesAgo(40) },
          '-Nk0000000000000002': {
            uid: 'visitor-without-profile',
            text: 'Hall 3, stand C4.',
            datetime: minutesAgo(30),
          },
        },
      },
    },
  })));
});

afterAll(async () => {
  // `browser` is still unset when the setup fails early; the `?.` keeps the clean-up from adding
  // an error of its own.
  await browser?.close();
});

describe('the forums for two visitors', () => {
  it('shows no tile before anything is followed, and every forum of the expo in the settings', async () => {
    const { page } = alice;
    await openFromMenu(page, 'Forums');
    await page.getByRole('heading', { name: 'Forums' }).waitFor();
    // A missing tile cannot be waited for, so the pause gives a wrong one time to appear before
    // the count.
    await page.waitForTimeout(500);
    await expect(tile(page, 'Sustainability').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Forum settings' }).click();
    await page.getByRole('switch', { name: 'Sustainability' }).waitFor({ timeout: 10_000 });
    const titles = await page
      .getByRole('switch')
      .evaluateAll((controls) => controls.map((control) => control.getAttribute('aria-label')));
    // Compares the order of the switches too, not just which forums are there.
    expect(titles).toEqual(Object.values(demo.forums.chatrooms).map((forum) => forum.title));
  });

  it('follows "Sustainability" with its switch, by pointer, and another forum by keyboard, storing true', async () => {
    const { page } = alice;
    const sustainability = page.getByRole('switch', { name: 'Sustainability' });
    await sustainability.click();
    // Read once, right after the click, so the switch has to turn without a long wait; the stored
    // value is polled below.
    await expect(sustainability.getAttribute('aria-checked')).resolves.toBe('true');
    await eventually(
      () => readAsOwner(`forums/forum-preferences/${aliceAccount.uid}/${SUSTAINABILITY}`),
      (value) => value === true,
    );

    // Space turns the switch on and Enter turns it off again, so both keys are tried and the forum
    // ends unfollowed.
    const networking = page.getByRole('switch', { name: 'Networking & Meetups' });
    await networking.focus();
    await page.keyboard.press('Space');
    await expect(networking.getAttribute('aria-checked')).resolves.toBe('true');
    await page.keyboard.press('Enter');
    await expect(networking.getAttribute('aria-checked')).resolves.toBe('false');
    // Unfollowing must remove the entry: a stored false would make the text differ from the single
    // expected key.
    await eventually(
      () => readAsOwner(`forums/forum-preferences/${aliceAccount.uid}`),
      (value) => JSON.stringify(value) === JSON.stringify({ [SUSTAINABILITY]: true }),
    );
    await screenshot(page, 'forums-settings');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('shows the followed forum as a tile of the forum summary', async () => {
    const { page } = alice;
    await openFromMenu(page, 'Forums');
    await tile(page, 'Sustainability').waitFor({ timeout: 10_000 });
    // The followed tile has been waited for, so the tiles are drawn and this 0 means that the
    // other forum is really left out.
    await expect(tile(page, 'Networking & Meetups').count()).resolves.toBe(0);
    await screenshot(page, 'forums-summary');
    // The tiles' white titles on the tile colour are the expo's own colours, as in the side menu; they fall short
    // of the AA contrast ratio for text of this size, so that one rule is accepted on the tiles.
    expect(
      await accessibilityViolations(page, [], [{ rule: 'color-contrast', within: '[data-testid="forum-tiles"]' }]),
    ).toEqual([]);
  });

  it('brings each visitor’s message into the other’s open chat, newest at the top, with the sender’s name', async () => {
    await tile(alice.page, 'Sustainability').click();
    await openForumSettings(bob.page);
    // Bob does not follow the forum; its title opens the chat all the same.
    await bob.page.getByRole('button', { name: 'Open the Sustainability forum' }).click();
    // The seeded messages are 40 and 30 minutes old, and the newer one must have the smaller y on
    // both pages.
    for (const { page } of [alice, bob]) {
      await page.getByRole('heading', { name: 'Sustainability' }).waitFor();
      await page.getByText('Hall 3, stand C4.').waitFor({ timeout: 10_000 });
      expect(await topOf(page, 'Hall 3, stand C4.')).toBeLessThan(
        await topOf(page, 'Where are the solar roofs shown?'),
      );
    }
    await alice.page.getByText('Bob Brown').first().waitFor();
    await alice.page.getByText('Anonymous').waitFor();

    // The input bar lies inside the window, under the main screen's action bar, not below its bottom edge.
    const field = alice.page.getByPlaceholder('Message...');
    const bar = await field.boundingBox();
    // A bar without a box counts as Infinity and fails. In the window of height 844, a bar at y
    // 780 with height 50 ends at 830 and passes.
    expect((bar?.y ?? Infinity) + (bar?.height ?? 0)).toBeLessThanOrEqual(alice.page.viewportSize()?.height ?? 0);
    await field.fill('Is the green roof tour at noon?');
    await field.press('Enter');

    // Bob's page is not reloaded, so the message has to come in through the chat he has open.
    await bob.page.getByText('Is the green roof tour at noon?').waitFor({ timeout: 10_000 });
    expect(await topOf(bob.page, 'Is the green roof tour at noon?')).toBeLessThan(
      await topOf(bob.page, 'Hall 3, stand C4.'),
    );
    await bob.page.getByText('Alice Able').waitFor();
    // Alice wrote none of the seeded messages, so her name above the older one belongs to the
    // message just sent.
    expect(await topOf(bob.page, 'Alice Able')).toBeLessThan(await topOf(bob.page, 'Hall 3, stand C4.'));

    // The reply goes out by the button, where Alice used Enter, so both ways of sending are
    // covered.
    const reply = bob.page.getByPlaceholder('Message...');
    await reply.fill('Yes, it starts at the main entrance.');
    await bob.page.getByRole('button', { name: 'Send' }).click();
    await alice.page.getByText('Yes, it starts at the main entrance.').waitFor({ timeout: 10_000 });
    expect(await topOf(alice.page, 'Yes, it starts at the main entrance.')).toBeLessThan(
      await topOf(alice.page, 'Is the green roof tour at noon?'),
    );
    await expect(field.inputValue()).resolves.toBe('');
    await screenshot(alice.page, 'forums-chat');
    expect(await accessibilityViolations(alice.page)).toEqual([]);
  });

  it('opens a conversation with an author whose picture is tapped', async () => {
    const { page } = alice;
    // Bob has two messages in this chat by now, the seeded one and his reply, so his picture can
    // match more than once.
    await page.getByRole('button', { name: 'Open a conversation with Bob Brown' }).first().click();
    // The chat shows Bob's name as well. Without waiting for it to go, the next line could be met
    // by the old screen.
    await page.getByRole('heading', { name: 'Sustainability' }).waitFor({ state: 'hidden' });
    await page.getByText('Bob Brown', { exact: true }).first().waitFor();
  });

  it('shows the visitor’s own message after a send in a chat of 200 messages, drawing only the boxes in sight', async () => {
    const { page } = bob;
    const general =
      Object.entries(demo.forums.chatrooms).find(([, forum]) => forum.title === 'General Discussion')?.[0] ?? '';
    // Message 0 is 300 minutes old and message 199 is 101. The padded keys sort in the same order
    // as the times.
    const messages = Object.fromEntries(
      Array.from({ length: 200 }, (_, index) => [
        `-Nk${String(index).padStart(17, '0')}`,
        { uid: aliceAccount.uid, text: `Earlier message ${index}`, datetime: minutesAgo(300 - index) },
      ]),
    );
    // Replaces the messages of this one forum in a single write and leaves the other forums as
    // they are.
    await seed(`forums/messages/${general}`, messages);
    await openForumSettings(page);
    await page.getByRole('button', { name: 'Open the General Discussion forum' }).click();
    await page.getByText('Earlier message 199', { exact: true }).waitFor({ timeout: 10_000 });
    // Of 200 messages fewer than 150 may be in the page at once, which fails if the list draws
    // them all.
    expect(await page.getByText(/^Earlier message \d+$/).count()).toBeLessThan(150);

    // The visitor reads back, down towards the oldest messages, before writing.
    const list = page.getByTestId('message-list');
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(0);
    // Wheel events go to whatever is under the mouse, so it has to rest on the list first.
    await list.hover();
    // Each try turns the wheel by 1500 more, so passing 2000 takes at least two. The position must
    // be well away from 0, or the return to the top would prove nothing.
    const readBack = await eventually(
      async () => {
        await page.mouse.wheel(0, 1500);
        return list.evaluate((element) => element.scrollTop);
      },
      (scrollTop) => scrollTop > 2000,
      { timeoutMs: 10_000, intervalMs: 200, what: 'the list scrolled back' },
    );
    expect(readBack).toBeGreaterThan(2000);
    await page.getByPlaceholder('Message...').fill('Anyone for coffee?');
    await page.getByPlaceholder('Message...').press('Enter');

    // The newest message stands at the top: that is where the list goes, and the own message shows there.
    const own = page.getByText('Anyone for coffee?', { exact: true });
    await own.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="message-list"]')?.scrollTop === 0);
    // The message and the list are measured again on each try, as either may still be moving. In a
    // list from y 100 to 700, a message from 110 to 150 is in sight.
    const shown = await eventually(
      async () => {
        const [message, area] = await Promise.all([own.boundingBox(), list.boundingBox()]);
        return (
          message !== null && area !== null && message.y >= area.y && message.y + message.height <= area.y + area.height
        );
      },
      (inSight) => inSight,
      { timeoutMs: 5_000, intervalMs: 100, what: 'the own message inside the message list' },
    );
    expect(shown).toBe(true);
  });

  it('keeps the followed forum over a reload, and takes its tile away once unfollowed', async () => {
    const { page } = alice;
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
    await openFromMenu(page, 'Forums');
    await tile(page, 'Sustainability').waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Forum settings' }).click();
    const sustainability = page.getByRole('switch', { name: 'Sustainability' });
    await sustainability.waitFor({ timeout: 10_000 });
    // After the reload the switch has to show the stored choice, and the click below then
    // unfollows the forum.
    await expect(sustainability.getAttribute('aria-checked')).resolves.toBe('true');
    await sustainability.click();
    // It was the last followed forum, so the visitor's whole entry is gone and reads as null.
    await eventually(
      () => readAsOwner(`forums/forum-preferences/${aliceAccount.uid}`),
      (value) => value === null,
    );

    await openFromMenu(page, 'Forums');
    await page.getByRole('heading', { name: 'Forums' }).waitFor();
    await page.waitForTimeout(500);
    await expect(tile(page, 'Sustainability').count()).resolves.toBe(0);
  });

  // Runs last, since the lists have been filling from before the app loaded, through Alice's
  // reload and up to here.
  it('raised no error in either page', () => {
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});
