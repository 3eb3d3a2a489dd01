// Every screen of the app with the demo expo's content on it, walked as a visitor does, once as drawn and once at
// the phones' 200 % text size: axe finds nothing on any of them (the one known exception named below), no text is
// cut off where no scrolling reaches it or drawn over another, and the beacon simulator's tab covers no control.
// And what the web build tells a screen reader only through ARIA properties (busy, the current screen), and links
// in a news text that the keyboard reaches and opens.
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  createTwoVisitors,
  accessibilityViolations,
  TILE_LABELS,
  cutOffTexts,
  demoContent,
  launchBrowser,
  openFromMenu,
  openVisitor,
  screenshot,
  setTextSize,
  signInThroughLoginScreen,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';

jest.setTimeout(120_000);

// A demo item with a picture and a title of two lines, third in the list so it is drawn at any text size.
const ITEM_KEY = 'news-10';
const ITEM = 'Sustainability Pavilion: power for business parks';
/** The address in the item's body. */
const LINK_IN_ITEM = 'https://www.example.com/expo/green-panel';
const SUSTAINABILITY = '4';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

let browser: Browser;
let alice: TestAccount;
let newcomer: TestAccount;

beforeAll(async () => {
  browser = await launchBrowser();
  let more: TestAccount[];
  ({ alice, more } = await createTwoVisitors(
    ({ alice, bob }) => {
      const demo = demoContent();
      const contactStamp = { datetime: minutesAgo(5) };
      return {
        ...demo,
        // Alice organises: the announcements show their field to post one as well as the list.
        organisers: { [alice.uid]: true },
        announcements: {
          '-Nk0000000000000010': {
            uid: alice.uid,
            title: 'Welcome',
            text: 'Doors open at 9 in Hall 1.',
            time: Date.now() - 7_200_000,
          },
          '-Nk0000000000000011': {
            uid: alice.uid,
            title: 'Keynote moves',
            text: 'The keynote moves to Hall 2, Level 1, at the same time.',
            time: Date.now() - 600_000,
          },
        },
        'newsfeed-interactions': {
          [ITEM_KEY]: {
            comments: {
              '-Nk0000000000000001': {
                uid: bob.uid,
                text: 'Is the solar roof tour on both days?',
                datetime: minutesAgo(180),
              },
              '-Nk0000000000000002': {
                uid: 'visitor-without-profile',
                text: 'Anyone from Hall B?',
                datetime: minutesAgo(60),
              },
            },
          },
        },
        forums: {
          ...demo.forums,
          'forum-preferences': { [alice.uid]: { 1: true, 2: true, [SUSTAINABILITY]: true, 6: true } },
          messages: {
            [SUSTAINABILITY]: {
              '-Nr0001': { uid: bob.uid, text: 'Where are the solar roofs shown?', datetime: minutesAgo(40) },
              '-Nr0002': {
                uid: alice.uid,
                text: 'Hall 3, stand C4, next to the heat pumps.',
                datetime: minutesAgo(30),
              },
            },
          },
        },
        'direct-messages': {
          [alice.uid]: {
            users: { [bob.uid]: contactStamp },
            'messages-sent': {
              [bob.uid]: {
                '-Nq0001': { uid: alice.uid, text: 'Shall we meet at the robotics demo?', datetime: minutesAgo(10) },
              },
            },
          },
          [bob.uid]: {
            users: { [alice.uid]: contactStamp },
            'messages-sent': {
              [alice.uid]: { '-Nq0002': { uid: bob.uid, text: 'Yes, at 13:00 by Hall 1.', datetime: minutesAgo(5) } },
            },
          },
        },
      };
    },
    [{ prefix: 'newcomer', verified: false }],
  ));
  [newcomer] = more;
});

afterAll(async () => {
  await browser?.close();
});

