// A direct message's way from one visitor to the other, in a real browser, beside the raw SDK round trip between
// the same two pages (how it is measured: ./browserDelivery.ts). Both visitors have their conversation open.
// Run: npm run bench:dm (BROWSER_TEST_WEB_DIR keeps the web export between runs, as for the browser tests).
import type { Browser, Page } from 'playwright-core';

import { createVisitor, openSignedInVisitor, resetDatabase } from '../tests/browser/harness';
import type { TestAccount } from '../tests/kit/accounts';
import { runBenchScript, runDeliveryBench } from './browserDelivery';

// The raw round trip's own pair of parties, so its messages reach no open conversation of the app.
const RAW_SENDER = 'bench-raw-sender';
const RAW_RECEIVER = 'bench-raw-receiver';

async function openConversation(page: Page, partnerName: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Direct Message' }).click();
  await page.getByRole('button', { name: new RegExp(`^Conversation with ${partnerName}`) }).click();
  await page.getByPlaceholder('Message...').waitFor();
}

async function open(browser: Browser) {
  const [ann, bob]: TestAccount[] = await Promise.all([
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
  return { sender: sender.page, receiver: receiver.page, errors: () => [...sender.errors, ...receiver.errors] };
}

runBenchScript(() =>
  runDeliveryBench({
    heading: "direct message, A's send to B's open conversation",
    raw: {
      listPath: `direct-messages/${RAW_SENDER}/messages-sent/${RAW_RECEIVER}`,
      senderUid: RAW_SENDER,
      receiverUid: RAW_RECEIVER,
    },
    rounds: Number(process.env.BENCH_DM_ROUNDS ?? 60),
    open,
  }),
);
