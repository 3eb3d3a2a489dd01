// A message's way from one visitor's page to another's, in a real browser: two pages of one Chromium (one visitor
// each, so one clock), both with the same chat screen open, on one local cloud with the real rules.
//  (a) the app: from the sender pressing "Send" to the message's box being in the receiver's page (the DOM change,
//      as a MutationObserver sees it), median over the rounds;
//  (b) the raw SDK between the same two pages: a set in the sender's page to the onValue delivery in the
//      receiver's page, through the SDK's web build on connections of its own, writing the same record into the
//      same kind of path, one that no open screen of the app listens to.
// The two take turns in blocks, so a busy spell falls on both alike. Target: the app adds at most one 60 Hz frame.
// Used by the direct message and the forum chat benchmarks; BROWSER_TEST_WEB_DIR keeps the web export between runs.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { harness, launchBrowser } from '../tests/browser/harness';
import browserGlobalSetup from '../tests/setup/browserGlobalSetup';
import browserGlobalTeardown from '../tests/setup/browserGlobalTeardown';
import { median, percentile } from './benchKit';
import { buildWebSdk } from './webSdkBuild';

const WARMUP = 5;
const BLOCK = 10;
const FRAME_MS = 1000 / 60;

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
      database: [
        'connectDatabaseEmulator',
        'getDatabase',
        'limitToLast',
        'onValue',
        'orderByKey',
        'push',
        'query',
        'ref',
        'set',
      ],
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

/**
 * Opens the raw SDK's own connection in the page, signed in as `uid` (address confirmed) through an emulator token,
 * writing to and listening on the message list at `listPath`.
 */
async function openRawClient(page: Page, uid: string, listPath: string): Promise<void> {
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
    const list = benchSdk.ref(db, ${JSON.stringify(listPath)});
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
  const { key, started } = (await sender.evaluate(`benchRaw.send(${JSON.stringify(`raw ${round}`)})`)) as {
    key: string;
    started: number;
  };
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

export type DeliveryPages = { sender: Page; receiver: Page; errors: () => string[] };

export type DeliveryBench = {
  /** What is measured, for the printed heading. */
  heading: string;
  /** The raw round trip's own message list and the two made-up visitors who write and read it. */
  raw: { listPath: string; senderUid: string; receiverUid: string };
  rounds: number;
  /** Makes the visitors and their data, and opens the chat screen in both pages. */
  open(browser: Browser): Promise<DeliveryPages>;
};

/** Runs one delivery benchmark on the browser harness (its own cloud and web export) and prints its figures. */
export async function runDeliveryBench(bench: DeliveryBench): Promise<void> {
  await browserGlobalSetup();
  const browser = await launchBrowser();
  try {
    const { sender, receiver, errors } = await bench.open(browser);
    await openRawClient(sender, bench.raw.senderUid, bench.raw.listPath);
    await openRawClient(receiver, bench.raw.receiverUid, bench.raw.listPath);
    await receiver.evaluate('benchRaw.listen()');

    for (let i = 0; i < WARMUP; i++) {
      await appRound(sender, receiver, -1 - i);
      await rawRound(sender, receiver, -1 - i);
    }
    const app: number[] = [];
    const raw: number[] = [];
    for (let done = 0; done < bench.rounds; done += BLOCK) {
      for (let i = done; i < Math.min(bench.rounds, done + BLOCK); i++) app.push(await appRound(sender, receiver, i));
      for (let i = done; i < Math.min(bench.rounds, done + BLOCK); i++) raw.push(await rawRound(sender, receiver, i));
    }
    if (errors().length > 0) throw new Error(`The pages raised errors: ${errors().join('; ')}`);

    const line = (label: string, times: number[]) =>
      console.log(
        `    ${label.padEnd(44)} ${median(times).toFixed(2)} ms (p90 ${percentile(times, 90).toFixed(2)} ms)`,
      );
    const added = median(app) - median(raw);
    console.log(`${bench.heading}, in Chromium, median of ${bench.rounds}:`);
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

/** Runs `main` as a script's whole work: an error ends the process with its message. */
export function runBenchScript(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
