// A hall without signal, in Chromium on the web export with its service worker: a visitor browses the newsfeed,
// an item, a forum chat and a conversation; the browser goes offline; a reload draws those screens from the device
// with the notice saying since when; the visitor comments, likes, writes in the chat and sends a direct message;
// the page is closed and a new one opened, still offline, where the sends show; back online, the other visitor
// gets each once, in order, and the like counter is exact.
import type { Browser, Page } from 'playwright-core';

import {
  createTwoVisitors,
  accessibilityViolations,
  launchBrowser,
  newsRow,
  openForum,
  openFromMenu,
  openNewsItem,
  openSignedInVisitor,
  readAsOwner,
  resetDatabase,
  seed,
  seedDemoExpo,
  sendFromBar,
  TILE_LABELS,
  type VisitorPage,
} from './harness';
import type { TestAccount } from '../kit/accounts';
import { eventually } from '../kit/eventually';

jest.setTimeout(240_000);

const FORUM = 'Sustainability';
const FORUM_KEY = '4';
const ITEM = 'Awards night: the winners';
const ITEM_KEY = 'news-12';
const LIKES_AT_START = 11;
const SAVED_NOTICE = /^Offline\. Showing what was saved at \d\d:\d\d\.$/;

let browser: Browser;
let alice: TestAccount;
let bob: TestAccount;
let visitor: VisitorPage;

beforeAll(async () => {
  await resetDatabase({});
  await seedDemoExpo();
  browser = await launchBrowser();
  ({ alice, bob } = await createTwoVisitors());
  const stamp = { datetime: new Date(Date.now() - 60_000).toISOString() };
  await seed(`direct-messages/${alice.uid}/users/${bob.uid}`, stamp);
  await seed(`direct-messages/${bob.uid}/users/${alice.uid}`, stamp);
  await seed(`direct-messages/${bob.uid}/messages-sent/${alice.uid}/-Earlier000000000001`, {
    uid: bob.uid,
    text: 'See you at the stand?',
    datetime: stamp.datetime,
  });
});

afterAll(async () => {
  await browser?.close();
});

async function openConversation(page: Page): Promise<void> {
  await openFromMenu(page, 'Direct Message');
  await page.getByRole('button', { name: /^Conversation with Bob Brown, / }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Bob Brown' }).waitFor();
}

const rowOf = (page: Page) => newsRow(page, ITEM);

async function storedTexts(at: string): Promise<string[]> {
  const stored = ((await readAsOwner(at)) ?? {}) as Record<string, { text?: string }>;
  return Object.keys(stored)
    .sort()
    .map((key) => stored[key]?.text ?? '');
}

describe('a signed-in visitor without a connection', () => {
  it('browses, goes offline, reloads from the device, sends, restarts offline, and everything arrives once', async () => {
    visitor = await openSignedInVisitor(browser, alice);
    const { page, context } = visitor;
    // The service worker has the app's files before the connection goes.
    await eventually(
      () =>
        page.evaluate(
          () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
        ),
      (isControlled) => isControlled,
      { timeoutMs: 30_000, what: 'the service worker in control' },
    );
    await rowOf(page).getByText(`${LIKES_AT_START} Likes`).waitFor({ timeout: 20_000 });
    await openNewsItem(page, ITEM);
    await openForum(page, FORUM);
    await openConversation(page);
    await page.getByText('See you at the stand?').waitFor();
    // The last deliveries reach the device a moment after they are drawn.
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 30_000 });
    await rowOf(page).getByText(`${LIKES_AT_START} Likes`).waitFor({ timeout: 20_000 });
    await page.getByText(SAVED_NOTICE).waitFor({ timeout: 20_000 });
    expect(await accessibilityViolations(page, [], TILE_LABELS)).toEqual([]);

    await rowOf(page).getByRole('button', { name: 'Like', exact: true }).click();
    await rowOf(page).getByRole('button', { name: 'Unlike', exact: true }).waitFor();
    await openNewsItem(page, ITEM);
    await sendFromBar(page, 'Comment...', 'Offline comment');
    await page.getByText('Offline comment').waitFor();
    await openForum(page, FORUM);
    await sendFromBar(page, 'Message...', 'Offline chat one');
    await sendFromBar(page, 'Message...', 'Offline chat two');
    await page.getByText('Offline chat two').waitFor();
    await openConversation(page);
    await page.getByText('See you at the stand?').waitFor();
    await sendFromBar(page, 'Message...', 'Offline direct message');
    await page.getByText('Offline direct message').waitFor();
    await page.waitForTimeout(500);

    // The app is closed and opened again, still without a connection.
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(new URL('/', page.url()).toString());
    await reopened.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 30_000 });
    await rowOf(reopened).getByRole('button', { name: 'Unlike', exact: true }).waitFor({ timeout: 20_000 });
    await openForum(reopened, FORUM);
    await reopened.getByText('Offline chat two').waitFor({ timeout: 20_000 });
    // Both chat messages still wait in the outbox, and say so.
    await expect(reopened.getByText('Sending…').count()).resolves.toBe(2);
    expect(await storedTexts(`forums/messages/${FORUM_KEY}`)).toEqual([]);

    await context.setOffline(false);
    const chat = await eventually(
      () => storedTexts(`forums/messages/${FORUM_KEY}`),
      (texts) => texts.length >= 2,
      { timeoutMs: 60_000, what: 'the chat messages in the cloud' },
    );
    expect(chat).toEqual(['Offline chat one', 'Offline chat two']);
    const comments = await eventually(
      () => storedTexts(`newsfeed-interactions/${ITEM_KEY}/comments`),
      (texts) => texts.includes('Offline comment'),
      { timeoutMs: 30_000, what: 'the comment in the cloud' },
    );
    expect(comments.filter((text) => text === 'Offline comment')).toHaveLength(1);
    const direct = await eventually(
      () => storedTexts(`direct-messages/${alice.uid}/messages-sent/${bob.uid}`),
      (texts) => texts.length >= 1,
      { timeoutMs: 30_000, what: 'the direct message in the cloud' },
    );
    expect(direct).toEqual(['Offline direct message']);
    await eventually(
      () => readAsOwner(`newsfeed/${ITEM_KEY}/likes`),
      (likes) => likes === LIKES_AT_START + 1,
      { timeoutMs: 30_000, what: 'the like counter' },
    );
    await reopened.waitForTimeout(2000);
    expect(await readAsOwner(`newsfeed/${ITEM_KEY}/likes`)).toBe(LIKES_AT_START + 1);

    // The other visitor receives each once, in order.
    const other = await openSignedInVisitor(browser, bob);
    await openForum(other.page, FORUM);
    await other.page.getByText('Offline chat two').waitFor({ timeout: 20_000 });
    expect(await other.page.getByText(/^Offline chat (one|two)$/).allTextContents()).toEqual([
      'Offline chat two',
      'Offline chat one',
    ]);
    await openFromMenu(other.page, 'Direct Message');
    await other.page.getByRole('button', { name: /^Conversation with Alice Able, / }).click({ timeout: 20_000 });
    await other.page.getByText('Offline direct message').waitFor({ timeout: 20_000 });
    expect(await other.page.getByText('Offline direct message').count()).toBe(1);
    await other.context.close();
    await context.close();
  });
});
