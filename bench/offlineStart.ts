// A hall without signal, in Chromium on the web export with its service worker:
// 1. start (a reload) to the first newsfeed row drawn, offline from the saved deliveries beside online from the
//    local cloud (target: the saved path no slower than the online one);
// 2. 100 forum messages queued offline, the page closed and opened again offline, then the connection back: the
//    time from reconnection until the cloud holds all of them, and how many it holds twice (target: 0).
// Run: npm run bench:offline (BROWSER_TEST_WEB_DIR keeps the web export between runs, as for the browser tests).
import type { Page } from 'playwright-core';

import {
  createVisitor,
  launchBrowser,
  openFromMenu,
  openSignedInVisitor,
  readAsOwner,
  resetDatabase,
  seedDemoExpo,
} from '../tests/browser/harness';
import browserGlobalSetup from '../tests/setup/browserGlobalSetup';
import browserGlobalTeardown from '../tests/setup/browserGlobalTeardown';
import { median, ms } from './benchKit';
import { runBenchScript } from './browserDelivery';

const ITEM = 'Awards night: the winners';
const FORUM = 'Sustainability';
const FORUM_KEY = '4';
const ROUNDS = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 7);
const SENDS = 100;

async function startToFirstRow(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload();
  await page.getByRole('button', { name: ITEM, exact: true }).waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

async function openForum(page: Page): Promise<void> {
  await openFromMenu(page, 'Forums');
  await page.getByRole('button', { name: 'Forum settings' }).click();
  await page.getByRole('button', { name: `Open the ${FORUM} forum` }).click({ timeout: 20_000 });
  await page.getByPlaceholder('Message...').waitFor();
}

runBenchScript(async () => {
  await browserGlobalSetup();
  const browser = await launchBrowser();
  try {
    await resetDatabase({});
    await seedDemoExpo();
    const account = await createVisitor({ prefix: 'bench-offline', username: 'Olga' });
    const { page, context } = await openSignedInVisitor(browser, account);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    await page.getByRole('button', { name: ITEM, exact: true }).waitFor({ timeout: 30_000 });
    await openForum(page);
    await page.waitForTimeout(1500);

    const online: number[] = [];
    const offline: number[] = [];
    await startToFirstRow(page);
    for (let round = 0; round < ROUNDS; round += 1) {
      online.push(await startToFirstRow(page));
      await context.setOffline(true);
      offline.push(await startToFirstRow(page));
      await context.setOffline(false);
    }

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: ITEM, exact: true }).waitFor({ timeout: 30_000 });
    await openForum(page);
    const field = page.getByPlaceholder('Message...');
    for (let index = 0; index < SENDS; index += 1) {
      await field.fill(`Queued ${index}`);
      await field.press('Enter');
    }
    await page.waitForTimeout(1000);
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(new URL('/', page.url()).toString());
    await reopened.getByRole('button', { name: ITEM, exact: true }).waitFor({ timeout: 30_000 });
    const reconnected = Date.now();
    await context.setOffline(false);
    let texts: string[] = [];
    for (;;) {
      const stored = ((await readAsOwner(`forums/messages/${FORUM_KEY}`)) ?? {}) as Record<string, { text?: string }>;
      texts = Object.values(stored)
        .map((message) => message.text ?? '')
        .filter((text) => text.startsWith('Queued '));
      if (new Set(texts).size >= SENDS || Date.now() - reconnected > 120_000) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const allThere = Date.now() - reconnected;
    const duplicates = texts.length - new Set(texts).size;

    const slower = median(offline) - median(online);
    console.log(`offline start, in Chromium, median of ${ROUNDS}:`);
    console.log(`    start → first newsfeed row, online from the cloud     ${ms(median(online))}`);
    console.log(
      `    start → first newsfeed row, offline from the device   ${ms(median(offline))} ` +
        `(target: no slower than online) ${slower <= 0 ? 'OK' : 'OVER TARGET'}`,
    );
    console.log(`${SENDS} forum messages queued offline, across a restart:`);
    console.log(`    reconnection → cloud holds all ${new Set(texts).size} of ${SENDS}         ${ms(allThere)}`);
    console.log(
      `    held twice                                        ${duplicates} (target 0) ${duplicates === 0 ? 'OK' : 'OVER TARGET'}`,
    );
  } finally {
    await browser.close();
    await browserGlobalTeardown();
  }
});
