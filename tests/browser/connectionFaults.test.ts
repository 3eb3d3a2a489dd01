// Bad Wi-Fi at the expo, in real browsers: two visitors, each with a forum chat, an open news item and the
// newsfeed in tabs of their own browser, over a local cloud of the journey's own (a process with a data folder).
// The cloud is killed (SIGKILL) in the middle of their sends and later stopped for 10 seconds, each time started
// again on the same data. The notice shows while it is down and goes when it is back; what was sent meanwhile
// arrives once each, in order, on both sides; nothing typed is lost; likes end with exact counters; every write
// (and account) the cloud acknowledged before the kill is there after the restart. Last, no line that the pages or
// the cloud logged over the whole journey carries a password, token, e-mail address or user id.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  accessibilityViolations,
  borrowCloudPorts,
  createVisitor,
  journeyCloud,
  launchBrowser,
  newsRow,
  openAnotherTab,
  openForum,
  openNewsItem,
  openSignedInVisitor,
  readAsOwner,
  returnCloudPorts,
  screenshot,
  sendFromBar,
  TILE_LABELS,
  type JourneyCloud,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';
import { linesWithPrivateData } from '../kit/privateData';

jest.setTimeout(240_000);

const OFFLINE_TEXT = 'No connection. What you send goes out when it is back.';
const FORUM = 'Sustainability';
const FORUM_KEY = '4';
// The newest item of the demo expo, so its row is the first of the list.
const ITEM = 'Awards night: the winners';
const ITEM_KEY = 'news-12';
const LIKES_AT_START = 11;
const OUTAGE_MS = 10_000;
// The SDK waits longer between attempts the longer the cloud is away; a few seconds after 10 s of it.
const RECONNECT_MS = 30_000;

type VisitorTabs = {
  name: string;
  account: TestAccount;
  chat: VisitorPage;
  item: VisitorPage;
  list: VisitorPage;
  /** Whether this visitor's browser likes the item, by the presses so far. */
  likes: boolean;
};

let browser: Browser;
let dataDir: string;
let cloud: JourneyCloud;
let alice: VisitorTabs;
let bob: VisitorTabs;
/** What each visitor sent, in the order of sending, over the whole journey. */
const chatSent: string[] = [];
const commentsSent: string[] = [];

const tabsOf = (visitor: VisitorTabs) => [visitor.chat, visitor.item, visitor.list];
const everyTab = () => [alice, bob].flatMap(tabsOf);
/** Pages opened later and closed again, whose lines the log check reads too. */
const closedTabs: VisitorPage[] = [];

/** The sets that the tabs' database connections had acknowledged, in the order of the answers. */
const acknowledged: AcknowledgedWrite[] = [];

async function openVisitorTabs(name: string, prefix: string): Promise<VisitorTabs> {
  const account = await createVisitor({ prefix, username: name });
  const watch = (page: Page) => watchAcknowledgedSets(page, acknowledged);
  const chat = await openSignedInVisitor(browser, account, watch);
  const item = await openAnotherTab(chat, watch);
  const list = await openAnotherTab(chat, watch);
  await openForum(chat.page, FORUM);
  await openNewsItem(item.page, ITEM);
  await rowOf(list.page).getByText(`${LIKES_AT_START} Likes`).waitFor({ timeout: 20_000 });
  return { name, account, chat, item, list, likes: false };
}

const rowOf = (page: Page) => newsRow(page, ITEM);

async function send(tab: VisitorPage, placeholder: 'Message...' | 'Comment...', text: string): Promise<void> {
  await sendFromBar(tab.page, placeholder, text);
  (placeholder === 'Message...' ? chatSent : commentsSent).push(text);
}

/** One round of sends of both visitors: a chat message each, then a comment each. */
async function sendRound(label: string, round: number): Promise<void> {
  for (const visitor of [alice, bob])
    await send(visitor.chat, 'Message...', `${label} message ${round} from ${visitor.name}`);
  for (const visitor of [alice, bob])
    await send(visitor.item, 'Comment...', `${label} comment ${round} from ${visitor.name}`);
}

