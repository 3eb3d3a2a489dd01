// A forum message's way from one visitor's chat to another's, in a real browser, beside the raw SDK round trip
// between the same two pages (how it is measured: ./browserDelivery.ts). Both visitors have the demo expo's
// "Sustainability" chat open, with the forum's earlier messages; the raw round trip writes into another forum.
// Run: npm run bench:forum-chat (BROWSER_TEST_WEB_DIR keeps the web export between runs, as for the browser tests).
import type { Browser } from 'playwright-core';

import { createVisitor, openFromMenu, openSignedInVisitor, resetDatabase, seed } from '../tests/browser/harness';
import type { TestAccount } from '../tests/kit/accounts';
import { runBenchScript, runDeliveryBench } from './browserDelivery';

const FORUMS = {
  '1': { title: 'General Discussion' },
  '2': { title: 'Robotics & Automation' },
  '3': { title: 'Food & Agribusiness' },
  '4': { title: 'Sustainability' },
};
const CHAT = 'Sustainability';
const CHAT_KEY = '4';
const RAW_FORUM_KEY = '2';
const EARLIER_MESSAGES = 50;

async function open(browser: Browser) {
  const [ann, bob]: TestAccount[] = await Promise.all([
    createVisitor({ prefix: 'bench-ann', username: 'Ann' }),
    createVisitor({ prefix: 'bench-bob', username: 'Bob' }),
  ]);
  await resetDatabase({
    users: {
      [ann.uid]: { username: 'Ann', email: ann.email, company: '', industry: '', designation: '' },
      [bob.uid]: { username: 'Bob', email: bob.email, company: '', industry: '', designation: '' },
    },
    forums: { chatrooms: FORUMS },
  });
  const startedAt = Date.now() - EARLIER_MESSAGES * 60_000;
  await seed(
    `forums/messages/${CHAT_KEY}`,
    Object.fromEntries(
      Array.from({ length: EARLIER_MESSAGES }, (_, index) => [
        `-Nk${String(index).padStart(17, '0')}`,
        {
          uid: index % 2 ? ann.uid : bob.uid,
          text: `Earlier message ${index}`,
          datetime: new Date(startedAt + index * 60_000).toISOString(),
        },
      ]),
    ),
  );
  const sender = await openSignedInVisitor(browser, ann);
  const receiver = await openSignedInVisitor(browser, bob);
  for (const { page } of [sender, receiver]) {
    await openFromMenu(page, 'Forums');
    await page.getByRole('button', { name: 'Forum settings' }).click();
    await page.getByRole('button', { name: `Open the ${CHAT} forum` }).click({ timeout: 10_000 });
    await page.getByText(`Earlier message ${EARLIER_MESSAGES - 1}`, { exact: true }).waitFor({ timeout: 10_000 });
  }
  return { sender: sender.page, receiver: receiver.page, errors: () => [...sender.errors, ...receiver.errors] };
}

runBenchScript(() =>
  runDeliveryBench({
    heading: `forum message, A's send to B's open chat of ${EARLIER_MESSAGES} messages`,
    raw: {
      listPath: `forums/messages/${RAW_FORUM_KEY}`,
      senderUid: 'bench-raw-sender',
      receiverUid: 'bench-raw-receiver',
    },
    rounds: Number(process.env.BENCH_FORUM_ROUNDS ?? 60),
    open,
  }),
);