/** One screen of the walk: how to reach it from the screen before, and whether the simulator's tab lies on it. */
type Step = { screen: string; open: (page: Page) => Promise<void>; showsTheTab: boolean };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const WALK: Step[] = [
  {
    screen: 'sign-in',
    showsTheTab: false,
    open: (page) => button(page, 'Sign In').waitFor({ timeout: 20_000 }),
  },
  {
    screen: 'sign-up',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Create an account').click();
      await button(page, 'Sign Up').waitFor();
    },
  },
  {
    screen: 'password reset',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Sign in instead').click();
      await button(page, 'Forgot your password?').click();
      await button(page, 'Send').waitFor();
    },
  },
  {
    screen: 'confirmation',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Back to sign in').click();
      await page.getByPlaceholder('E-mail Address').fill(newcomer.email);
      await page.getByPlaceholder('Password').fill(newcomer.password);
      await button(page, 'Sign In').click();
      await page.getByText(newcomer.email, { exact: true }).waitFor({ timeout: 20_000 });
    },
  },
  {
    screen: 'newsfeed',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'Start over').click();
      await signInThroughLoginScreen(page, alice);
      await page.getByText(ITEM, { exact: true }).waitFor();
    },
  },
  {
    screen: 'open item with comments',
    showsTheTab: true,
    open: async (page) => {
      await page.getByText(ITEM, { exact: true }).click();
      await page.getByText('Anyone from Hall B?').waitFor();
      await page.getByText('Bob Brown').waitFor();
    },
  },
  {
    screen: 'side menu',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Open menu').click();
      await button(page, 'Close menu').waitFor();
      // The panel slides in over the screen; axe must see it in place.
      await page.waitForFunction(
        'Math.abs(document.querySelector(\'[role="dialog"][aria-label="Menu"]\').getBoundingClientRect().left) < 1',
      );
    },
  },
  {
    screen: 'about',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'About Us').click();
      await button(page, 'Close menu').waitFor({ state: 'hidden' });
      await page
        .getByRole('img', { name: 'Sponsors and partners of the Valdoria Corvale Expo 2018' })
        .first()
        .waitFor();
    },
  },
  {
    screen: 'programme',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Programme');
      await button(page, 'Star Registration and badge collection').waitFor();
    },
  },
  {
    screen: 'search',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'Search').click();
      await page.getByRole('textbox', { name: 'Search the expo' }).fill('robot');
      await page.getByRole('heading', { name: /^Exhibitors \(\d+\)$/ }).waitFor();
    },
  },
  {
    screen: 'exhibitor page',
    showsTheTab: true,
    open: async (page) => {
      await page.getByRole('button', { name: /^Aurelia Robotics/ }).click();
      await page.getByRole('heading', { name: 'Aurelia Robotics' }).waitFor();
      await page.getByRole('img', { name: 'Logo of Aurelia Robotics' }).waitFor();
    },
  },
  {
    screen: 'floor plan',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'Show on floor plan').click();
      await page.getByRole('button', { name: /^Aurelia Robotics, stand A12/ }).waitFor();
    },
  },
  {
    screen: 'exhibitors',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Exhibitors');
      await page.getByRole('button', { name: /^Lumen Cloud/ }).waitFor();
    },
  },
  {
    screen: 'announcements',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Announcements');
      await page.getByText('Keynote moves', { exact: true }).waitFor();
      await page.getByRole('textbox', { name: 'Title of the announcement' }).waitFor();
    },
  },
  {
    screen: 'forum summary',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Forums');
      await button(page, 'Networking & Meetups').waitFor();
    },
  },
  {
    screen: 'forum settings',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'Forum settings').click();
      await page.getByRole('switch', { name: 'Sustainability' }).waitFor();
    },
  },
  {
    screen: 'forum chat',
    showsTheTab: true,
    open: async (page) => {
      await button(page, 'Open the Sustainability forum').click();
      await page.getByText('Where are the solar roofs shown?').waitFor();
      await page.getByText('Bob Brown').waitFor();
    },
  },
  {
    screen: 'contacts',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Direct Message');
      await page.getByRole('button', { name: /^Conversation with Bob Brown, / }).waitFor();
    },
  },
  {
    screen: 'conversation',
    showsTheTab: true,
    open: async (page) => {
      await page.getByRole('button', { name: /^Conversation with Bob Brown, / }).click();
      await page.getByText('Yes, at 13:00 by Hall 1.').waitFor();
    },
  },
  {
    screen: 'profile',
    showsTheTab: true,
    open: async (page) => {
      await openFromMenu(page, 'Profile');
      await page.getByLabel('Email', { exact: true }).waitFor();
      await eventually(
        () => page.getByLabel('Username', { exact: true }).inputValue(),
        (name) => name === 'Alice Able',
      );
    },
  },
  {
    screen: 'industry list',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Industry: Select One...').click();
      await page
        .getByRole('dialog', { name: 'Industries' })
        .getByRole('radio', { name: 'Other', exact: true })
        .waitFor();
    },
  },
  {
    screen: 'beacon simulator',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'Cancel').click();
      await page.getByRole('dialog', { name: 'Industries' }).waitFor({ state: 'hidden' });
      await openFromMenu(page, 'Newsfeed');
      await button(page, 'Open menu').click();
      await button(page, 'IOT is OFF').click();
      await button(page, 'IOT is ON').waitFor();
      await button(page, 'Close menu').click();
      await button(page, 'Close menu').waitFor({ state: 'hidden' });
      await button(page, 'Show the Beacons simulator').click();
      await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).waitFor();
    },
  },
  {
    screen: 'content prompt',
    showsTheTab: false,
    open: async (page) => {
      await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).click();
      await page.getByRole('alertdialog', { name: 'Valdoria Corvale Expo 2018' }).waitFor();
    },
  },
  {
    screen: 'PDF viewer',
    showsTheTab: false,
    open: async (page) => {
      await button(page, 'OK').click();
      await page.locator('iframe[title="Stand content"]').waitFor();
    },
  },
];