async function pressHeart(visitor: VisitorTabs): Promise<void> {
  const heart = rowOf(visitor.list.page).getByRole('button', { name: visitor.likes ? 'Unlike' : 'Like', exact: true });
  await heart.click();
  visitor.likes = !visitor.likes;
  // The heart follows the device key at once, connection or not.
  await rowOf(visitor.list.page)
    .getByRole('button', { name: visitor.likes ? 'Unlike' : 'Like', exact: true })
    .waitFor();
}

const expectedLikes = () => LIKES_AT_START + [alice, bob].filter((visitor) => visitor.likes).length;

/** The texts that a tab draws matching `pattern`, top to bottom. */
function shownTexts(page: Page, pattern: RegExp): Promise<string[]> {
  return page.getByText(pattern).allTextContents();
}

/** The notice covers none of the headings `titles` on the page, nor the beacon simulator's tab: it takes a line of its own. */
async function expectNoticeClearOf(page: Page, titles: string[]): Promise<void> {
  const notice = await page.getByText(OFFLINE_TEXT).boundingBox();
  const others = [
    ...titles.map((title) => ({
      what: title,
      locator: page.getByRole('heading', { name: title, exact: true }).first(),
    })),
    { what: 'the beacon tab', locator: page.getByRole('button', { name: 'Show the Beacons simulator' }) },
  ];
  for (const { what, locator } of others) {
    const box = await locator.boundingBox();
    const isClear = !!notice && !!box && (notice.y >= box.y + box.height || notice.y + notice.height <= box.y);
    expect({ what, isClear }).toEqual({ what, isClear: true });
  }
}

async function waitForNotice(state: 'visible' | 'hidden', timeout: number): Promise<void> {
  await Promise.all(everyTab().map(({ page }) => page.getByText(OFFLINE_TEXT).waitFor({ state, timeout })));
}

/** The texts of `label` stored under `at`, in the cloud's order: by push key. */
async function storedTexts(at: string, label: string): Promise<string[]> {
  const stored = ((await readAsOwner(at)) ?? {}) as Record<string, { text?: string }>;
  return Object.keys(stored)
    .sort()
    .map((key) => stored[key]?.text ?? '')
    .filter((text) => text.startsWith(label));
}

const sorted = (texts: string[]) => [...texts].sort();

/**
 * Every text sent is in the cloud once; each visitor's in the order that visitor sent them (push keys rise with
 * each device's clock, so two visitors' sends close together may fall either way); both sides draw them all,
 * newest at the top, in the cloud's order.
 */
async function expectArrivedOnce(label: string, kind: 'message' | 'comment'): Promise<void> {
  const sent = (kind === 'message' ? chatSent : commentsSent).filter((text) => text.startsWith(label));
  const at = kind === 'message' ? `forums/messages/${FORUM_KEY}` : `newsfeed-interactions/${ITEM_KEY}/comments`;
  const stored = await eventually(
    () => storedTexts(at, label),
    (texts) => texts.length >= sent.length,
    {
      timeoutMs: 15_000,
      what: `${label} ${kind}s in the cloud`,
    },
  );
  expect(sorted(stored)).toEqual(sorted(sent));
  for (const { name } of [alice, bob]) {
    const byVisitor = (text: string) => text.endsWith(`from ${name}`);
    expect(stored.filter(byVisitor)).toEqual(sent.filter(byVisitor));
  }
  const pattern = new RegExp(`^${label} ${kind} \\d+ from `);
  for (const visitor of [alice, bob]) {
    const { page } = kind === 'message' ? visitor.chat : visitor.item;
    const shown = await eventually(
      () => shownTexts(page, pattern),
      (texts) => texts.length >= sent.length,
      {
        timeoutMs: 15_000,
        what: `${label} ${kind}s on ${visitor.name}'s screen`,
      },
    );
    expect(shown).toEqual([...stored].reverse());
  }
}

async function expectEverythingArrived(label: string): Promise<void> {
  await expectArrivedOnce(label, 'message');
  await expectArrivedOnce(label, 'comment');
}

