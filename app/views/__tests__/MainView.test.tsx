/*
 * Checks how the main screen turns its mode into one content screen with the right inputs and bar
 * title, and how the drawer, the PDF viewer and the back button behave around it. Spies on the
 * render method of each screen class record which instances drew, and the helpers read those
 * records instead of the visible output. Tests change mode through the main screen's own methods,
 * reached by a ref, or by pressing its buttons. The records grow from the start of a test or the
 * last clearing, so a test asking what is mounted now has to clear them first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, type Component } from 'react';

import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { AppFrame } from '../../components/AppFrame';
import type { ForumInMemory } from '../../lib/records';
import { Consts, type Mode } from '../../lib/modeTable';
import { DirectMessageView } from '../DirectMessageView';
import { MainView, screens } from '../MainView';

/**
 * The least a spy needs from a screen class: a prototype that carries render.
 */
type ScreenClass = { prototype: Component; name: string };

// Every content screen is a class, so its renders can be watched.
const screenClasses = screens as unknown as Record<string, ScreenClass>;

// Each content screen's renders, with the instance each one ran on: which screen is shown, with which inputs,
// and whether it is the same instance as before.
const renders: Record<string, jest.SpyInstance> = {};

beforeEach(() => {
  // Instances look render up on the prototype, so replacing it there before anything is rendered
  // catches every instance made later. The real render still runs.
  for (const [name, screenClass] of Object.entries(screenClasses)) {
    renders[name] = jest.spyOn(screenClass.prototype, 'render');
  }
});

// Puts the real render methods back, so the next test wraps them afresh and starts with empty
// records.
afterEach(() => jest.restoreAllMocks());

// A signed-in visitor, as the main screen always has one: the side menu and the region read the cloud.
beforeAll(async () => {
  await signInNewVisitor('main');
});

afterAll(async () => {
  await closeCloud();
});

/**
 * Jest keeps the "this" of each call, in call order. An instance therefore appears once for each
 * time it rendered, and the length of this list counts renders, not instances.
 */
function instancesOf(name: string): Component[] {
  return renders[name].mock.contexts as Component[];
}

/**
 * Props are read from the live instance, so they are its present ones. The result is undefined if
 * the screen has not rendered since the last clearing.
 */
function latestProps(name: string): Record<string, unknown> {
  return instancesOf(name).at(-1)?.props as Record<string, unknown>;
}

/**
 * Lists screens that rendered since the last clearing, including any that have been unmounted
 * since.
 */
function shownScreens(): string[] {
  return Object.keys(renders).filter((name) => renders[name].mock.calls.length > 0);
}

async function renderMain(onLogout = jest.fn()) {
  const main = createRef<MainView>();
  await render(
    <AppFrame>
      <MainView ref={main} onLogout={onLogout} />
    </AppFrame>,
  );
  // Returns only once the main bar is there, so tests can press "Open menu" without waiting for
  // it.
  await screen.findByRole('button', { name: 'Open menu' });
  return { main: () => main.current as MainView, onLogout };
}

/**
 * Kept as one object so that tests can check that the screen receives this very forum and not a
 * copy.
 */
const forum: ForumInMemory = { itemKey: '2', title: 'Robotics' };

