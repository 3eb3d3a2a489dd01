/*
 * Follows simulated beacon reports through the main screen: the region is read from the cloud, a
 * report reaches the tracker, the tracker's record brings a prompt, and accepting it opens the
 * content. Tests call renderMainView first, because reports are only heard once the region has
 * been read and ranging has begun. standAt then sends a report and waits for the tracker to
 * finish, so prompts can be checked straight after it. The simulator, device storage and stands
 * are set afresh before each test, and alerts, spies and replaced properties are cleared after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { AppFrame } from '../../components/AppFrame';
import { BeaconsTracking } from '../../lib/BeaconsTracking';
import { DeviceKeys } from '../../lib/deviceKeys';
import * as proximity from '../../lib/proximity';
import { clearAlerts, pendingAlerts } from '../../platform/alertQueue';
import { resetSimulator, simulateReport, simulatorState, type RangedBeacon } from '../../platform/beacons';
import * as links from '../../platform/links';
import { MainView } from '../MainView';
import { contentPromptMessage } from '../../lib/proximity';
import { isRecord } from '../../lib/records';
import { badRecords } from '../../../tests/kit/badRecords';

const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';
const OTHER_UUID = 'f7826da6-4fa2-4e98-8024-bc5b71e0893e';

/**
 * The three stands cover content with a store name, content without one, and no content. The key
 * prefixes fix their order, so a_acme comes first and supplies the region.
 */
const stands = {
  a_acme: { uuid: UUID, major: 1, minor: 1, name: 'Acme stand', pdf: 'https://expo.example/acme.pdf', store: 'Acme' },
  b_nameless: { uuid: UUID, major: 1, minor: 2, name: 'Nameless stand', pdf: 'https://expo.example/nameless.pdf' },
  c_plain: { uuid: UUID, major: 1, minor: 3, name: 'Plain stand' },
};

const at = (minor: number, proximityClass: RangedBeacon['proximity'] = 'immediate'): RangedBeacon => ({
  uuid: UUID,
  major: 1,
  minor,
  proximity: proximityClass,
});

let uid: string;

/** Renders the main screen and waits until it has read its beacon region (or found none). */
async function renderMainView() {
  // The spy still runs the real function. It has to be in place before rendering, so that the call
  // made by the screen is recorded and its promise can be awaited below.
  const loadRegion = jest.spyOn(proximity, 'loadBeaconRegion');
  const view = await render(
    <AppFrame>
      <MainView onLogout={jest.fn()} />
    </AppFrame>,
  );
  await waitFor(() => expect(loadRegion).toHaveBeenCalled());
  // Awaiting the recorded promise inside act lets the state changes that follow the region's
  // arrival be applied before the test goes on.
  await act(async () => {
    await loadRegion.mock.results[0].value;
  });
  return view;
}