/** The counters of the item, in the cloud and on both newsfeeds, and each visitor's like record. */
async function expectExactCounters(): Promise<void> {
  const likes = expectedLikes();
  const comments = commentsSent.length;
  await eventually(
    () => readAsOwner(`newsfeed/${ITEM_KEY}`),
    (item) => {
      const { likes: storedLikes, comments: storedComments } = (item ?? {}) as { likes?: number; comments?: number };
      return storedLikes === likes && storedComments === comments;
    },
    { timeoutMs: 15_000, what: `${likes} likes and ${comments} comments on the item` },
  );
  for (const visitor of [alice, bob]) {
    await rowOf(visitor.list.page).getByText(`${likes} Likes`).waitFor({ timeout: 10_000 });
    await rowOf(visitor.list.page).getByText(`${comments} Comments`).waitFor({ timeout: 10_000 });
    await expect(readAsOwner(`newsfeed-interactions/${ITEM_KEY}/likes/${visitor.account.uid}`)).resolves.toEqual(
      visitor.likes ? { like: 1 } : null,
    );
  }
}

type AcknowledgedWrite = { path: string; data: unknown };

/**
 * The sets a page's database connection had acknowledged, as its WebSocket frames show them: each request
 * {r, a: 'p', b: {p, d}} (a transaction's carries a hash, h) that an answer {r, b: {s: 'ok'}} came back for.
 */
function watchAcknowledgedSets(page: Page, into: AcknowledgedWrite[]): void {
  page.on('websocket', (socket) => {
    const sent = new Map<number, AcknowledgedWrite>();
    const parse = (payload: string | Buffer) => {
      try {
        return JSON.parse(payload.toString()) as {
          t?: string;
          d?: { r?: number; a?: string; b?: Record<string, unknown> };
        };
      } catch {
        return undefined;
      }
    };
    socket.on('framesent', ({ payload }) => {
      const message = parse(payload);
      const request = message?.t === 'd' ? message.d : undefined;
      if (request?.a === 'p' && request.r !== undefined && request.b && !('h' in request.b)) {
        sent.set(request.r, { path: String(request.b.p), data: request.b.d });
      }
    });
    socket.on('framereceived', ({ payload }) => {
      const answer = parse(payload)?.d;
      const write = answer?.r === undefined ? undefined : sent.get(answer.r);
      if (write && answer?.b?.s === 'ok') into.push(write);
    });
  });
}

async function setOffline(offline: boolean): Promise<void> {
  const contexts = new Set<BrowserContext>(everyTab().map((tab) => tab.context));
  await Promise.all([...contexts].map((context) => context.setOffline(offline)));
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'connection-faults-'));
  await borrowCloudPorts();
  cloud = journeyCloud(dataDir);
  // The cloud's first start writes the demo expo into its empty data folder.
  await cloud.start();
  alice = await openVisitorTabs('Alice Able', 'alice');
  bob = await openVisitorTabs('Bob Brown', 'bob');
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  await returnCloudPorts();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the local cloud killed (SIGKILL) in the middle of two visitors’ sends', () => {
  it('keeps every write it acknowledged before the kill, once started again on the same data', async () => {
    await sendRound('Kill', 1);
    await pressHeart(alice);
    await sendRound('Kill', 2);
    await pressHeart(bob);
    // The last send may still be on its way, or waiting for the disk, when the process dies.
    await send(alice.chat, 'Message...', 'Kill message 3 from Alice Able');
    await cloud.kill();
    await waitForNotice('visible', 10_000);

    await send(bob.chat, 'Message...', 'Kill message 3 from Bob Brown');
    await sendRound('Kill', 4);
    await pressHeart(bob);
    await pressHeart(bob);
    await screenshot(alice.chat.page, 'connection-killed-chat');

    // The tabs stay away until the cloud's data has been read, so they cannot write again what it lost.
    await setOffline(true);
    const written = acknowledged.filter(({ path: at }) =>
      /^\/?(forums\/messages|newsfeed-interactions\/[^/]+\/comments)\//.test(at),
    );
    try {
      await cloud.start();
      // Rounds 1 and 2 at least: two messages and two comments each.
      expect(written.length).toBeGreaterThanOrEqual(8);
      for (const write of written) await expect(readAsOwner(write.path)).resolves.toEqual(write.data);
    } finally {
      await setOffline(false);
    }
  });

  it('takes the notice away once the cloud is back', async () => {
    await waitForNotice('hidden', RECONNECT_MS);
  });

  it('brings every message and comment once, each visitor’s in the order sent, to both visitors alike', async () => {
    await expectEverythingArrived('Kill');
  });

  it('ends the likes pressed before, across and after the kill with exact counters', async () => {
    await expectExactCounters();
  });

  it('keeps the accounts made just before: a visitor signs in afresh on another browser and sees the same counts', async () => {
    // Made and confirmed well within the minute in which the cloud saves its accounts otherwise.
    const fresh = await openSignedInVisitor(browser, bob.account);
    closedTabs.push(fresh);
    try {
      await rowOf(fresh.page).getByText(`${expectedLikes()} Likes`).waitFor({ timeout: 20_000 });
    } finally {
      await fresh.context.close();
    }
  });
});

