// In a real browser: typing in the profile, then opening and closing the menu, leaves the typed text as it was; a
// visitor with more conversation partners than fit on the screen scrolls to the last of thirty and opens it.
import type { Browser } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  accessibilityViolations,
  createVisitor,
  launchBrowser,
  openFromMenu,
  openSignedInVisitor,
  resetDatabase,
  seed,
  seedDemoExpo,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';

jest.setTimeout(120_000);

const PARTNERS = 30;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

/**
 * Both tests use the same signed-in page in turn: the second starts on the screen the first one
 * left, and `visitor.errors` covers everything since sign-in.
 */
let browser: Browser;
let visitor: VisitorPage;
let account: TestAccount;

beforeAll(async () => {
  browser = await launchBrowser();
  // The reset comes before the seeding and the new account, which it could otherwise wipe.
  await resetDatabase();
  await seedDemoExpo();
  account = await createVisitor({ prefix: 'menu', username: 'Mona Menu' });
  visitor = await openSignedInVisitor(browser, account);
});

afterAll(async () => {
  await visitor?.context.close();
  await browser?.close();
});

describe('the menu over a screen', () => {
  it('opens and closes over the profile without losing what was typed and not saved', async () => {
    const { page } = visitor;
    await openFromMenu(page, 'Profile');
    const username = page.getByPlaceholder('Username');
    // Typing waits for the stored name to arrive; a record loaded later could overwrite the typed
    // text and fail the test for the wrong reason.
    await eventually(
      () => username.inputValue(),
      (value) => value === 'Mona Menu',
      {
        timeoutMs: 10_000,
        what: 'the stored user name',
      },
    );
    await page.getByPlaceholder('Company').fill('Typed, not saved');
    await username.fill('Mona, renamed');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
    // Long enough for a reload of the stored record to have come back and filled the rows.
    await page.waitForTimeout(1000);
    await expect(page.getByPlaceholder('Company').inputValue()).resolves.toBe('Typed, not saved');
    await expect(username.inputValue()).resolves.toBe('Mona, renamed');
    expect(visitor.errors).toEqual([]);
  });
});

describe('a long contact list', () => {
  it('scrolls to the thirtieth partner, who can then be opened', async () => {
    const { page } = visitor;
    // Two digits keep text order equal to number order: without the padding `partner-10` would
    // sort before `partner-2`.
    const partners = Array.from({ length: PARTNERS }, (_, index) => `partner-${String(index + 1).padStart(2, '0')}`);
    for (const [index, partner] of partners.entries()) {
      await seed(`users/${partner}`, { username: `Partner ${index + 1}`, email: `${partner}@example.com` });
    }
    // One write creates all the conversations. `partner-01` gets the newest time, one hour ago,
    // and `partner-30` the oldest, so a list sorted by latest message would put Partner 1 first,
    // not last.
    await seed(
      `direct-messages/${account.uid}/users`,
      Object.fromEntries(partners.map((partner, index) => [partner, { datetime: hoursAgo(index + 1) }])),
    );
    await openFromMenu(page, 'Direct Message');
    const rows = page.getByRole('button', { name: /^Conversation with Partner/ });
    await eventually(
      () => rows.count(),
      (count) => count === PARTNERS,
      { timeoutMs: 10_000, what: 'the rows' },
    );
    // The rows stand by descending user id: the thirtieth is the first partner.
    const last = rows.nth(PARTNERS - 1);
    // The comma tells Partner 1 from Partner 10 to 19.
    await expect(last.getAttribute('aria-label')).resolves.toMatch(/^Conversation with Partner 1,/);

    const list = page.getByTestId('contact-list');
    // True when the whole height of the row lies inside both the list and the window. With a list
    // from 100 to 1000 in a window 800 high, the limit is 800, so a row from 760 to 824 does not
    // count. A row without a box does not count either.
    const inSight = async () => {
      const [row, area] = await Promise.all([last.boundingBox(), list.boundingBox()]);
      const bottom = page.viewportSize()?.height ?? 0;
      return (
        row !== null && area !== null && row.y >= area.y && row.y + row.height <= Math.min(area.y + area.height, bottom)
      );
    };
    // Proves that the list really overflows; otherwise the check after scrolling would pass
    // without any scrolling.
    expect(await inSight()).toBe(false);
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await list.hover();
    // The browser stops at the end of the list if the distance is too long. The call does not wait
    // for the scrolling to finish, hence the polling below.
    await page.mouse.wheel(0, 5000);
    await eventually(inSight, (shown) => shown, { timeoutMs: 5_000, intervalMs: 100, what: 'the last row in sight' });

    expect(await accessibilityViolations(page)).toEqual([]);
    await last.click();
    await page.getByRole('heading', { name: 'Partner 1', exact: true }).waitFor({ timeout: 10_000 });
    expect(visitor.errors).toEqual([]);
  });
});