/** The controls whose box the beacon simulator's tab overlaps. */
async function controlsUnderTheTab(page: Page): Promise<string[]> {
  const tab = await page.getByRole('button', { name: 'Show the Beacons simulator', exact: true }).boundingBox();
  if (tab === null) throw new Error('The beacon simulator tab is not on the screen');
  const script = `(() => {
    const tab = ${JSON.stringify(tab)};
    const controls = 'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"]';
    return [...document.querySelectorAll(controls)]
      .filter((control) => control.getAttribute('aria-label') !== 'Show the Beacons simulator')
      .filter((control) => !control.closest('[aria-hidden="true"]'))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.left < tab.x + tab.width && box.right > tab.x
          && box.top < tab.y + tab.height && box.bottom > tab.y;
      })
      .map((control) => control.getAttribute('aria-label') || control.textContent);
  })()`;
  return page.evaluate(script) as Promise<string[]>;
}

describe('states and links a screen reader and the keyboard get in the browser', () => {
  let visitor: VisitorPage;

  beforeAll(async () => {
    visitor = await openVisitor(browser);
  });

  afterAll(async () => {
    await visitor?.context.close();
  });

  it('marks the sign-in button busy while the account service is asked, and frees it after', async () => {
    const { page } = visitor;
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The sign-in request waits until the test has seen the busy button.
    await page.route('**/accounts:signInWithPassword*', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByPlaceholder('E-mail Address').fill(alice.email);
    await page.getByPlaceholder('Password').fill(alice.password);
    await button(page, 'Sign In').click();
    await page.locator('button[aria-label="Sign In"][aria-busy="true"][aria-disabled="true"]').waitFor();
    await expect(page.getByRole('progressbar', { name: 'Working' }).isVisible()).resolves.toBe(true);
    answer();
    await button(page, 'Open menu').waitFor({ timeout: 20_000 });
    await page.unroute('**/accounts:signInWithPassword*');
  });

  it('marks the menu tile of the screen shown as the current page, and no other', async () => {
    const { page } = visitor;
    await openFromMenu(page, 'About Us');
    await button(page, 'Open menu').click();
    const current = page.locator('[data-testid="menu-tiles"] [aria-current="page"]');
    await expect(current.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')))).resolves.toEqual(
      ['About Us'],
    );
    await button(page, 'Close menu').click();
  });

  it('makes a link in a news item a link that the keyboard reaches and opens', async () => {
    const { page, context } = visitor;
    await openFromMenu(page, 'Newsfeed');
    await page.getByText(ITEM, { exact: true }).click();
    // The news item's page opens in a tab of its own; here it answers from the test, without the network.
    await context.route(`${LINK_IN_ITEM}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Panel</title>' }),
    );
    const link = page.getByRole('link', { name: LINK_IN_ITEM, exact: true });
    await link.focus();
    await expect(link.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(LINK_IN_ITEM);
    await tab.close();
  });

  it('raised no error in the page', () => {
    expect(visitor.errors).toEqual([]);
  });
});

describe.each([
  ['as drawn', 1],
  ['at 200 % text size', 2],
])('every screen %s', (_, textSize) => {
  let visitor: VisitorPage;

  beforeAll(async () => {
    visitor = await openVisitor(browser);
    if (textSize !== 1) await setTextSize(visitor.page, textSize);
  });

  afterAll(async () => {
    await visitor?.context.close();
  });

  it.each(WALK)('$screen: nothing for axe, no text cut off', async ({ screen, open, showsTheTab }) => {
    const { page } = visitor;
    await open(page);
    const findings = {
      axe: await accessibilityViolations(page, [], TILE_LABELS),
      cutOff: await cutOffTexts(page),
      underTheTab: showsTheTab ? await controlsUnderTheTab(page) : [],
    };
    await screenshot(page, `accessibility-${screen.replace(/ /g, '-')}-${textSize * 100}`);
    expect(findings).toEqual({ axe: [], cutOff: [], underTheTab: [] });
  });

  it('raised no error in the page', () => {
    expect(visitor.errors).toEqual([]);
  });
});