describe('the local cloud stopped for 10 seconds under two visitors', () => {
  const draft = 'A question I am still typing';

  it('shows the notice on every tab while the cloud is down', async () => {
    await cloud.stop();
    const outageStarted = Date.now();
    await waitForNotice('visible', 10_000);

    for (let round = 1; round <= 3; round++) await sendRound('Stop', round);
    await pressHeart(alice);
    await pressHeart(bob);
    await pressHeart(bob);
    await pressHeart(bob);
    await screenshot(bob.item.page, 'connection-stopped-item');
    await expectNoticeClearOf(bob.item.page, ['Newsfeed', ITEM]);
    await expectNoticeClearOf(alice.chat.page, [FORUM]);
    // The notice over an item with comments waiting to go out, and over a chat.
    await expect(accessibilityViolations(bob.item.page, [], TILE_LABELS)).resolves.toEqual([]);
    await expect(accessibilityViolations(alice.chat.page)).resolves.toEqual([]);
    // What the sender sent shows on its own screen while it waits to go out.
    await alice.chat.page.getByText('Stop message 3 from Alice Able', { exact: true }).waitFor();
    await alice.chat.page.getByPlaceholder('Message...').fill(draft);
    await delay(Math.max(0, OUTAGE_MS - (Date.now() - outageStarted)));
    await expect(alice.chat.page.getByText(OFFLINE_TEXT).isVisible()).resolves.toBe(true);

    await cloud.start();
    await waitForNotice('hidden', RECONNECT_MS);
  });

  it('brings every message and comment sent meanwhile once, each visitor’s in the order sent, to both visitors alike', async () => {
    await expectEverythingArrived('Stop');
  });

  it('ends the likes pressed meanwhile with exact counters', async () => {
    await expectExactCounters();
  });

  it('keeps what was typed and not yet sent', async () => {
    await expect(alice.chat.page.getByPlaceholder('Message...').inputValue()).resolves.toBe(draft);
  });
});

describe('the diagnostic lines of the whole journey', () => {
  it('carry no password, token, e-mail address or user id, in the pages or in the cloud', () => {
    const secrets = [alice, bob].flatMap(({ account }) => [account.uid, account.email, account.password]);
    const pageLines = [...everyTab(), ...closedTabs].flatMap((tab) => tab.logged);
    const cloudLines = cloud.printed();
    // The journey did log: the lost connection at least, in the pages; the starts and stops, in the cloud.
    expect(pageLines.length).toBeGreaterThan(0);
    expect(cloudLines.length).toBeGreaterThan(0);
    expect(linesWithPrivateData(pageLines, secrets)).toEqual([]);
    expect(linesWithPrivateData(cloudLines, secrets)).toEqual([]);
  });

  it('raised no error in any tab', () => {
    expect([...everyTab(), ...closedTabs].flatMap((tab) => tab.errors)).toEqual([]);
  });
});
