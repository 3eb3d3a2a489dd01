// The exhibitors of the demo expo in a real browser: one search finds an exhibitor and a news item, a stand kept in
// My Stands is still there after a reload (and in the cloud), the beacon simulator puts the visitor at the stand,
// which the directory and the plan then mark visited, the plan's stands are reached by keyboard with what they
// say, and axe finds nothing on the directory, a page and the plan.
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  accessibilityViolations,
  createVisitor,
  demoContent,
  launchBrowser,
  openFromMenu,
  openSignedInVisitor,
  readAsOwner,
  resetDatabase,
  screenshot,
  type VisitorPage,
} from './harness';
import { eventuallyEqual } from '../kit/eventually';

// Holds for each test and hook by itself, so the sign-in in `beforeAll` has its own two minutes.
jest.setTimeout(120_000);

const AURELIA = 'Aurelia Robotics';
const ROBOT_NEWS = 'Robotics Hall: meet the machines';

/**
 * One visitor goes through the whole file. What a test leaves behind, such as the kept stand, the
 * visit and the open screen, is what the next one starts from.
 */
let browser: Browser;
let account: TestAccount;
let visitor: VisitorPage;

/**
 * A string must be the whole accessible name, case included; with a pattern Playwright ignores
 * `exact`, so the pattern has to anchor itself.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
/** A directory row, named by what it shows: the name, the stand and hall, and its marks. */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}\\s*Stand `) });
/** The words a row shows, its icons (drawn from a font's private characters) left out. */
const rowWords = async (page: Page, name: string) =>
  (await row(page, name).innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
/** What every stand of the shown plan says, in the order the plan lists them. */
const standLabels = (page: Page) =>
  page
    .locator('[role="group"][aria-label^="Stands of"] [role="button"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

/**
 * `fill` replaces what the field held, so queries do not add up. The search screen must be open
 * already.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search the expo' }).fill(query);
}

beforeAll(async () => {
  // The reset comes first because `createVisitor` writes the visitor's profile into the tree; the
  // other way round, the profile would be wiped.
  await resetDatabase(demoContent());
  browser = await launchBrowser();
  account = await createVisitor({ prefix: 'stands' });
  visitor = await openSignedInVisitor(browser, account);
});

afterAll(async () => {
  await browser?.close();
});

describe('one search over the expo', () => {
  it('finds the exhibitor and the news item for "robot", grouped by kind', async () => {
    const { page } = visitor;
    await button(page, 'Search').click();
    await search(page, 'robot');
    // The headings show that both groups have been drawn. The counts after them do not wait, and
    // would read 0 if they ran too early.
    await page.getByRole('heading', { name: /^Exhibitors \(\d+\)$/ }).waitFor();
    await page.getByRole('heading', { name: /^News \(\d+\)$/ }).waitFor();
    await expect(button(page, new RegExp(`^${AURELIA}`)).count()).resolves.toBe(1);
    await expect(button(page, new RegExp(`^${ROBOT_NEWS}`)).count()).resolves.toBe(1);
    await screenshot(page, 'exhibitors-search');
  });

  it('ignores accents and case, and says when it finds nothing', async () => {
    const { page } = visitor;
    // Typed in capitals and without the accent, the query still has to find "Café Aurora".
    await search(page, 'CAFE');
    await button(page, /^Café Aurora/).waitFor();
    await search(page, 'zeppelin');
    await page.getByText('Nothing found for “zeppelin”').waitFor();
  });

  it('opens a news item where the newsfeed shows it', async () => {
    const { page } = visitor;
    await search(page, 'robot');
    await button(page, new RegExp(`^${ROBOT_NEWS}`)).click();
    await page.getByRole('link', { name: 'https://www.example.com/expo/robotics' }).waitFor();
    // In the results the title was a button; on the news screen it is a heading, and it must stand
    // there once.
    await expect(page.getByRole('heading', { name: ROBOT_NEWS }).count()).resolves.toBe(1);
  });
});

describe('My Stands', () => {
  it('keeps a stand from its page, on the device and in the cloud', async () => {
    const { page } = visitor;
    await button(page, 'Search').click();
    await search(page, 'robot');
    await button(page, new RegExp(`^${AURELIA}`)).click();
    await page.getByRole('heading', { name: AURELIA }).waitFor();
    await page.getByText('Stand A12, Hall 1').waitFor();
    const keep = page.getByRole('button', { name: 'My Stands' });
    await expect(keep.getAttribute('aria-pressed')).resolves.toBe('false');
    await keep.click();
    // A locator on the pressed state waits for the change, where reading the attribute straight
    // after the click could still give the old value.
    await page.locator('[aria-pressed="true"]', { hasText: 'My Stands' }).waitFor();
    // The cloud is polled, since the write may land after the button has changed. The whole record
    // is compared, so a second kept stand would fail here.
    await eventuallyEqual(() => readAsOwner(`users-stands/${account.uid}`), { 'aurelia-robotics': true });
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
    await screenshot(page, 'exhibitors-page');
  });

  it('still shows it after a reload, alone under "My Stands"', async () => {
    const { page } = visitor;
    await page.reload();
    await openFromMenu(page, 'Exhibitors');
    // Lumen Cloud is seen in the full list first, so its count of 0 below comes from the tab and
    // not from a list still loading.
    await row(page, 'Lumen Cloud').waitFor();
    await page.getByRole('tab', { name: 'My Stands' }).click();
    await row(page, AURELIA).waitFor();
    // The whole row is compared, so this also shows that the stand is not marked visited yet.
    await expect(rowWords(page, AURELIA)).resolves.toBe('Aurelia Robotics Stand A12, Hall 1 In My Stands');
    await expect(row(page, 'Lumen Cloud').count()).resolves.toBe(0);
    // Café Aurora is not a kept stand, so the list has to leave "My Stands" before the hall tab
    // can show it.
    await page.getByRole('tab', { name: 'All exhibitors' }).click();
    await page.getByRole('tab', { name: 'Hall 2' }).click();
    await row(page, 'Café Aurora').waitFor();
    await expect(row(page, AURELIA).count()).resolves.toBe(0);
    // Puts the list back to all halls, because the next tests read rows of Hall 1 from it.
    await page.getByRole('tab', { name: 'All halls' }).click();
  });
});

describe('standing at the stand', () => {
  it('marks it visited in the directory once the simulator puts the visitor there', async () => {
    const { page } = visitor;
    await button(page, 'Open menu').click();
    // The button is named by its present state: a click on "IOT is OFF" turns it into "IOT is ON",
    // which the next line waits for.
    await button(page, 'IOT is OFF').click();
    await button(page, 'IOT is ON').waitFor();
    await button(page, 'Close menu').click();
    await button(page, 'Close menu').waitFor({ state: 'hidden' });
    await button(page, 'Show the Beacons simulator').click();
    await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).click();
    // Standing at the stand brings up a dialog, which is dismissed before the simulator is hidden.
    await page.getByRole('alertdialog', { name: 'Valdoria Corvale Expo 2018' }).waitFor();
    await button(page, 'Cancel').click();
    await button(page, 'Hide beacon simulator').click();
    await row(page, AURELIA).getByText('Visited').waitFor();
    await expect(rowWords(page, AURELIA)).resolves.toBe('Aurelia Robotics Stand A12, Hall 1 Visited In My Stands');
    // The counter-check: a stand in the same hall where the visitor did not stand keeps a row
    // without marks.
    await expect(rowWords(page, 'Lumen Cloud')).resolves.toBe('Lumen Cloud Stand A03, Hall 1');
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
    await screenshot(page, 'exhibitors-directory');
  });

  it('marks it on the plan as visited, kept, and where the visitor is', async () => {
    const { page } = visitor;
    await button(page, 'Floor plan').click();
    await page.getByRole('group', { name: 'Stands of Hall 1: Technology and Energy' }).waitFor();
    // The plan hears where the visitor stands from the next ranging report.
    await button(page, 'Show the Beacons simulator').click();
    await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).click();
    await button(page, 'Hide beacon simulator').click();
    // Matched as a whole, so the order of the parts counts too: stand, visited, kept, position.
    const aurelia = `${AURELIA}, stand A12, visited, in My Stands, you are here`;
    await button(page, aurelia).waitFor();
    await page.getByText('You are here: stand A12, Hall 1').waitFor();
    await expect(standLabels(page)).resolves.toContain('Lumen Cloud, stand A03');
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
    await screenshot(page, 'exhibitors-plan');
  });

  it('reaches every stand of the plan by keyboard, each saying its exhibitor and state', async () => {
    const { page } = visitor;
    const labels = await standLabels(page);
    // The number belongs to the demo content: a stand added to or taken from this hall changes it.
    expect(labels).toHaveLength(11);
    await button(page, 'Whole hall').focus();
    const reached: string[] = [];
    // At most 30 presses, so a focus that never reaches the stands ends in a failed comparison and
    // not in an endless loop. The 11 stands leave room for 19 stops on other controls.
    for (let step = 0; step < 30 && reached.length < labels.length; step += 1) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate('document.activeElement?.getAttribute("aria-label") ?? ""');
      if (labels.includes(label as string)) reached.push(label as string);
    }
    // Compares order as well as content: a stand skipped, reached twice or out of turn fails.
    expect(reached).toEqual(labels);
  });

  it('zooms in and out, and opens a stand’s page from the plan', async () => {
    const { page } = visitor;
    const width = async () =>
      (await page.getByRole('button', { name: 'Lumen Cloud, stand A03', exact: true }).boundingBox())?.width ?? 0;
    const fitted = await width();
    await button(page, 'Zoom in').click();
    // A stand 50 pixels wide when fitted must grow past 70.
    await expect(width()).resolves.toBeGreaterThan(fitted * 1.4);
    await button(page, 'Zoom out').click();
    // With 0 digits `toBeCloseTo` allows a difference under 0.5, so 50.3 passes for 50 and 50.6
    // does not.
    await expect(width()).resolves.toBeCloseTo(fitted, 0);
    await button(page, 'Lumen Cloud, stand A03').click();
    await page.getByRole('heading', { name: 'Lumen Cloud' }).waitFor();
  });

  it('raised no error in the page', () => {
    expect(visitor.errors).toEqual([]);
  });
});
