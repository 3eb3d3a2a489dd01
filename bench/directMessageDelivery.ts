// A direct message's way from one visitor to the other, in a real browser: two pages of one Chromium (one
// visitor each, so one clock), both with the conversation open, on one local cloud with the real rules.
//  (a) the app: from A pressing "Send" to the message's box being in B's page (the DOM change, as a
//      MutationObserver sees it), median over BENCH_DM_ROUNDS;
//  (b) the raw SDK between the same two pages: a set in A's page to the onValue delivery in B's page, through the
//      SDK's web build on connections of its own, writing the same record into the same kind of path.
// The two take turns in blocks, so a busy spell falls on both alike. Target: the app adds at most one 60 Hz frame.
// Run: npm run bench:dm (BROWSER_TEST_WEB_DIR keeps the web export between runs, as for the browser tests).
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  createVisitor,
  harness,
  launchBrowser,
  openSignedInVisitor,
  resetDatabase,
  type VisitorAccount,
} from '../tests/browser/harness';
import browserGlobalSetup from '../tests/setup/browserGlobalSetup';
import browserGlobalTeardown from '../tests/setup/browserGlobalTeardown';
import { median, percentile } from './benchKit';
import { buildWebSdk } from './webSdkBuild';

const ROUNDS = Number(process.env.BENCH_DM_ROUNDS ?? 60);
const WARMUP = 5;
const BLOCK = 10;
const FRAME_MS = 1000 / 60;
// The raw round trip's own pair of parties, so its messages reach no open conversation of the app.
const RAW_SENDER = 'bench-raw-sender';
const RAW_RECEIVER = 'bench-raw-receiver';

let builtSdk: string | undefined;

/** The SDK's web build as one script for a page, exposing what the raw round trip uses as `benchSdk`. */
function sdkScript(): string {
  builtSdk ??= buildSdkScript();
  return builtSdk;
}

function buildSdkScript(): string {
  const outfile = buildWebSdk(
    {
      app: ['initializeApp'],
      database: ['connectDatabaseEmulator', 'getDatabase', 'limitToLast', 'onValue', 'orderByKey', 'push', 'query', 'ref', 'set'],
    },
    { format: 'iife', globalName: 'benchSdk' },
  );
  try {
    return readFileSync(outfile, 'utf8');
  } finally {
    rmSync(path.dirname(outfile), { recursive: true, force: true });
  }
}

// Page scripts are texts: a function would be rewritten by this file's compiler with helpers the page lacks.
const CLOCK = 'const benchNow = () => performance.timeOrigin + performance.now();';

/** Opens the raw SDK's own connection in the page, signed in as `uid` (address confirmed) through an emulator token. */
async function openRawClient(page: Page, uid: string): Promise<void> {
  const { cloud } = harness();
  await page.addScriptTag({ content: sdkScript() });
  await page.evaluate(`(() => {
    ${CLOCK}
    const app = benchSdk.initializeApp(
      { projectId: ${JSON.stringify(cloud.projectId)}, apiKey: 'bench', databaseURL: 'https://' + ${JSON.stringify(cloud.namespace)} + '.firebaseio.com' },
      'bench-raw',
    );
    const db = benchSdk.getDatabase(app);
    benchSdk.connectDatabaseEmulator(db, ${JSON.stringify(cloud.host)}, ${cloud.databasePort}, { mockUserToken: { sub: ${JSON.stringify(uid)}, user_id: ${JSON.stringify(uid)}, email_verified: true } });
    const list = benchSdk.ref(db, 'direct-messages/${RAW_SENDER}/messages-sent/${RAW_RECEIVER}');
    const arrivals = new Map();
    const waiting = new Map();
    window.benchRaw = {
      listen: () => new Promise((resolve) => {
        benchSdk.onValue(benchSdk.query(list, benchSdk.orderByKey(), benchSdk.limitToLast(1)), (snapshot) => {
          const at = benchNow();
          snapshot.forEach((child) => {
            arrivals.set(child.key, at);
            waiting.get(child.key)?.(at);
          });
          resolve();
        });
      }),
      send: (text) => {
        const started = benchNow();
        const child = benchSdk.push(list);
        void benchSdk.set(child, { uid: ${JSON.stringify(uid)}, text, datetime: new Date().toISOString() });
        return { key: child.key, started };
      },
      arrival: (key) => arrivals.has(key) ? arrivals.get(key) : new Promise((resolve) => waiting.set(key, resolve)),
    };
  })()`);
}

