/*
 * Renders the forum summary screen over seeded cloud data and checks which tiles it draws, in what
 * order, and what its buttons call. Tests go through showSummary, which writes the forum list and
 * the visitor's preferences before rendering, so both are in place when the screen mounts. One
 * sign-in serves the whole file, and its uid is part of the preferences path. The set of late
 * paths is shared with the replaced cloud module and emptied after each test; the seeded data
 * stays until the next showSummary writes over it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { expectUntouchedOnceClosed, settle } from '../../../tests/kit/app/screens';
import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { ForumSummaryView } from '../ForumSummaryView';
import { isRecord } from '../../lib/records';
import { badRecords } from '../../../tests/kit/badRecords';

// Answers of the paths named here arrive late, so the order of answers differs from the order of asking.
const mockLateAnswers = new Set<string>();
// Jest lifts this call above the imports, and its factory may only use outer variables whose names
// begin with "mock", so the set's name has to keep that prefix.
jest.mock('../../lib/cloudOperations', () => {
  const actual = jest.requireActual('../../lib/cloudOperations');
  return {
    ...actual,
    readOnce: async (path: string, ordering?: unknown) => {
      // The value is read first and held back afterwards: a late path delays delivery, not the
      // moment of reading.
      const answer = await actual.readOnce(path, ordering);
      if (mockLateAnswers.has(path)) await new Promise((resolve) => setTimeout(resolve, 200));
      return answer;
    },
  };
});

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('summary')).uid;
});

afterEach(() => mockLateAnswers.clear());

afterAll(async () => {
  await closeCloud();
});

const twelveForums = Object.fromEntries(
  Array.from({ length: 12 }, (_, index) => [index + 1, { title: `Forum ${index + 1}` }]),
);

async function showSummary(preferences: Record<string, unknown> | null, forums: unknown = twelveForums) {
  await seed('forums/chatrooms', forums);
  await seed(`forums/forum-preferences/${uid}`, preferences);
  const props = { openDrawer: jest.fn(), onClickSettingsFromForum: jest.fn(), onSelectChat: jest.fn() };
  const view = createRef<ForumSummaryView>();
  const result = await render(<ForumSummaryView ref={view} {...props} />);
  // The ref is read on each call, since it is only filled while the screen is mounted.
  return { ...result, ...props, view: () => view.current as ForumSummaryView };
}

const tileTitles = () =>
  screen
    .queryAllByRole('button')
    .map((tile) => tile.props.accessibilityLabel)
    .filter((label) => /^Forum \d/.test(label));

describe('the forum summary', () => {
  it('gives twelve followed forums nine tiles: the first nine answers to arrive', async () => {
    const all = Object.fromEntries(Array.from({ length: 12 }, (_, index) => [index + 1, true]));
    // Forum 1 is asked for as well but answers 200 ms late, so forums 2 to 10 take the nine
    // places. Waiting for all twelve selected items proves that forum 1 did arrive and still got
    // no tile.
    mockLateAnswers.add(`forums/forum-preferences/${uid}/1`);
    const { view } = await showSummary(all);
    await waitFor(() => expect(view().state.itemsSelected).toHaveLength(12));
    expect(tileTitles()).toEqual([
      'Forum 2',
      'Forum 3',
      'Forum 4',
      'Forum 5',
      'Forum 6',
      'Forum 7',
      'Forum 8',
      'Forum 9',
      'Forum 10',
    ]);
  });

  it('shows the bar over an empty area when nothing is followed, its buttons still leading on', async () => {
    const { view, onClickSettingsFromForum, openDrawer } = await showSummary(null);
    await waitFor(() => expect(view().state.items).toHaveLength(12));
    // An empty tile list is also what a screen still loading shows, so the check waits a little
    // longer.
    await settle(200);
    expect(tileTitles()).toEqual([]);
    expect(screen.getByRole('header', { name: 'Forums' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Forum settings' }));
    expect(onClickSettingsFromForum).toHaveBeenCalledWith();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalledWith();
  });

  it('shows a tile for any stored preference, false included, and opens its chat when pressed', async () => {
    const { onSelectChat } = await showSummary({ 3: false, 5: true });
    // Sorted because this test is about which tiles exist, not the order in which their answers
    // came.
    await waitFor(() => expect(tileTitles().sort()).toEqual(['Forum 3', 'Forum 5']));
    await fireEvent.press(screen.getByRole('button', { name: 'Forum 5' }));
    expect(onSelectChat).toHaveBeenCalledWith(expect.objectContaining({ itemKey: '5', title: 'Forum 5' }));
  });

  it('starts the tiles over when the forums change, and stops listening once closed', async () => {
    const { view, unmount } = await showSummary({ 1: true });
    await waitFor(() => expect(tileTitles()).toEqual(['Forum 1']));
    // Looked for from before the change, so its delivery lands while the test waits for it.
    const renamed = screen.findByRole('button', { name: 'Forum 1, renamed' });
    await seed('forums/chatrooms/1/title', 'Forum 1, renamed');
    await renamed;
    // One entry, not two: the renamed forum replaces the old selection instead of being added to
    // it.
    expect(view().state.itemsSelected).toHaveLength(1);

    // The instance is fetched before unmounting, because the ref is emptied then.
    await expectUntouchedOnceClosed(view(), unmount, () => seed('forums/chatrooms/13', { title: 'Late arrival' }));
  });
});

describe('malformed forum records from the cloud', () => {
  // Tiles are found by excluding the two bar buttons, as a spoilt record's label cannot be
  // predicted.
  const forumTilesShown = () =>
    screen
      .queryAllByRole('button')
      .filter((tile) => !['Forum settings', 'Open menu'].includes(tile.props.accessibilityLabel));

  it.each(badRecords('forum', { title: 'Spoilt forum' }))(
    'the summary draws a tile for a followed forum with %s',
    async (_what, record) => {
      const { onSelectChat } = await showSummary({ 1: true, 2: true }, { 1: { title: 'Forum 1' }, 2: record });
      const isForum = !(isRecord(record) && Object.keys(record).length === 0);
      await waitFor(() => expect(forumTilesShown()).toHaveLength(isForum ? 2 : 1));
      expect(screen.getByRole('button', { name: 'Forum 1' })).toBeOnTheScreen();
      if (!isForum) return;
      const spoiltTile = forumTilesShown().find((tile) => tile.props.accessibilityLabel !== 'Forum 1');
      expect(String(spoiltTile?.props.accessibilityLabel).length).toBeLessThanOrEqual(121);
      if (spoiltTile) await fireEvent.press(spoiltTile);
      // Had no spoilt tile been found, nothing would have been pressed and this check would fail,
      // so the condition above hides no missing tile.
      expect(onSelectChat).toHaveBeenCalledWith(expect.objectContaining({ itemKey: '2' }));
    },
  );
});
