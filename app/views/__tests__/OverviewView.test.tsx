/*
 * Shows the forum settings screen with forums and preferences seeded in a local cloud, and checks
 * its switches, the stored preferences and the forum it reports when a title is pressed. Forums
 * and the visitor's preferences are seeded before rendering, and results are read from the screen,
 * the view's state or the cloud. A preference counts by its presence, which is why switching off
 * has to remove the entry. The tests depend on their order: the last one of the first group signs
 * the visitor out, and the second group signs in a new one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { expectUntouchedOnceClosed, settle } from '../../../tests/kit/app/screens';
import { closeCloud, readAsOwner, seed, signInNewVisitor, signOutVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';
import { OverviewView } from '../OverviewView';
import { isRecord } from '../../lib/records';
import { badRecords } from '../../../tests/kit/badRecords';

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('settings')).uid;
});

afterAll(async () => {
  await closeCloud();
});

/**
 * The keys run from 1 without a gap, the shape for which rows are drawn; other shapes are tried
 * further down.
 */
const forums = {
  1: { title: 'General Discussion' },
  2: { title: 'Robotics & Automation' },
  3: { title: 'Sustainability' },
};

/**
 * Null preferences remove what an earlier test stored, so the visitor starts out following
 * nothing. The view is returned as a function because the ref's value is read at the time of the
 * call and is empty after unmounting.
 */
async function showSettings(tree: unknown, preferences: Record<string, unknown> | null = null) {
  await seed('forums/chatrooms', tree);
  await seed(`forums/forum-preferences/${uid}`, preferences);
  const onSelectChat = jest.fn();
  const view = createRef<OverviewView>();
  const result = await render(<OverviewView ref={view} onSelectChat={onSelectChat} />);
  return { ...result, onSelectChat, view: () => view.current as OverviewView };
}

/**
 * Waits for the switch to appear, since forums and preferences arrive after the first render.
 */
const switchOf = (title: string) => screen.findByRole('switch', { name: title });

