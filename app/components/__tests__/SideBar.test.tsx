/*
 * Runs the side menu inside the app frame against a local cloud and the mocked device store, and
 * checks its tiles, stored settings, visitor details and cloud-driven tile. Most tests seed the
 * store or the cloud first, draw through `renderMenu`, then wait for a label that shows the needed
 * data has arrived. The platform is a variable read by a mock, so a test can switch phones before
 * drawing. Later groups check that updates stop after unmounting and that malformed cloud records
 * still leave a complete menu.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import * as cloudOperations from '../../lib/cloudOperations';
import { DeviceKeys } from '../../lib/deviceKeys';
import { augmentedRealityFlags } from '../../lib/sideMenu';
import { clearAlerts } from '../../platform/alertQueue';
import * as links from '../../platform/links';
import type { PlatformName } from '../../platform/platformName';
import { Consts } from '../../lib/modeTable';
import { AppFrame } from '../AppFrame';
import { SideBar } from '../SideBar';
import { replaceStoreFunction, restoreDeviceStore, slowDown } from '../../../tests/kit/app/deviceStore';
import { expectOnlyWebPictures } from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';
import { pathOfProfile } from '../../lib/paths';
import { emptyProfile, isRecord } from '../../lib/records';
import { shownPicture } from './shownPicture';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` above the imports and lets its factory refer
 * to outside variables only with such names. The variable is read at call time, so assigning it in
 * a test takes effect at the next call.
 */
let mockPlatform: PlatformName = 'ios';
jest.mock('../../platform/platformName', () => ({ platformName: () => mockPlatform }));

const NOTHING_TO_HUNT = 'Sorry, there is nothing to hunt for right now, check back soon';

let uid: string;

// One visitor serves the whole run; `uid` is needed later to seed that visitor's profile.
beforeAll(async () => {
  uid = (await signInNewVisitor('menu')).uid;
});

// Platform, device store and cloud configuration outlive a test, so all three go back to a known
// start. Without this, a stored IOT value or a visible "Rado Davi" tile would leak into the next
// test.
beforeEach(async () => {
  mockPlatform = 'ios';
  await AsyncStorage.clear();
  await seed('config', null);
});

// Undoes replaced store functions and the spies on links, cloud operations and `setState`. Alerts
// are cleared inside `act` because a frame that is still mounted may redraw in response.
afterEach(async () => {
  restoreDeviceStore();
  jest.restoreAllMocks();
  await act(() => clearAlerts());
});

afterAll(async () => {
  await closeCloud();
});

type Inputs = { index?: number; changeMode?: jest.Mock; onLogout?: jest.Mock; onClose?: jest.Mock };

/**
 * Fills in whatever inputs the test leaves out and returns the same mocks, so a test can assert on
 * callbacks it did not create itself. `view` is returned for rerendering and unmounting.
 */
async function renderMenu(inputs: Inputs = {}) {
  const props = {
    index: inputs.index ?? Consts.Home,
    changeMode: inputs.changeMode ?? jest.fn(),
    onLogout: inputs.onLogout ?? jest.fn(),
    onClose: inputs.onClose ?? jest.fn(),
  };
  const view = await render(
    <AppFrame>
      <SideBar {...props} />
    </AppFrame>,
  );
  // Shows that the menu is drawn, but not that its device reads or cloud values have arrived.
  // Tests that depend on those wait for their own label as well.
  await screen.findByText('App version: 2.0.4');
  return { ...props, view };
}

/** The labels of the tiles: every button of the menu but its close control and the stand documents' offer below. */
function tileLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label !== 'Close menu' && label !== 'Save stand documents for offline');
}

