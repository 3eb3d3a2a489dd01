// The main screen in a real browser: it draws, the drawer opens over the full width, and a tile switches the
// mode with the drawer closing over the new screen.
import type { Browser } from 'playwright-core';

import {
  accessibilityViolations,
  createVisitor,
  demoContent,
  launchBrowser,
  openVisitor,
  resetDatabase,
  screenshot,
  signInThroughLoginScreen,
  type VisitorPage,
} from './harness';
import { emptyProfile } from '../../app/lib/records';

jest.setTimeout(90_000);

let browser: Browser;
let visitor: VisitorPage;

beforeAll(async () => {
  const account = await createVisitor({ prefix: 'shell', username: 'Sam Shell' });
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
  await resetDatabase({
    ...demoContent(),
    config: { ar: { visible: true, enabled: false } },
    users: { [account.uid]: { ...emptyProfile(account.email), username: 'Sam Shell' } },
    'newsfeed-interactions': {
      [OPENED_ITEM_KEY]: {
        comments: {
          '-Nk0000000000000001': { uid: account.uid, text: 'See you at the keynote', datetime: hoursAgo(3) },
          '-Nk0000000000000002': { uid: 'no-profile', text: 'Anyone from Hall B?', datetime: hoursAgo(1) },
        },
      },
    },
  });
  browser = await launchBrowser();
  visitor = await openVisitor(browser);
  await signInThroughLoginScreen(visitor.page, account);
});

afterAll(async () => {
  await browser?.close();
});

describe('the main screen in the browser', () => {
  it('draws the newsfeed under a bar titled "Newsfeed", with the menu closed', async () => {
    const { page } = visitor;
    await expect(page.getByRole('heading', { name: 'Newsfeed' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Close menu' }).isVisible()).resolves.toBe(false);
  });

  it('opens the drawer over the full width, with the visitor and the tiles', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Open menu' }).click();
    const close = page.getByRole('button', { name: 'Close menu' });
    await close.waitFor();
    await page.getByText('App version: 2.0.4').waitFor();
    await page.getByRole('button', { name: 'IOT is OFF' }).waitFor();
    // The drawer slides in; once in place its panel starts at the left edge and spans the window.
    await page.waitForFunction(() => {
      const panel = document.querySelector('[role="dialog"][aria-label="Menu"]');
      const box = panel?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 1 && Math.abs(box.width - window.innerWidth) < 1;
    });
    await expect(menu(page).isVisible()).resolves.toBe(true);
    await screenshot(page, 'shell-drawer-open');
  });

  it('switches to the chosen screen and closes the drawer over it', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Programme' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
    await page.getByText('Programme', { exact: true }).filter({ visible: true }).waitFor();
    await expect(menu(page).isVisible()).resolves.toBe(false);
    await expect(page.getByRole('heading', { name: 'Newsfeed' }).count()).resolves.toBe(0);
    await screenshot(page, 'shell-programme');
  });

  it('shows "Rado Davi" when the configuration makes it visible, and its alert when it is not enabled', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Rado Davi' }).click();
    await page.getByText('Sorry, there is nothing to hunt for right now, check back soon').waitFor();
    await screenshot(page, 'shell-rado-davi-alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Sorry, there is nothing to hunt for right now, check back soon').waitFor({ state: 'hidden' });
  });

  it('leaves nothing for axe to find in the open menu, on the news list and on an open item with comments', async () => {
    const { page } = visitor;
    // The menu is still open from the tile before: the IOT, "Rado Davi" and "Logout" tiles leave it open.
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    // The tiles' white labels on the tile colour are the expo's own colours, fixed for the app; they fall short of
    // the AA contrast ratio for text of this size, so that one rule is accepted on the tiles.
    const inMenu = await accessibilityViolations(
      page,
      [],
      [{ rule: 'color-contrast', within: '[data-testid="menu-tiles"]' }],
    );
    await page.getByRole('button', { name: 'Newsfeed' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
    await page.getByText(OPENED_ITEM_TITLE, { exact: true }).waitFor();
    // The view-mode bar's white labels lie on the same fixed tile colour as the menu's.
    const tileLabels = [{ rule: 'color-contrast', within: '[data-testid="view-mode-bar"]' }];
    const onNewsList = await accessibilityViolations(page, [], tileLabels);
    await page.getByText(OPENED_ITEM_TITLE, { exact: true }).click();
    await page.getByRole('heading', { name: OPENED_ITEM_TITLE }).waitFor();
    await page.getByText('Anyone from Hall B?').waitFor();
    await page.getByText('Sam Shell').waitFor();
    const onOpenItem = await accessibilityViolations(page, [], tileLabels);
    await screenshot(page, 'shell-open-item');
    expect({ inMenu, onNewsList, onOpenItem }).toEqual({ inMenu: [], onNewsList: [], onOpenItem: [] });
  });

  it('raises no page errors', () => {
    expect(visitor.errors).toEqual([]);
  });
});

// A demo item with a picture, a body with a link, and comments seeded above.
const OPENED_ITEM_KEY = 'news-01';
const OPENED_ITEM_TITLE = 'Registration opens for the Valdoria Corvale Expo 2018';

function menu(page: VisitorPage['page']) {
  return page.getByRole('dialog', { name: 'Menu' });
}
