// The about page and the programme in a real browser: the expo's description and the sponsors picture the local
// cloud serves; two items starred on different days are all that My Agenda shows after a reload; on an expo day
// the programme opens at what is on now; My Agenda exports as a calendar file and follows the visitor to another
// browser; axe finds nothing on either screen with its content shown.
import { readFileSync } from 'node:fs';

import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';

import { aboutParagraphs } from '../../app/utils/aboutParagraphs';
import type { TestAccount } from '../kit/accounts';
import {
  accessibilityViolations,
  createVisitor,
  launchBrowser,
  openSignedInVisitor,
  resetDatabase,
  screenshot,
  type VisitorPage,
} from './harness';

jest.setTimeout(120_000);

const SPONSORS = 'Sponsors and partners of the Valdoria Corvale Expo 2018';
const day1Pick = 'Workshop: building on open banking interfaces';
const day2Pick = 'Networking dinner';

let browser: Browser;
let account: TestAccount;
let visitor: VisitorPage;

async function openFromMenu(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const star = (page: Page, title: string) => page.getByRole('button', { name: `Star ${title}`, exact: true });
/** What a screen reader says for each item shown. */
const shownItems = (page: Page) =>
  page
    .locator('[role="listitem"] [aria-label^="At "], [role="listitem"] [aria-label^="On now"]')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).offsetParent !== null)
        .map((node) => node.getAttribute('aria-label')),
    );

beforeAll(async () => {
  await resetDatabase({ config: { ar: { visible: true, enabled: false } } });
  browser = await launchBrowser();
  account = await createVisitor({ prefix: 'planner' });
  visitor = await openSignedInVisitor(browser, account);
});

afterAll(async () => {
  await browser?.close();
});

describe('the about page', () => {
  it('shows the expo header, the five paragraphs and the sponsors picture served by the local cloud', async () => {
    const { page } = visitor;
    await openFromMenu(page, 'About Us');
    await page.getByRole('heading', { name: 'About Us' }).waitFor();
    await page.getByText('Tessaly Convention Centre', { exact: true }).waitFor();
    for (const paragraph of aboutParagraphs) await expect(page.getByText(paragraph).isVisible()).resolves.toBe(true);

    // The browser build draws a picture as a labelled box around an <img> of the same name.
    const sponsors = page.getByRole('img', { name: SPONSORS }).first();
    await sponsors.scrollIntoViewIfNeeded();
    await page.waitForFunction((name) => {
      const picture = document.querySelector<HTMLImageElement>(`img[alt="${name}"]`);
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    }, SPONSORS);
    const box = await sponsors.boundingBox();
    expect(box?.width).toBeCloseTo(390, 0);
    expect(box?.height).toBeCloseTo(390 * 2.34, 0);
    await screenshot(page, 'about-sponsors');
  });

  it('leaves nothing for axe to find', async () => {
    await expect(accessibilityViolations(visitor.page)).resolves.toEqual([]);
  });
});

describe('the programme and My Agenda', () => {
  it('stars one item on each day, and after a reload My Agenda shows exactly those two', async () => {
    const { page } = visitor;
    await openFromMenu(page, 'Programme');
    await expect(tab(page, 'Mon 5 Mar').getAttribute('aria-selected')).resolves.toBe('true');
    await star(page, day1Pick).click();
    await expect(star(page, day1Pick).getAttribute('aria-pressed')).resolves.toBe('true');
    await tab(page, 'Tue 6 Mar').click();
    await star(page, day2Pick).click();
    await expect(star(page, day2Pick).getAttribute('aria-pressed')).resolves.toBe('true');
    await tab(page, 'My Agenda').click();
    await expect(shownItems(page)).resolves.toHaveLength(2);

    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
    await openFromMenu(page, 'Programme');
    await tab(page, 'My Agenda').click();
    await page.getByRole('heading', { name: 'Tuesday, 6 March' }).waitFor();
    await expect(shownItems(page)).resolves.toEqual([
      `At 11:00 AM: ${day1Pick}, Theatre B, Level 2.`,
      `At 6:30 PM: ${day2Pick}, Grand Ballroom, Level 3.`,
    ]);
    for (const title of [day1Pick, day2Pick]) {
      await expect(star(page, title).getAttribute('aria-pressed')).resolves.toBe('true');
    }
    await screenshot(page, 'programme-agenda');
  });

  it('exports My Agenda as a calendar file of those two events at their instants', async () => {
    const { page } = visitor;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export My Agenda' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('my-agenda.ics');
    const text = readFileSync(await download.path(), 'utf8');
    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((component) => new ICAL.Event(component))
      .map((event) => [
        event.summary,
        event.startDate.toJSDate().toISOString(),
        event.endDate.toJSDate().toISOString(),
      ]);
    // The venue is two hours ahead of UTC in March 2018.
    expect(events).toEqual([
      [day1Pick, '2018-03-05T09:00:00.000Z', '2018-03-05T10:30:00.000Z'],
      [day2Pick, '2018-03-06T16:30:00.000Z', '2018-03-06T17:30:00.000Z'],
    ]);
  });

  it('shows the same two stars in another browser the visitor signs in on', async () => {
    const laptop = await openSignedInVisitor(browser, account);
    await openFromMenu(laptop.page, 'Programme');
    await tab(laptop.page, 'My Agenda').click();
    await laptop.page.getByRole('heading', { name: 'Tuesday, 6 March' }).waitFor();
    await expect(shownItems(laptop.page)).resolves.toEqual([
      `At 11:00 AM: ${day1Pick}, Theatre B, Level 2.`,
      `At 6:30 PM: ${day2Pick}, Grand Ballroom, Level 3.`,
    ]);
    await expect(laptop.page.getByText(/Reminders come on phones only/).isVisible()).resolves.toBe(true);
    expect(laptop.errors).toEqual([]);
    await laptop.context.close();
  });

  it('leaves nothing for axe to find in My Agenda and on a day with all its items', async () => {
    const { page } = visitor;
    const inAgenda = await accessibilityViolations(page);
    await tab(page, 'Tue 6 Mar').click();
    await star(page, 'Valdoria Fintech Awards ceremony').waitFor();
    const onADay = await accessibilityViolations(page);
    expect({ inAgenda, onADay }).toEqual({ inAgenda: [], onADay: [] });
  });

  it('opens on an expo day at the item on now, marked and in sight', async () => {
    const second = await openSignedInVisitor(browser, account);
    // 11:50 at the venue on the second day, and the clock runs on from there.
    await second.page.clock.setSystemTime(new Date('2018-03-06T09:50:00Z'));
    await openFromMenu(second.page, 'Programme');
    await expect(tab(second.page, 'Tue 6 Mar').getAttribute('aria-selected')).resolves.toBe('true');
    const onNow = second.page.locator('[aria-label^="On now, since 11:45 AM: Special session: digital identity"]');
    await onNow.waitFor();
    const box = await onNow.boundingBox();
    const height = second.page.viewportSize()?.height ?? 0;
    expect(box?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect((box?.y ?? height) + (box?.height ?? 0)).toBeLessThanOrEqual(height);
    await expect(second.page.getByText('NOW', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(second.page, 'programme-now');
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('raised no error in the page', () => {
    expect(visitor.errors).toEqual([]);
  });
});