describe('the tiles', () => {
  it.each([
    ['Newsfeed', Consts.Home],
    ['About Us', Consts.AboutUs],
    ['Programme', Consts.Timeline],
    ['Exhibitors', Consts.Exhibitors],
    ['Forums', Consts.ForumSummary],
    ['Direct Message', Consts.DirectMessage],
    ['Announcements', Consts.Announcements],
    ['Profile', Consts.Profile],
  ])('"%s" changes the mode to %i and then closes the drawer', async (label, mode) => {
    // Both mocks write to one list, since separate call counts could not show that the mode
    // changes before the drawer closes.
    const calls: string[] = [];
    const changeMode = jest.fn((next: number) => calls.push(`changeMode ${next}`));
    const onClose = jest.fn(() => calls.push('onClose'));
    await renderMenu({ changeMode, onClose });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual([`changeMode ${mode}`, 'onClose']);
  });

  it('"Logout" sets the mode Logout, then hands over to the host, and leaves the drawer open', async () => {
    const calls: string[] = [];
    const { onClose } = await renderMenu({
      changeMode: jest.fn((next: number) => calls.push(`changeMode ${next}`)),
      onLogout: jest.fn(() => calls.push('onLogout')),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Exact equality also proves that the host is told once and after the mode change. Unlike the
    // other mode tiles, this one leaves `onClose` uncalled.
    expect(calls).toEqual([`changeMode ${Consts.Logout}`, 'onLogout']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes from the close control', async () => {
    const { onClose, changeMode } = await renderMenu();
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(changeMode).not.toHaveBeenCalled();
  });

  // Having a tile does not mean being marked: `ForumSummary` and `DirectMessage` both have one,
  // yet nothing is selected in those modes. Detail modes such as `Exhibitor` and `Chat` mark no
  // parent tile either.
  it.each([
    [Consts.Home, ['Newsfeed']],
    [Consts.AboutUs, ['About Us']],
    [Consts.Timeline, ['Programme']],
    [Consts.Exhibitors, ['Exhibitors']],
    [Consts.Exhibitor, []],
    [Consts.FloorPlan, []],
    [Consts.Profile, ['Profile']],
    [Consts.ForumSummary, []],
    [Consts.DirectMessage, []],
    [Consts.Chat, []],
    [Consts.ChatDirectMessage, []],
  ])('in mode %i shows %j as selected', async (index, selected) => {
    await renderMenu({ index });
    const shownSelected = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected)
      .map((button) => button.props.accessibilityLabel);
    expect(shownSelected).toEqual(selected);
  });
});

describe('the IOT option', () => {
  // Reads the raw stored text, so tests can check what was written independently of what the tile
  // says.
  function storedIot(): Promise<string | null> {
    return AsyncStorage.getItem(DeviceKeys.iot);
  }

  it('reads "OFF" while nothing is stored, stores true then false on two taps', async () => {
    await renderMenu();
    expect(await screen.findByRole('button', { name: 'IOT is OFF' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'IOT is OFF' }));
    expect(await screen.findByRole('button', { name: 'IOT is ON' })).toBeOnTheScreen();
    expect(await storedIot()).toBe('true');
    await fireEvent.press(screen.getByRole('button', { name: 'IOT is ON' }));
    expect(await screen.findByRole('button', { name: 'IOT is OFF' })).toBeOnTheScreen();
    expect(await storedIot()).toBe('false');
  });

  // The stored text must parse to the boolean true. `"true"` in quotes is a JSON string and `1` a
  // number, so both read as OFF, and text that does not parse falls back to OFF instead of
  // breaking the menu.
  it.each([
    ['true', 'ON'],
    ['false', 'OFF'],
    ['"true"', 'OFF'],
    ['1', 'OFF'],
    ['not json', 'OFF'],
  ])('with %s stored reads "%s"', async (stored, label) => {
    await AsyncStorage.setItem(DeviceKeys.iot, stored);
    await renderMenu();
    expect(await screen.findByRole('button', { name: `IOT is ${label}` })).toBeOnTheScreen();
  });

  it('turns two quick taps into on and then off, each reading what the one before wrote', async () => {
    await renderMenu();
    // Slow writes: the second tap comes while the first one's write is still pending.
    const writes = AsyncStorage.setItem as jest.Mock;
    // Drops the calls counted so far, so the two expected below can only come from the taps.
    writes.mockClear();
    slowDown(writes, 50);
    // The element is kept because its label changes after a tap; searching again by "IOT is OFF"
    // between the taps could miss it.
    const tile = await screen.findByRole('button', { name: 'IOT is OFF' });
    await fireEvent.press(tile);
    await fireEvent.press(tile);
    await waitFor(() => expect(writes).toHaveBeenCalledTimes(2));
    // The taps have to run one after the other. If both read the store before either had written,
    // each would find nothing and the list would hold 'true' twice.
    expect(writes.mock.calls).toEqual([
      [DeviceKeys.iot, 'true'],
      [DeviceKeys.iot, 'false'],
    ]);
    expect(await screen.findByRole('button', { name: 'IOT is OFF' })).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(DeviceKeys.iot)).toBe('false');
  });

  it('takes the stored value, not the label, as the truth', async () => {
    await renderMenu();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    // Now the store says true while the tile still reads OFF. A tap inverts the stored value, true
    // to false, so the label stays OFF; inverting the label would have stored 'true'.
    await AsyncStorage.setItem(DeviceKeys.iot, 'true');
    await fireEvent.press(screen.getByRole('button', { name: 'IOT is OFF' }));
    expect(await screen.findByRole('button', { name: 'IOT is OFF' })).toBeOnTheScreen();
    expect(await storedIot()).toBe('false');
  });

  it('reads the stored values again when the main screen hands new inputs', async () => {
    const { view, changeMode, onLogout, onClose } = await renderMenu();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    await AsyncStorage.setItem(DeviceKeys.iot, 'true');
    await AsyncStorage.setItem(DeviceKeys.user, JSON.stringify({ email: 'new@example.com' }));
    // The callbacks are unchanged and only `index` differs. The new inputs are what prompts the
    // menu to read both stored values again, as nothing else tells it of the two writes above.
    await view.rerender(
      <AppFrame>
        <SideBar index={Consts.AboutUs} changeMode={changeMode} onLogout={onLogout} onClose={onClose} />
      </AppFrame>,
    );
    expect(await screen.findByRole('button', { name: 'IOT is ON' })).toBeOnTheScreen();
    expect(await screen.findByText('new@example.com')).toBeOnTheScreen();
  });
});

describe('the visitor', () => {
  // An empty last column means that no address may appear. Text that cannot be parsed, a list, and
  // an e-mail that is not text are treated like having no visitor stored.
  it.each([
    ['an e-mail', JSON.stringify({ email: 'ana@example.com', userUid: 'x' }), 'ana@example.com'],
    ['no e-mail field', JSON.stringify({ displayName: 'Ana' }), ''],
    ['an e-mail that is not text', JSON.stringify({ email: 42 }), ''],
    ['a list instead of a record', JSON.stringify(['ana@example.com']), ''],
    ['text that is not JSON', '{broken', ''],
    ['nothing', undefined, ''],
  ])('with %s under @user shows %j and a working menu', async (_case, stored, shown) => {
    if (stored !== undefined) await AsyncStorage.setItem(DeviceKeys.user, stored);
    const { changeMode } = await renderMenu();
    if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    // With an address expected, both sides must be the very same element; otherwise the query has
    // to return null. A second matching address would make the query throw and fail the test too.
    expect(screen.queryByText(/@example\.com/)).toBe(shown ? screen.getByText(shown) : null);
    await fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
    expect(changeMode).toHaveBeenCalledWith(Consts.AboutUs);
  });
});

describe('"Rado Davi" and the cloud configuration', () => {
  it('stays hidden without a configuration record; the IOT and notifications tiles are followed by "Logout"', async () => {
    await renderMenu();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    // The first eight labels are the mode tiles from "Newsfeed" to "Profile", so the slice starts
    // at the IOT tile.
    expect(tileLabels().slice(8)).toEqual(['IOT is OFF', 'Notifications: phones only', 'Logout']);
  });

  it('shows when visible, and a tap brings the alert while it is not enabled', async () => {
    const opened = jest.spyOn(links, 'openLink');
    await seed('config', { ar: { visible: true, enabled: false } });
    await renderMenu();
    await screen.findByRole('button', { name: 'Rado Davi' });
    expect(tileLabels().slice(8)).toEqual(['IOT is OFF', 'Notifications: phones only', 'Rado Davi', 'Logout']);
    await fireEvent.press(screen.getByRole('button', { name: 'Rado Davi' }));
    expect(await screen.findByText(NOTHING_TO_HUNT)).toBeOnTheScreen();
    expect(opened).not.toHaveBeenCalled();
  });

  it('launches the augmented-reality app while enabled, without changing the mode', async () => {
    // Both link functions are replaced, so the test decides whether an app accepts the link and
    // nothing is really opened.
    jest.spyOn(links, 'canOpenLink').mockResolvedValue(true);
    const opened = jest.spyOn(links, 'openLink').mockResolvedValue();
    await seed('config', { ar: { visible: true, enabled: true } });
    const { changeMode } = await renderMenu();
    await fireEvent.press(await screen.findByRole('button', { name: 'Rado Davi' }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith('ffdjzei://?b=v'));
    expect(changeMode).not.toHaveBeenCalled();
    expect(screen.queryByText(NOTHING_TO_HUNT)).not.toBeOnTheScreen();
  });

  it('shows nothing when no app takes the link', async () => {
    jest.spyOn(links, 'canOpenLink').mockResolvedValue(false);
    const opened = jest.spyOn(links, 'openLink');
    await seed('config', { ar: { visible: true, enabled: true } });
    await renderMenu();
    await fireEvent.press(await screen.findByRole('button', { name: 'Rado Davi' }));
    // Something that must not happen cannot be waited for, so the test gives the asynchronous link
    // check 50 ms before looking. A missing "OK" button then shows that no alert came up either.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(opened).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
  });

  // The two sets hold opposite values in the plain and the `android_` fields. Reading the wrong
  // pair for a platform would therefore turn the expected result round.
  const everyFlagOfIos = { visible: true, enabled: true, android_visible: false, android_enabled: false };
  const everyFlagOfAndroid = { visible: false, enabled: false, android_visible: true, android_enabled: true };

  it.each<[PlatformName, object, boolean]>([
    ['ios', everyFlagOfIos, true],
    ['ios', everyFlagOfAndroid, false],
    ['android', everyFlagOfIos, false],
    ['android', everyFlagOfAndroid, true],
  ])('on %s with %j shows the tile: %s', async (phone, ar, shown) => {
    mockPlatform = phone;
    await seed('config', { ar });
    await renderMenu();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    if (shown) expect(await screen.findByRole('button', { name: 'Rado Davi' })).toBeOnTheScreen();
    else {
      // The configuration arrives asynchronously, so an immediate check would pass even if the
      // tile were about to appear.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.queryByRole('button', { name: 'Rado Davi' })).not.toBeOnTheScreen();
    }
  });

  it('follows a change of the configuration while open; a record without ar changes nothing', async () => {
    await seed('config', { ar: { visible: true } });
    await renderMenu();
    await screen.findByRole('button', { name: 'Rado Davi' });
    // Replacing the record with one that lacks `ar` must keep the flags from before. Hiding the
    // tile takes an explicit `visible: false`, which is seeded next.
    await act(async () => {
      await seed('config', { other: 1 });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getByRole('button', { name: 'Rado Davi' })).toBeOnTheScreen();
    await act(() => seed('config', { ar: { visible: false } }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rado Davi' })).not.toBeOnTheScreen());
  });
});

describe('when the menu closes down', () => {
  it('stops listening to the configuration and takes no more updates', async () => {
    const stops: jest.Mock[] = [];
    // Keeps the real function from before the spy is installed; calling it through the module
    // inside the replacement would lead back to the spy.
    const listen = cloudOperations.listenForValue;
    jest.spyOn(cloudOperations, 'listenForValue').mockImplementation((path, onSnapshot, ordering, onFailure) => {
      const stop = jest.fn(listen(path, onSnapshot, ordering, onFailure));
      // Stop functions are collected for the configuration alone, because the same function may
      // serve other paths. One entry called once then means one subscription, ended exactly once.
      if (path === 'config') stops.push(stop);
      return stop;
    });
    const { view } = await renderMenu();
    await screen.findByRole('button', { name: 'IOT is OFF' });
    // Installed after the first draw, so it counts updates from here on. The seed after unmounting
    // would reach `setState` if the listener were still active.
    const updates = jest.spyOn(SideBar.prototype, 'setState');
    await view.unmount();
    expect(stops).toHaveLength(1);
    expect(stops[0]).toHaveBeenCalledTimes(1);
    await seed('config', { ar: { visible: true, enabled: true } });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(updates).not.toHaveBeenCalled();
  });

  it('drops a device read that completes after it has gone', async () => {
    // Each read that starts puts its own `resolve` here, so the call further down completes the
    // most recently started one.
    let finishRead: (value: string | null) => void = () => undefined;
    replaceStoreFunction(
      AsyncStorage.getItem as jest.Mock,
      () => new Promise<string | null>((resolve) => (finishRead = resolve)),
    );
    // Installed before the draw, unlike in the test above: every device read hangs from the start,
    // so no state update is expected at any point, including after the late answer.
    const updates = jest.spyOn(SideBar.prototype, 'setState');
    const view = await render(
      <SideBar index={Consts.Home} changeMode={jest.fn()} onLogout={jest.fn()} onClose={jest.fn()} />,
    );
    await view.unmount();
    await act(async () => finishRead(JSON.stringify({ email: 'late@example.com' })));
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('the platform flags of a configuration record', () => {
  // Flags are judged by truthiness: 1 and 'yes' give true, while 0 or a missing field gives false.
  // `undefined` stands for "no flags in this record" and differs from a pair of false values,
  // which would hide the tile.
  it.each<[string, unknown, PlatformName, ReturnType<typeof augmentedRealityFlags>]>([
    ['no record', null, 'ios', undefined],
    ['a record without ar', { other: true }, 'android', undefined],
    ['ar that is not a record', { ar: true }, 'ios', undefined],
    ['iOS flags on iOS', { ar: { visible: true, enabled: 1 } }, 'ios', { ar_visible: true, ar_enabled: true }],
    [
      'iOS flags on Android',
      { ar: { visible: true, enabled: true } },
      'android',
      { ar_visible: false, ar_enabled: false },
    ],
    [
      'Android flags on Android',
      { ar: { android_visible: 'yes', android_enabled: 0 } },
      'android',
      { ar_visible: true, ar_enabled: false },
    ],
    [
      'the browser takes the unprefixed pair',
      { ar: { visible: true, android_enabled: true } },
      'web',
      { ar_visible: true, ar_enabled: false },
    ],
  ])('%s', (_case, config, phone, flags) => {
    // In the browser case `android_enabled: true` is ignored and the plain `enabled` is missing,
    // so the tile would be visible but not enabled.
    expect(augmentedRealityFlags(config, phone)).toEqual(flags);
  });
});

describe('malformed records from the cloud', () => {
  // The complete menu, in order, as drawn on iOS with nothing stored and without "Rado Davi". That
  // tile is filtered out or absent where this list is compared.
  const everyTile = [
    'Newsfeed',
    'About Us',
    'Programme',
    'Exhibitors',
    'Forums',
    'Direct Message',
    'Announcements',
    'Profile',
    'IOT is OFF',
    'Notifications: phones only',
    'Logout',
  ];

  it.each(badRecords('config', { ar: { visible: true, enabled: true, android_visible: true, android_enabled: true } }))(
    'the menu draws every tile with a configuration of %s, and "Rado Davi" only while its flag is set',
    async (_what, config) => {
      const opened = jest.spyOn(links, 'openLink').mockResolvedValue();
      jest.spyOn(links, 'canOpenLink').mockResolvedValue(true);
      await seed('config', config);
      await renderMenu();
      await screen.findByRole('button', { name: 'IOT is OFF' });
      // Works out the expectation from the damaged record itself. The platform is iOS here, so the
      // plain `visible` decides, and any truthy value counts.
      const isShown = isRecord(config) && isRecord(config.ar) && Boolean(config.ar.visible);
      if (isShown) await screen.findByRole('button', { name: 'Rado Davi' });
      else await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // The extra tile is left out of this comparison and checked separately, so a bad
      // configuration may affect that tile but no other one.
      expect(tileLabels().filter((label) => label !== 'Rado Davi')).toEqual(everyTile);
      expect(screen.queryByRole('button', { name: 'Rado Davi' }) !== null).toBe(isShown);
      if (!isShown) return;
      await fireEvent.press(screen.getByRole('button', { name: 'Rado Davi' }));
      // A visible tile still has two outcomes: with a truthy `enabled` the link is opened,
      // otherwise the alert appears.
      if (isRecord(config.ar) && config.ar.enabled)
        await waitFor(() => expect(opened).toHaveBeenCalledWith('ffdjzei://?b=v'));
      else expect(await screen.findByText(NOTHING_TO_HUNT)).toBeOnTheScreen();
    },
  );

  const ownProfile = {
    ...emptyProfile('menu@example.com'),
    username: 'Mona Menu',
    avatar: 'https://pictures.example/mona.png',
  };

  it.each(badRecords('profile', ownProfile))(
    "the menu draws the visitor's own picture from a profile with %s",
    async (_what, profile) => {
      await seed(pathOfProfile(uid), profile);
      await renderMenu();
      await screen.findByRole('button', { name: 'IOT is OFF' });
      const stored = isRecord(profile) ? profile.avatar : undefined;
      // Only text starting with `https:` is expected as the picture; a missing avatar, another
      // type or another scheme has to end in the bundled default.
      const expected = typeof stored === 'string' && /^https:/.test(stored) ? stored : 'default_avatar.png';
      // Polls because the profile reaches the menu asynchronously, so the picture may still change
      // after the tiles are drawn.
      await waitFor(() => expect(shownPicture('Your profile picture')).toBe(expected));
      expectOnlyWebPictures();
      expect(tileLabels()).toEqual(everyTile);
    },
  );
});
