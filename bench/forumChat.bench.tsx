// Prints how long a new forum message takes from its delivery to its drawn entry in a chat of 2,000 messages by
// 300 authors, beside the same with 50 messages (target: at most 3x). The authors' profiles are read from the local
// cloud, as on a phone; the listener is caught, so each delivery is the screen's own work on a snapshot.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ChatView } from '../app/views/ChatView';
import { closeCloud } from '../tests/kit/app/localCloud';
import { median, ms, printFigures, snapshotOf } from './benchKit';
import { caughtListeners, chatEntries, seedAuthors, until } from './screenBench';

jest.mock('../app/lib/cloudOperations', () => require('./screenBench').withCaughtListens());

const FORUM = { itemKey: '4', title: 'Sustainability' };
const AUTHORS = Array.from({ length: 300 }, (_, index) => `bench-forum-author-${index}`);

const messages = (count: number) => chatEntries(count, AUTHORS, 'Message');

/**
 * Opens the chat on `count` messages, waits until every author is read and drawn, then delivers the same list with
 * one message more and times it until that message's box is drawn. `author` writes the new message.
 */
async function timeNewMessage(count: number, author: string, run: number): Promise<number> {
  const view = createRef<ChatView>();
  const result = await render(<ChatView ref={view} chat={FORUM} onSelectUserDirectChat={() => undefined} />);
  const deliver = (children: [string, unknown][]) =>
    caughtListeners.get(`forums/messages/${FORUM.itemKey}`)?.(snapshotOf(children));
  const earlier = messages(count);
  await act(async () => deliver(earlier));
  await until(() => view.current?.state.messages.length === count, `Drawing ${count} messages`);

  const newest = `Fresh message ${run}`;
  const withNewest: [string, unknown][] = [
    ...earlier,
    [`-Nz${String(run).padStart(17, '0')}`, { uid: author, text: newest, datetime: new Date().toISOString() }],
  ];
  const started = performance.now();
  await act(async () => deliver(withNewest));
  await until(() => screen.queryByText(newest) !== null, `Drawing ${newest}`);
  const elapsed = performance.now() - started;
  await result.unmount();
  return elapsed;
}

beforeAll(async () => {
  await seedAuthors([...AUTHORS, 'bench-forum-newcomer']);
});

afterAll(async () => {
  await closeCloud();
});

it('prints the time from a forum message delivery to its drawn entry with 2,000 and with 50 messages', async () => {
  const sizes = [50, 2000];
  for (let warmUp = 0; warmUp < 2; warmUp += 1)
    for (const count of sizes) await timeNewMessage(count, AUTHORS[7], -1 - warmUp);
  // The two sizes take turns, so a machine that slows down or speeds up meanwhile weighs on both alike.
  const known: Record<number, number[]> = { 50: [], 2000: [] };
  const newcomer: Record<number, number[]> = { 50: [], 2000: [] };
  for (let run = 0; run < 9; run += 1) {
    for (const count of sizes) {
      known[count].push(await timeNewMessage(count, AUTHORS[run % 50], run));
      newcomer[count].push(await timeNewMessage(count, 'bench-forum-newcomer', 100 + run));
    }
  }
  const figure = (runs: Record<number, number[]>) => ({ 50: median(runs[50]), 2000: median(runs[2000]) });
  const byKnown = figure(known);
  const byNewcomer = figure(newcomer);
  printFigures(
    [
      `forum message delivery to drawn entry, median of 9 (authors read from the local cloud at every delivery):`,
      `  by an author already in the chat: 50 messages ${ms(byKnown[50])}, 2,000 messages by 300 authors ${ms(byKnown[2000])}, ratio ${(byKnown[2000] / byKnown[50]).toFixed(2)}x (target at most 3x)`,
      `  by an author new to the chat (waits for the profile read): 50 messages ${ms(byNewcomer[50])}, 2,000 messages ${ms(byNewcomer[2000])}, ratio ${(byNewcomer[2000] / byNewcomer[50]).toFixed(2)}x`,
    ].join('\n'),
  );
});
