// Two visitors on the newsfeed in real browsers, each in a context of their own: both open the same item, one
// comments and the other sees it at the top with the author's name; a like moves the count on both screens;
// "My Favourites" shows what the one visitor marked, and nothing for the other.
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import { openTwoVisitors, readAsOwner, type VisitorPage, screenshot } from './harness';

jest.setTimeout(120_000);

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

let browser: Browser;
let alice: VisitorPage;
let bob: VisitorPage;
let aliceAccount: TestAccount;

const keynote = 'Opening keynote';
const showcase = 'Product showcase';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function openItem(page: Page, title: string) {
  await page.getByText(title, { exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

beforeAll(async () => {
  ({
    browser,
    alice,
    bob,
    accounts: { alice: aliceAccount },
  } = await openTwoVisitors(({ bob }) => ({
    newsfeed: {
      keynote: {
        title: keynote,
        body: 'Doors open at nine. Plan: https://expo.example/plan',
        date: hoursAgo(5),
        featured: true,
      },
      showcase: { title: showcase, body: 'Hall B.', date: hoursAgo(1), likes: 4, comments: 1 },
    },
    'newsfeed-interactions': {
      keynote: {
        comments: {
          '-Nk0000000000000001': { uid: bob.uid, text: 'Looking forward to it', datetime: hoursAgo(2) },
        },
      },
    },
  })));
});

afterAll(async () => {
  await browser?.close();
});

describe('the newsfeed for two visitors', () => {
  it('shows the expo header and the list, latest first', async () => {
    for (const { page } of [alice, bob]) {
      await page.getByText('Tessaly Convention Centre').waitFor();
      await page.getByText(showcase, { exact: true }).waitFor({ timeout: 20_000 });
      const showcaseTop = (await page.getByText(showcase, { exact: true }).boundingBox())?.y ?? 0;
      const keynoteTop = (await page.getByText(keynote, { exact: true }).boundingBox())?.y ?? 0;
      expect(showcaseTop).toBeLessThan(keynoteTop);
    }
  });

  it('brings a comment of one visitor to the top of the other one’s open item, with the author’s name', async () => {
    await openItem(alice.page, keynote);
    await openItem(bob.page, keynote);
    await bob.page.getByText('Looking forward to it').waitFor();

    const field = alice.page.getByPlaceholder('Comment...');
    // The comment bar lies inside the window under the action bar, not below its bottom edge.
    const bar = await field.boundingBox();
    expect((bar?.y ?? Infinity) + (bar?.height ?? 0)).toBeLessThanOrEqual(alice.page.viewportSize()?.height ?? 0);
    await expect(alice.page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).resolves.toBe(0);
    await field.fill('See you at the keynote!');
    await field.press('Enter');

    const fresh = bob.page.getByText('See you at the keynote!');
    await fresh.waitFor({ timeout: 10_000 });
    await bob.page.getByText('Alice Able').waitFor();
    const freshTop = (await fresh.boundingBox())?.y ?? 0;
    const olderTop = (await bob.page.getByText('Looking forward to it').boundingBox())?.y ?? 0;
    expect(freshTop).toBeLessThan(olderTop);
    const authorTop = (await bob.page.getByText('Alice Able').boundingBox())?.y ?? 0;
    expect(authorTop).toBeLessThan(olderTop);
    await expect(readAsOwner('newsfeed/keynote/comments')).resolves.toBe(1);
    await screenshot(bob.page, 'newsfeed-comment-seen');
  });

  it('moves the like count on both screens when one visitor likes an item', async () => {
    await tab(alice.page, 'All').click();
    await tab(bob.page, 'All').click();
    for (const { page } of [alice, bob]) await page.getByText('4 Likes').waitFor();

    // The newest item is the first row, so its heart is the first one.
    await alice.page.getByRole('button', { name: 'Like', exact: true }).first().click();
    await alice.page.getByText('5 Likes').waitFor({ timeout: 10_000 });
    await alice.page.getByRole('button', { name: 'Unlike', exact: true }).waitFor();
    await bob.page.getByText('5 Likes').waitFor({ timeout: 10_000 });
    // The device key belongs to Alice's browser only: Bob's heart stays empty.
    await expect(bob.page.getByRole('button', { name: 'Unlike', exact: true }).count()).resolves.toBe(0);
    await expect(readAsOwner(`newsfeed-interactions/showcase/likes/${aliceAccount.uid}`)).resolves.toEqual({ like: 1 });
  });

  it('lists under My Favourites what the visitor marked, and nothing for the other visitor', async () => {
    const { page } = alice;
    await openItem(page, keynote);
    await page.getByRole('button', { name: 'Mark as Favourite' }).click();
    await page.getByRole('button', { name: 'Marked as Favourite' }).waitFor();

    await tab(page, 'My Favourites').click();
    await page.getByText(keynote, { exact: true }).waitFor();
    await expect(page.getByText(showcase, { exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'newsfeed-favourites');

    // Bob's list shows All until his favourites are read; the tab turns current together with his empty list.
    await expect(bob.page.getByText(keynote, { exact: true }).count()).resolves.toBe(1);
    await tab(bob.page, 'My Favourites').click();
    await bob.page.getByRole('tab', { name: 'My Favourites', selected: true }).waitFor();
    await expect(bob.page.getByText(keynote, { exact: true }).count()).resolves.toBe(0);
    await expect(bob.page.getByText(showcase, { exact: true }).count()).resolves.toBe(0);
  });

  it('raised no error in either page', () => {
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});