describe('the forum settings', () => {
  it('lists every forum in key order, each switch off for a visitor who follows none', async () => {
    await showSettings(forums);
    // Waiting for the last forum first lets the lines below read the whole list at once.
    expect(await switchOf('Sustainability')).not.toBeChecked();
    expect(screen.getByRole('header', { name: 'Forum Settings' })).toBeOnTheScreen();
    expect(screen.getAllByRole('switch').map((control) => control.props.accessibilityLabel)).toEqual([
      'General Discussion',
      'Robotics & Automation',
      'Sustainability',
    ]);
    expect(screen.getAllByRole('switch').every((control) => control.props.accessibilityState.checked === false)).toBe(
      true,
    );
  });

  it('stores true when a forum is switched on and removes the entry when it is switched off, never false', async () => {
    const { unmount } = await showSettings(forums);
    const robotics = await switchOf('Robotics & Automation');
    await fireEvent.press(robotics);
    // The switch turns on with the press itself; the cloud is checked separately afterwards.
    expect(robotics).toBeChecked();
    await act(() =>
      eventually(
        () => readAsOwner(`forums/forum-preferences/${uid}/2`),
        (value) => value === true,
      ),
    );

    await fireEvent.press(robotics);
    expect(robotics).not.toBeChecked();
    // Reads the visitor's whole node: with its only entry removed the node is null, whereas a
    // stored false would leave an entry behind.
    await act(() =>
      eventually(
        () => readAsOwner(`forums/forum-preferences/${uid}`),
        (value) => value === null,
      ),
    );

    // Shown again, the screen reads the stored positions afresh.
    await fireEvent.press(robotics);
    await act(() =>
      eventually(
        () => readAsOwner(`forums/forum-preferences/${uid}/2`),
        (value) => value === true,
      ),
    );
    await unmount();
    // Rendered directly, because showSettings would reset the preferences this step has to find.
    await render(<OverviewView onSelectChat={jest.fn()} />);
    expect(await switchOf('Robotics & Automation')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'General Discussion' })).not.toBeChecked();
  });

  // Even false and 0 show as on, since the entry exists. Storing false for "off" would therefore
  // turn the switch back on at the next opening.
  it.each([
    ['false', false],
    ['a text', 'yes'],
    ['a number', 0],
  ])('shows the switch on for a stored %s', async (_case, stored) => {
    await showSettings(forums, { 3: stored });
    expect(await switchOf('Sustainability')).toBeChecked();
  });

  it('opens the chat of a forum that is not followed when its title is pressed', async () => {
    const { onSelectChat } = await showSettings(forums);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open the Sustainability forum' }));
    // The key is handed over as the text '3', although the fixture writes it as a number.
    expect(onSelectChat).toHaveBeenCalledWith({ itemKey: '3', title: 'Sustainability' });
  });

  // the forums, how many there are, how many of them have a position "1" to "N" for their answer
  it.each([
    ['no forums', null, 0, 0],
    ['a gap in the keys', { 1: { title: 'One' }, 2: { title: 'Two' }, 4: { title: 'Four' } }, 3, 3],
    ['keys from 0', { 0: { title: 'Zero' }, 1: { title: 'One' }, 2: { title: 'Two' } }, 3, 2],
    ['generated keys', { '-Nk0001': { title: 'One' }, '-Nk0002': { title: 'Two' } }, 2, 0],
  ])('shows the header alone for %s', async (_case, tree, count, positioned) => {
    const { view } = await showSettings(tree);
    // Every answer that has a place is in before the rows are looked for; an empty delivery changes nothing to wait on.
    await settle(200);
    // Checking the items and the answers first shows that the data did arrive, so the missing rows
    // are not merely late. With keys 0, 1 and 2 there are three items but two answers, because key
    // 0 has no position; generated keys get none.
    await waitFor(() => expect(view().state.items).toHaveLength(count));
    await waitFor(() => expect(view().state.itemsSelected.filter(Boolean)).toHaveLength(positioned));
    expect(screen.getByRole('header', { name: 'Forum Settings' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  it('draws what it can of malformed forum records', async () => {
    await showSettings({
      1: { title: 2018 },
      2: 'just text',
      3: { title: 'T'.repeat(100_000) },
      4: { title: { en: 'x' } },
    });
    await screen.findAllByRole('switch');
    // Titles that are not text or a number fall back to "Untitled forum", as does a record that is
    // plain text. The title of 100,000 characters is cut to 120 plus an ellipsis.
    expect(screen.getAllByRole('switch').map((control) => control.props.accessibilityLabel)).toEqual([
      '2018',
      'Untitled forum',
      `${'T'.repeat(120)}…`,
      'Untitled forum',
    ]);
  });

  it('stops listening when it closes: a later change of the forums reaches no closed screen', async () => {
    const { view, unmount } = await showSettings(forums);
    await switchOf('Sustainability');
    // view() is evaluated before the unmount, so the helper gets the live instance and can watch
    // it past the closing.
    await expectUntouchedOnceClosed(view(), unmount, () => seed('forums/chatrooms/4', { title: 'Late arrival' }));
  });

  it('shows the header alone when nobody is signed in', async () => {
    await seed('forums/chatrooms', forums);
    await signOutVisitor();
    const view = createRef<OverviewView>();
    await render(<OverviewView ref={view} onSelectChat={jest.fn()} />);
    // Without a visitor no row will ever appear to wait for, so a fixed pause stands in.
    await settle(300);
    expect(view.current?.state.items).toEqual([]);
    expect(screen.getByRole('header', { name: 'Forum Settings' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });
});

describe('malformed forum records from the cloud', () => {
  // The file's tests before these end signed out.
  beforeAll(async () => {
    uid = (await signInNewVisitor('settings-malformed')).uid;
  });

  it.each(badRecords('forum', { title: 'Spoilt forum' }))(
    'the settings draw a row for a forum with %s',
    async (_what, record) => {
      // The spoilt forum is marked as followed, so its switch has to be on however its title turns
      // out. The sound forum holds position 1.
      const { onSelectChat } = await showSettings({ 1: { title: 'General Discussion' }, 2: record }, { 2: true });
      // The cloud keeps no empty record, so that forum is not there at all.
      const isForum = !(isRecord(record) && Object.keys(record).length === 0);
      // Unlike a news item, a forum record that is plain text still gets a row; only an empty
      // record leaves one switch.
      await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(isForum ? 2 : 1));
      const [first, second] = screen
        .getAllByRole('switch')
        .map((control) => control.props.accessibilityLabel as string);
      expect(first).toBe('General Discussion');
      if (!isForum) return;
      // 120 characters of title plus the ellipsis.
      expect(second.length).toBeLessThanOrEqual(121);
      expect(await switchOf(second)).toBeChecked();
      await fireEvent.press(screen.getByRole('button', { name: `Open the ${second} forum` }));
      // Only the key is compared, since the title handed over depends on the spoilt record.
      expect(onSelectChat).toHaveBeenCalledWith(expect.objectContaining({ itemKey: '2' }));
    },
  );
});