/** Lets every tracker call made so far finish and its prompt appear. */
async function settleTracker() {
  await act(async () => {
    await BeaconsTracking.whenIdle();
    // The tracker being idle does not mean that the code waiting on it has run; one turn of the
    // timer queue gives it that chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function standAt(...beacons: RangedBeacon[]) {
  await act(() => {
    simulateReport({ beacons });
  });
  await settleTracker();
}

async function press(name: string) {
  await fireEvent.press(await screen.findByRole('button', { name }));
}

beforeAll(async () => {
  uid = (await signInNewVisitor('proximity')).uid;
});

beforeEach(async () => {
  resetSimulator();
  await AsyncStorage.clear();
  // Storage holds text only, hence 'true' in quotes. This comes after the clearing, which would
  // wipe it.
  await AsyncStorage.setItem(DeviceKeys.iot, 'true');
  // Several tests replace the whole device list, so it is written again for each one.
  await seed('beacons/devices', stands);
});

afterEach(async () => {
  await act(() => clearAlerts());
  // This also undoes jest.replaceProperty, so tests that set the platform without restoring it do
  // not affect the next one.
  jest.restoreAllMocks();
});

afterAll(async () => {
  await closeCloud();
});

describe('the beacon region', () => {
  it.each([
    ['an empty beacon list', null],
    ['a first record without a UUID', { a_first: { major: 1, minor: 1, name: 'No UUID' }, b_second: stands.a_acme }],
  ])('with %s starts no ranging and listens for no reports', async (_case, devices) => {
    // In the second case a later record does have a UUID, yet nothing starts: only the first
    // record is considered.
    await seed('beacons/devices', devices);
    const track = jest.spyOn(BeaconsTracking, 'trackPosition');
    await renderMainView();

    expect(simulatorState().steps).toEqual([]);
    // The simulator answers false when nobody is listening for reports.
    expect(simulateReport({ beacons: [at(1)] })).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });

  it('is taken from the first beacon record in key order', async () => {
    // The later key is written first and carries the other UUID, so taking the region in order of
    // writing would give OTHER_UUID and fail.
    await seed('beacons/devices', { b_later: { ...stands.a_acme, uuid: OTHER_UUID }, a_first: stands.c_plain });
    await renderMainView();

    expect(simulatorState().rangedRegions).toEqual([{ identifier: 'VUDUDOROROZ', uuid: UUID }]);
  });
});

describe('ranging reports', () => {
  it('make no tracker call without a beacon at immediate distance', async () => {
    const track = jest.spyOn(BeaconsTracking, 'trackPosition');
    await renderMainView();

    await standAt(at(1, 'near'), at(2, 'far'), at(3, 'unknown'));

    expect(track).not.toHaveBeenCalled();
    expect(pendingAlerts()).toEqual([]);
  });

  it.each([
    ['with the stand’s name', 1, 'Would you like to download Acme’s content? '],
    ['without a stand name', 2, 'You are going to view a store content'],
  ])('bring the content prompt %s', async (_case, minor, message) => {
    await renderMainView();

    await standAt(at(minor));

    expect(screen.getByText('Valdoria Corvale Expo 2018')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  it('bring a prompt of its own for each content record, and none for a stand without content', async () => {
    await renderMainView();

    await standAt(at(1), at(3), at(2));

    // Stand 3 has no pdf and drops out from between the other two, while the order of the report,
    // 1 then 2, is kept. The blank at the end of the first message is part of the text compared.
    expect(pendingAlerts().map((alert) => alert.message)).toEqual([
      'Would you like to download Acme’s content? ',
      'You are going to view a store content',
    ]);
  });

  it('bring no prompt with IOT off, and the next report brings it once IOT is on', async () => {
    await AsyncStorage.setItem(DeviceKeys.iot, 'false');
    await renderMainView();

    await standAt(at(1));
    expect(pendingAlerts()).toEqual([]);

    // The screen is not rendered again, so the setting has to be read for each report. The earlier
    // silent report must not count as a prompt already given either.
    await AsyncStorage.setItem(DeviceKeys.iot, 'true');
    await standAt(at(1));
    expect(pendingAlerts()).toHaveLength(1);
  });

  it('record the visit in the cloud under the beacon and the visitor', async () => {
    await renderMainView();
    await standAt(at(3));

    // The path joins UUID, major and minor, here ending in 1-3, with the visitor's uid below it.
    // The write may land after the tracker settles, so the read is repeated until it shows. Stand
    // 3 has no content, so visits are recorded without a prompt too.
    await waitFor(async () =>
      expect(await readAsOwner(`beacons/tracking/${UUID}-1-3/${uid}`)).toMatchObject({ name: 'Plain stand' }),
    );
  });

  it('stop when the main screen ends: no tracker call, no prompt', async () => {
    let finish: (record: typeof stands.a_acme) => void = () => undefined;
    // The promise hands out its resolve function as soon as it is built, which lets the test
    // decide when the tracker answers.
    const track = jest
      .spyOn(BeaconsTracking, 'trackPosition')
      .mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await renderMainView();
    await act(() => {
      simulateReport({ beacons: [at(1)] });
    });

    // The screen ends while its tracker call is still open. The answer that follows has content
    // and would bring a prompt if the screen were still acting on it.
    await screen.unmount();
    await act(async () => {
      finish(stands.a_acme);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(simulateReport({ beacons: [at(2)] })).toBe(false);

    expect(track).toHaveBeenCalledTimes(1);
    expect(pendingAlerts()).toEqual([]);
    expect(simulatorState().steps.at(-1)).toBe('stopRanging VUDUDOROROZ');
  });
});

describe('accepting the content prompt', () => {
  it.each(['android', 'web'] as const)(
    'on %s shows the viewer over the whole screen, and closing it returns to the same mode',
    async (os) => {
      await renderMainView();
      // About Us is chosen first so that coming back to the same mode can be told apart from
      // falling back to the starting one.
      await press('Open menu');
      await press('About Us');
      // The platform is read when "OK" is pressed; the queries below want the test's own platform back.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      await standAt(at(1));
      await press('OK');
      platform.restore();

      expect(await screen.findByText('Stand content')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();

      await press('Close');
      expect(await screen.findByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
      expect(screen.queryByText('Stand content')).toBeNull();
      await press('Open menu');
      expect(await screen.findByRole('button', { name: 'About Us', selected: true })).toBeOnTheScreen();
    },
  );

  it('on iOS asks whether the address can be opened, then opens it outside the app', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Both fakes write to one list, which shows the order across the two functions.
    const order: string[] = [];
    jest.spyOn(links, 'canOpenLink').mockImplementation(async (url) => {
      order.push(`can open ${url}`);
      return true;
    });
    jest.spyOn(links, 'openLink').mockImplementation(async (url) => {
      order.push(`open ${url}`);
    });
    await renderMainView();

    await standAt(at(1));
    await press('OK');
    // Asking and opening are separate asynchronous steps after the press; this wait lets both
    // finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(order).toEqual(['can open https://expo.example/acme.pdf', 'open https://expo.example/acme.pdf']);
    expect(screen.queryByText('Stand content')).toBeNull();
  });

  it('with Cancel leaves the main screen as it was', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await renderMainView();

    await standAt(at(1));
    await press('Cancel');

    expect(pendingAlerts()).toEqual([]);
    expect(screen.queryByText('Stand content')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  });
});

describe('malformed beacon records from the cloud', () => {
  // No other stand has minor 9, so a report for it can only match the spoilt record.
  const spoilt = {
    uuid: UUID,
    major: 1,
    minor: 9,
    name: 'Spoilt stand',
    pdf: 'https://expo.example/spoilt.pdf',
    store: 'Spoilt',
  };
  const isWebAddress = (value: unknown): value is string =>
    typeof value === 'string' && /^https?:\/\/[^/]/i.test(value);

  it.each(badRecords('beaconDevice', spoilt))(
    'the content prompt offers a stand with %s only web content',
    async (_what, record) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The zz_ prefix sorts the spoilt record last, so a_acme still supplies the region and
      // ranging starts whatever the record holds.
      await seed('beacons/devices', { ...stands, zz_spoilt: record });
      await renderMainView();
      const platform = jest.replaceProperty(Platform, 'OS', 'android');
      await standAt(at(9));

      // Works out separately whether the report should match: the UUID without regard to letter
      // case, major and minor as text, so 9 and "9" are equal.
      const matches =
        isRecord(record) &&
        typeof record.uuid === 'string' &&
        record.uuid.toLowerCase() === UUID &&
        `${record.major}-${record.minor}` === '1-9';
      const pdf = isRecord(record) ? record.pdf : undefined;
      const isOffered = matches && isWebAddress(pdf);
      expect(pendingAlerts()).toHaveLength(isOffered ? 1 : 0);
      // Refusing an address may log this one line; any other warning fails the test.
      expect(
        warn.mock.calls.filter(([line]) => line !== 'Ignored a stand content address that is not a web address'),
      ).toEqual([]);
      if (!isOffered) {
        platform.restore();
        return;
      }
      // A store name that is not text counts as none, so the prompt falls back to its wording
      // without a name.
      const store = isRecord(record) && typeof record.store === 'string' ? record.store : undefined;
      expect(pendingAlerts()[0].message).toBe(contentPromptMessage(store));
      await press('OK');
      platform.restore();
      expect(await screen.findByText('Stand content')).toBeOnTheScreen();
      // The frame has neither role nor text to search by, so it is found by element type. Exactly
      // one is expected, with the stored address unchanged.
      const frames = screen.root?.queryAll((node) => node.type === 'iframe') ?? [];
      expect(frames.map((frame) => frame.props.src)).toEqual([pdf]);
    },
  );

  it.each(badRecords('beaconDevice', spoilt))(
    'a first record with %s gives the region its UUID text, or no ranging',
    async (_what, record) => {
      // "0_first" sorts before "a_acme", which makes the spoilt record the source of the region.
      await seed('beacons/devices', { '0_first': record, ...stands });
      await renderMainView();
      expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
      // The cloud keeps no empty record: the next one is the first then.
      const first = isRecord(record) && Object.keys(record).length === 0 ? stands.a_acme : record;
      const uuid = isRecord(first) ? first.uuid : undefined;
      // Any text other than an empty one is expected to reach the region as stored, whether or not
      // it has the form of a UUID.
      const regions = typeof uuid === 'string' && uuid !== '' ? [{ identifier: 'VUDUDOROROZ', uuid }] : [];
      expect(simulatorState().rangedRegions).toEqual(regions);
    },
  );
});