async function rawRound(sender: Page, receiver: Page, round: number): Promise<number> {
  const { key, started } = (await sender.evaluate(`benchRaw.send(${JSON.stringify(`raw ${round}`)})`)) as { key: string; started: number };
  const arrived = (await receiver.evaluate(`benchRaw.arrival(${JSON.stringify(key)})`)) as number;
  return arrived - started;
}

/** Watches the receiving page for a box with `text`, from before the send on. */
async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate(`(() => {
    ${CLOCK}
    const text = ${JSON.stringify(text)};
    window.benchSeen = new Promise((resolve) => {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node.textContent && node.textContent.includes(text)) {
              observer.disconnect();
              resolve(benchNow());
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
}

async function appRound(sender: Page, receiver: Page, round: number): Promise<number> {
  const text = `Message number ${round} of the bench`;
  await sender.getByPlaceholder('Message...').fill(text);
  await watchFor(receiver, text);
  const started = (await sender.evaluate(`(() => {
    ${CLOCK}
    const button = document.querySelector('[role="button"][aria-label="Send"]');
    const started = benchNow();
    button.click();
    return started;
  })()`)) as number;
  const seen = (await receiver.evaluate('window.benchSeen')) as number;
  return seen - started;
}

async function openConversation(page: Page, partnerName: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Direct Message' }).click();
  await page.getByRole('button', { name: new RegExp(`^Conversation with ${partnerName}`) }).click();
  await page.getByPlaceholder('Message...').waitFor();
}

async function main(): Promise<void> {
  await browserGlobalSetup();
  const browser = await launchBrowser();
  try {
    const [ann, bob]: VisitorAccount[] = await Promise.all([
      createVisitor({ prefix: 'bench-ann', username: 'Ann' }),
      createVisitor({ prefix: 'bench-bob', username: 'Bob' }),
    ]);
    const stamp = { datetime: new Date().toISOString() };
    await resetDatabase({
      users: {
        [ann.uid]: { username: 'Ann', email: ann.email, company: '', industry: '', designation: '' },
        [bob.uid]: { username: 'Bob', email: bob.email, company: '', industry: '', designation: '' },
      },
      'direct-messages': { [ann.uid]: { users: { [bob.uid]: stamp } }, [bob.uid]: { users: { [ann.uid]: stamp } } },
    });
    const sender = await openSignedInVisitor(browser, ann);
    const receiver = await openSignedInVisitor(browser, bob);
    await openConversation(sender.page, 'Bob');
    await openConversation(receiver.page, 'Ann');
    await openRawClient(sender.page, RAW_SENDER);
    await openRawClient(receiver.page, RAW_RECEIVER);
    await receiver.page.evaluate('benchRaw.listen()');

    for (let i = 0; i < WARMUP; i++) {
      await appRound(sender.page, receiver.page, -1 - i);
      await rawRound(sender.page, receiver.page, -1 - i);
    }
    const app: number[] = [];
    const raw: number[] = [];
    for (let done = 0; done < ROUNDS; done += BLOCK) {
      for (let i = done; i < Math.min(ROUNDS, done + BLOCK); i++) app.push(await appRound(sender.page, receiver.page, i));
      for (let i = done; i < Math.min(ROUNDS, done + BLOCK); i++) raw.push(await rawRound(sender.page, receiver.page, i));
    }
    const errors = [...sender.errors, ...receiver.errors];
    if (errors.length > 0) throw new Error(`The pages raised errors: ${errors.join('; ')}`);

    const line = (label: string, times: number[]) =>
      console.log(`    ${label.padEnd(44)} ${median(times).toFixed(2)} ms (p90 ${percentile(times, 90).toFixed(2)} ms)`);
    const added = median(app) - median(raw);
    console.log(`direct message, A's send to B's open conversation, in Chromium, median of ${ROUNDS}:`);
    line('app: "Send" pressed → box in the other page', app);
    line('raw SDK: set → onValue between the same pages', raw);
    console.log(
      `    added by the app                             ${added.toFixed(2)} ms against one 60 Hz frame of ${FRAME_MS.toFixed(1)} ms ` +
        `(target ≤ 1 frame) ${added <= FRAME_MS ? 'OK' : 'OVER TARGET'}`,
    );
  } finally {
    await browser.close();
    await browserGlobalTeardown();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