// Several modes have no screen of their own: Augmented_Reality, Settings, Logout, NewsFeedItem and
// a number outside the table all fall back to the news feed. They differ from Home in the title,
// which is empty for them and "Newsfeed" for Home.
describe('the main screen composes the mode table', () => {
  // mode, how to get there, the screen shown, its inputs, the title of the main screen's bar (undefined: none)
  it.each<[string, string, string[], string | undefined, (main: MainView) => void]>([
    ['Home', 'NewsFeedView', ['openNewsKey'], 'Newsfeed', (main) => main.changeMode(Consts.Home)],
    ['AboutUs', 'AboutUsView', [], '', (main) => main.changeMode(Consts.AboutUs)],
    ['Timeline', 'TimelineView', ['programmeEntry'], '', (main) => main.changeMode(Consts.Timeline)],
    ['Chat', 'ChatView', ['chat', 'onSelectUserDirectChat'], '', (main) => main.onSelectChat(forum)],
    ['Augmented_Reality', 'NewsFeedView', ['openNewsKey'], '', (main) => main.changeMode(Consts.Augmented_Reality)],
    ['Profile', 'ProfileView', ['openDrawer'], undefined, (main) => main.changeMode(Consts.Profile)],
    ['Settings', 'NewsFeedView', ['openNewsKey'], '', (main) => main.changeMode(Consts.Settings)],
    ['Logout', 'NewsFeedView', ['openNewsKey'], '', (main) => main.changeMode(Consts.Logout)],
    ['NewsFeedItem', 'NewsFeedView', ['openNewsKey'], '', (main) => main.changeMode(Consts.NewsFeedItem)],
    ['Overview', 'OverviewView', ['onSelectChat'], '', (main) => main.changeMode(Consts.Overview)],
    [
      'ForumSummary',
      'ForumSummaryView',
      ['onClickSettingsFromForum', 'onSelectChat', 'openDrawer'],
      undefined,
      (main) => main.changeMode(Consts.ForumSummary),
    ],
    [
      'DirectMessage',
      'DirectMessageView',
      ['onSelectUserDirectChat'],
      '',
      (main) => main.changeMode(Consts.DirectMessage),
    ],
    [
      'ChatDirectMessage',
      'ChatDirectMessageView',
      ['user', 'username'],
      '',
      (main) => main.onSelectUserDirectChat('uid-b', 'Bo'),
    ],
    ['Announcements', 'AnnouncementsView', [], '', (main) => main.changeMode(Consts.Announcements)],
    [
      'Exhibitors',
      'ExhibitorsView',
      ['onOpenExhibitor', 'onShowOnPlan'],
      '',
      (main) => main.changeMode(Consts.Exhibitors),
    ],
    [
      'Exhibitor',
      'ExhibitorView',
      ['exhibitorKey', 'onOpenPdf', 'onShowOnPlan'],
      '',
      (main) => main.onOpenExhibitor('aurelia-robotics'),
    ],
    [
      'FloorPlan',
      'FloorPlanView',
      ['onOpenExhibitor', 'planExhibitor', 'planHall'],
      '',
      (main) => main.onShowOnPlan('hall-1', 'aurelia-robotics'),
    ],
    ['Search', 'SearchView', ['onOpenSearchResult'], '', (main) => main.onOpenSearch()],
    ['42, outside the table', 'NewsFeedView', ['openNewsKey'], '', (main) => main.changeMode(42 as Mode)],
  ])('%s shows %s with the inputs %j, bar title %j', async (_mode, shown, inputs, title, enter) => {
    const { main } = await renderMain();
    // Starting from About Us makes nearly every row a real change of mode, Home included, which
    // would otherwise already be the current one.
    await act(() => main().changeMode(Consts.AboutUs));
    // Clearing empties the records but leaves the spies in place; restoring them here would stop
    // the recording.
    jest.clearAllMocks();
    await act(() => enter(main()));
    // Handing the inputs once more (the same mode chosen again) draws only the screen that is mounted now.
    jest.clearAllMocks();
    await act(() => main().changeMode(main().state.mode));
    expect(shownScreens()).toEqual([shown]);
    // Sorted because the rows list input names alphabetically. A name counts even when its value
    // is undefined.
    expect(Object.keys(latestProps(shown)).sort()).toEqual(inputs);
    // The bar's title is the first heading; a screen may have headings of its own below it.
    const header = screen.queryAllByRole('header')[0];
    // An undefined title means the main screen draws no bar at all, while an empty one means a bar
    // with an empty heading. That is why this compares with undefined and does not just test for a
    // falsy title.
    if (title === undefined) {
      // The screen's own bar is the only one.
      expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(1);
      expect(header?.props.children).not.toBe('');
    } else {
      // The exact match is needed for the empty titles: as a part of a text, an empty string would
      // fit any heading.
      expect(header).toHaveTextContent(title, { exact: true });
      expect(screen.queryByRole('button', { name: 'Save profile' })).not.toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Forum settings' })).not.toBeOnTheScreen();
    }
  });

  it('hands the forum chat the chosen forum and the conversation its partner', async () => {
    const { main } = await renderMain();
    await act(() => main().onSelectChat(forum));
    expect(latestProps('ChatView').chat).toBe(forum);
    await act(() => main().onSelectUserDirectChat('uid-b'));
    // toEqual treats an undefined property like a missing one, so this shows that no name is made
    // up when none is given.
    expect(latestProps('ChatDirectMessageView')).toEqual({ user: 'uid-b', username: undefined });
  });

  it('shows the conversation with its partner already stored, from its very first render', async () => {
    const { main } = await renderMain();
    await act(() => main().changeMode(Consts.DirectMessage));
    await act(() => main().onSelectUserDirectChat('uid-c', 'Cleo'));
    // One entry means one render: the screen is not drawn first without its partner and then again
    // with it.
    expect(instancesOf('ChatDirectMessageView')).toHaveLength(1);
    expect(renders.ChatDirectMessageView.mock.contexts[0].props).toEqual({ user: 'uid-c', username: 'Cleo' });
    expect(screen.getByText('Cleo')).toBeOnTheScreen();
  });

  it("leads from the forum summary's own bar to the forum settings and into the drawer", async () => {
    const { main } = await renderMain();
    await act(() => main().changeMode(Consts.ForumSummary));
    expect(screen.getByRole('header', { name: 'Forums' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Forum settings' }));
    expect(main().state.mode).toBe(Consts.Overview);
    // Profile is another mode without the main bar, so the menu button pressed next belongs to the
    // screen itself and works through its openDrawer input.
    await act(() => main().changeMode(Consts.Profile));
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(await screen.findByRole('button', { name: 'Close menu' })).toBeOnTheScreen();
  });
});

describe('the drawer', () => {
  it('hands the screen under it no new inputs: unsaved profile edits stay, the contact list does not load again', async () => {
    const { main } = await renderMain();
    await act(() => main().changeMode(Consts.Profile));
    const field = await screen.findByPlaceholderText('Username');
    // Typing waits until the stored profile has been loaded, since a load arriving later could
    // replace the typed text.
    await waitFor(() => expect(instancesOf('ProfileView').at(-1)?.state).toHaveProperty('loaded_uid'));
    await fireEvent.changeText(field, 'Typed, not saved');
    // Counted after the typing, because that may cause renders of its own.
    const profileRenders = renders.ProfileView.mock.calls.length;

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Close menu' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeOnTheScreen());
    // Leaves time for a render that comes only after the close button has gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(renders.ProfileView.mock.calls.length).toBe(profileRenders);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue('Typed, not saved');

    await act(() => main().changeMode(Consts.DirectMessage));
    // Set up once the contact list is already mounted, so its first load is not counted and only
    // the drawer could cause a call.
    const loads = jest.spyOn(DirectMessageView.prototype, 'loadUsers');
    await act(() => main().openDrawer());
    await act(() => main().closeDrawer());
    expect(loads).not.toHaveBeenCalled();
    // Choosing the screen again in the menu does hand it its inputs anew.
    await act(() => main().changeMode(Consts.DirectMessage));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('opens with the side menu and closes over the new screen after a tile', async () => {
    await renderMain();
    expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'About Us' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeOnTheScreen());
    // Uses toContain because the records were not cleared: the news feed shown at the start is in
    // the list as well.
    expect(shownScreens()).toContain('AboutUsView');
    expect(screen.getByText('About Us')).toBeOnTheScreen();
  });

  it('closes from its close control without changing the mode', async () => {
    const { main } = await renderMain();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Close menu' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeOnTheScreen());
    expect(main().state.mode).toBe(Consts.Home);
  });

  it('"Logout" sets the mode Logout and calls the host at once', async () => {
    const { main, onLogout } = await renderMain();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The host's function receives no arguments, so the press event must not be passed on to it.
    expect(onLogout.mock.calls[0]).toEqual([]);
    expect(main().state.mode).toBe(Consts.Logout);
  });
});

describe('the PDF state', () => {
  it('replaces the whole main screen while the forum chat is open, and rebuilds the same chat when closed', async () => {
    const { main } = await renderMain();
    await act(() => main().onSelectChat(forum));
    // The drawer is opened before the viewer takes over, which gives the last check of this test
    // its meaning: it must not come back open.
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    const chatBefore = instancesOf('ChatView').at(-1);

    // Sets the state directly, so the test needs neither a beacon prompt nor an exhibitor to reach
    // the viewer.
    await act(() => main().setState({ pdf: 'https://example.com/stand.pdf' }));
    expect(screen.getByRole('header', { name: 'Stand content' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open menu' })).not.toBeOnTheScreen();
    expect(screen.queryByText('Robotics')).not.toBeOnTheScreen();
    expect(screen.queryByText('App version: 2.0.4')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(main().state.pdf).toBe('');
    // Closing the viewer leaves the mode alone, and the mode is what decides which screen is built
    // again.
    expect(main().state.mode).toBe(Consts.Chat);
    expect(screen.getByText('Robotics')).toBeOnTheScreen();
    const chatAfter = instancesOf('ChatView').at(-1);
    // The chat was unmounted along with the rest, so a new instance appears and anything held in
    // the old one is gone. The chosen forum survives because the main screen keeps it and hands it
    // over again.
    expect(chatAfter).not.toBe(chatBefore);
    expect(chatAfter?.props).toMatchObject({ chat: forum });
    // The drawer comes back closed.
    expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeOnTheScreen();
  });

  it('shows no frame for an address that is not a web address', async () => {
    const { main } = await renderMain();
    // The address goes straight into the state, past the code that normally supplies one, so the
    // refusal has to happen where the content is drawn.
    await act(() => main().setState({ pdf: 'javascript:alert(1)' }));
    expect(screen.getByText('This content cannot be shown.')).toBeOnTheScreen();
  });
});

describe('the back button', () => {
  it('closes the PDF viewer, then the menu, and only then leaves the app alone', async () => {
    const { main } = await renderMain();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await act(() => main().setState({ pdf: 'https://example.com/stand.pdf' }));
    // True tells the platform that the press has been dealt with. Each press removes one layer,
    // and the viewer goes first because it covers everything else.
    expect(await act(() => main().onHardwareBack())).toBe(true);
    expect(main().state.pdf).toBe('');
    // Opened again here because the drawer comes back closed after the viewer, even though it was
    // open before.
    await act(() => main().openDrawer());
    expect(await act(() => main().onHardwareBack())).toBe(true);
    expect(main().state.drawer_open).toBe(false);
    // With nothing left to close, false leaves the press to the platform, and the mode stays as it
    // was.
    expect(main().onHardwareBack()).toBe(false);
    expect(main().state.mode).toBe(Consts.Home);
  });
});
