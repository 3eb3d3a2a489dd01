// Prints how long one keystroke in the search takes to its results drawn, over 2,000 news items, 500 exhibitors, the
// programme and the forums, beside 20 news items and 20 exhibitors (the entries are folded once, when they are
// delivered, and each kind draws a page of results at most, so the target is at most 3x).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SearchView } from '../app/views/SearchView';
import { median, ms, printFigures, snapshotOf } from './benchKit';
import { caughtListeners } from './screenBench';

// The listeners are caught, so the figures are the screen's own work, without the network.
jest.mock('../app/lib/cloudOperations', () => require('./screenBench').withCaughtListens());

const WORDS = ['robot', 'hall', 'coffee', 'solar', 'startup', 'bank', 'drone', 'bread', 'cloud', 'payment'];

function newsItems(count: number): [string, unknown][] {
  return Array.from({ length: count }, (_, index) => [
    `n${String(index).padStart(5, '0')}`,
    {
      title: `News ${index}: ${WORDS[index % WORDS.length]} and ${WORDS[(index * 7) % WORDS.length]} at the expo`,
      body: `Visitors of hall ${index % 4} met the ${WORDS[(index * 3) % WORDS.length]} makers. `.repeat(4),
      date: new Date(Date.UTC(2018, 2, 5) + index * 60_000).toISOString(),
    },
  ]);
}

function exhibitors(count: number): [string, unknown][] {
  return Array.from({ length: count }, (_, index) => [
    `e${String(index).padStart(4, '0')}`,
    {
      name: `Exhibitor ${index} ${WORDS[index % WORDS.length]} Café`,
      stand: `A${index}`,
      hall: `hall-${index % 2}`,
      description: `We make ${WORDS[(index * 3) % WORDS.length]} things for trade, shown at stand A${index}.`,
    },
  ]);
}

const forums = snapshotOf([1, 2, 3, 4, 5, 6].map((key) => [String(key), { title: `Forum ${WORDS[key]}` }]));

// Each keystroke of a visitor typing the query, then starting the next one.
const KEYSTROKES = ['r', 'ro', 'rob', 'robo', 'robot', 'c', 'ca', 'caf', 'cafe', 's', 'so', 'sol', 'sola', 'solar'];

async function timeKeystrokes(newsCount: number, exhibitorCount: number): Promise<number[]> {
  const result = await render(<SearchView onOpenSearchResult={() => undefined} />);
  await act(async () => {
    caughtListeners.get('newsfeed')?.(snapshotOf(newsItems(newsCount)));
    caughtListeners.get('exhibitors')?.(snapshotOf(exhibitors(exhibitorCount)));
    caughtListeners.get('forums/chatrooms')?.(forums);
  });
  const field = screen.getByLabelText('Search the expo');
  const times: number[] = [];
  for (const query of KEYSTROKES) {
    const started = performance.now();
    await act(async () => fireEvent.changeText(field, query));
    times.push(performance.now() - started);
  }
  if (!screen.queryByText(/^Exhibitors \(\d+\)$/)) throw new Error('No exhibitors were drawn');
  await result.unmount();
  return times;
}

it('prints the time from a keystroke to its drawn results, with a large expo and a small one', async () => {
  for (let warmUp = 0; warmUp < 2; warmUp += 1) {
    await timeKeystrokes(20, 20);
    await timeKeystrokes(2000, 500);
  }
  // The two sizes take turns, so a machine that slows down or speeds up meanwhile weighs on both alike.
  const small: number[] = [];
  const large: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    small.push(...(await timeKeystrokes(20, 20)));
    large.push(...(await timeKeystrokes(2000, 500)));
  }
  const figures = { small: median(small), large: median(large) };
  printFigures(
    [
      `search keystroke to drawn results, median of ${small.length}: 20 news and 20 exhibitors ${ms(figures.small)}, ` +
        `2,000 news, 500 exhibitors and the programme ${ms(figures.large)}`,
      `ratio large / small: ${(figures.large / figures.small).toFixed(2)}x (target at most 3x)`,
    ].join('\n'),
  );
});
