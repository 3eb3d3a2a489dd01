// Prints how long the newsfeed takes to draw its list after a snapshot (20 and 2,000 items; the list is
// virtualised, so the ratio should stay near 1, target at most 1.5) and how long a new comment takes from its
// delivery to its drawn entry on an item with 200 comments (20 authors, read from the local cloud).
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { NewsFeedView } from '../app/views/NewsFeedView';
import { closeCloud } from '../tests/kit/app/localCloud';
import { median, ms, printFigures, snapshotOf } from './benchKit';
import { caughtListeners, chatEntries, seedAuthors, until } from './screenBench';

// The listeners are caught, so the figures are the screen's own work on a snapshot, without the network.
jest.mock('../app/lib/cloudOperations', () =>
  require('./screenBench').withCaughtListens((path: string) =>
    path.startsWith('newsfeed-interactions') ? 'comments' : 'newsfeed',
  ),
);

function newsItems(count: number): [string, unknown][] {
  return Array.from({ length: count }, (_, index) => {
    const key = `n${String(index).padStart(5, '0')}`;
    const date = new Date(Date.UTC(2018, 2, 5) + index * 60_000).toISOString();
    return [
      key,
      {
        title: `News item ${index}`,
        body: 'Text',
        date,
        featured: index % 3 === 0,
        likes: index % 17,
        comments: index % 5,
      },
    ];
  });
}

async function timeFirstListRender(count: number): Promise<number> {
  const delivery = snapshotOf(newsItems(count));
  const result = await render(<NewsFeedView />);
  const started = performance.now();
  await act(async () => caughtListeners.get('newsfeed')?.(delivery));
  const elapsed = performance.now() - started;
  if (!screen.queryByText(`News item ${count - 1}`)) throw new Error('The newest item was not drawn');
  await result.unmount();
  return elapsed;
}

const drawn = (text: string) => until(() => screen.queryByText(text) !== null, `Drawing ${text}`);

const authors = Array.from({ length: 20 }, (_, index) => `bench-author-${index}`);

const comments = (count: number) => chatEntries(count, authors, 'Comment');

beforeAll(async () => {
  await seedAuthors(authors);
});

afterAll(async () => {
  await closeCloud();
});

it('prints the first render of the list with 20 and with 2,000 news items', async () => {
  for (let warmUp = 0; warmUp < 3; warmUp += 1) for (const count of [20, 2000]) await timeFirstListRender(count);
  // The two sizes take turns, so a machine that slows down or speeds up meanwhile weighs on both alike.
  const runs: Record<number, number[]> = { 20: [], 2000: [] };
  for (let run = 0; run < 11; run += 1) {
    for (const count of [20, 2000]) runs[count].push(await timeFirstListRender(count));
  }
  const figures = { 20: median(runs[20]), 2000: median(runs[2000]) };
  printFigures(
    [
      `newsfeed first list render, median of 11: 20 items ${ms(figures[20])}, 2,000 items ${ms(figures[2000])}`,
      `ratio 2,000 / 20: ${(figures[2000] / figures[20]).toFixed(2)}x (target at most 1.5x)`,
    ].join('\n'),
  );
});

it('prints the time from a comment delivery to its drawn entry with 200 comments', async () => {
  const view = createRef<NewsFeedView>();
  await render(<NewsFeedView ref={view} />);
  await act(async () => caughtListeners.get('newsfeed')?.(snapshotOf(newsItems(20))));
  await act(async () =>
    view.current?.onSelectItem({ itemKey: 'n00001', title: 'Talked about', date: '2018-03-05T10:00:00Z' }),
  );
  const deliverComments = () => caughtListeners.get('comments');
  await act(async () => deliverComments()?.(snapshotOf(comments(199))));
  await drawn('Comment 198');

  const runs: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const all = comments(199);
    const newest = `Fresh comment ${run}`;
    all.push([
      `-Nz${String(run).padStart(17, '0')}`,
      { uid: authors[run], text: newest, datetime: new Date().toISOString() },
    ]);
    const started = performance.now();
    await act(async () => deliverComments()?.(snapshotOf(all)));
    await drawn(newest);
    runs.push(performance.now() - started);
  }
  printFigures(
    `comment delivery to drawn entry, 200 comments by 20 authors, median of 7: ${ms(median(runs))} (min ${ms(Math.min(...runs))}, max ${ms(Math.max(...runs))})`,
  );
});
