/*
 * Drives beacon ranging through a simulator and follows a report from the listener to the tracker
 * and on to the content callback, then tests the prompt that offers the content. Ranging forwards
 * immediate beacons to `BeaconsTracking.trackPosition`, whose asynchronous answer decides whether
 * content is offered. The prompt goes through a shared alert queue, where pressing OK leads to
 * different actions by platform. Simulator, queue and platform are state shared between tests, so
 * they are reset or restored around each one.
 */
import { Platform } from 'react-native';

import { clearAlerts, closeAlert, pendingAlerts } from '../../platform/alertQueue';
import * as beacons from '../../platform/beacons';
import { resetSimulator, simulateReport, simulatorState, type RangedBeacon } from '../../platform/beacons';
import * as links from '../../platform/links';
import { BeaconsTracking } from '../BeaconsTracking';
import { contentPromptMessage, showContentPrompt, startBeaconRanging } from '../proximity';
import type { BeaconDeviceRecord } from '../records';

const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';
const region = { identifier: 'VUDUDOROROZ', uuid: UUID };
/**
 * The beacons differ only in `minor` and distance, so `minor` is what identifies them in the
 * assertions.
 */
const beacon = (minor: number, proximity: RangedBeacon['proximity']): RangedBeacon => ({
  uuid: UUID,
  major: 1,
  minor,
  proximity,
});
const contentRecord: BeaconDeviceRecord = {
  uuid: UUID,
  major: 1,
  minor: 1,
  pdf: 'https://expo.example/a.pdf',
  store: 'Acme',
};

/**
 * A zero-delay timer fires after the promise callbacks already queued have run, so chains of
 * resolved mocks are finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds the stop function of the ranging a test started, so that its listener does not outlive the
 * test and react to the next one's reports. It stays undefined for tests that start none.
 */
let stop: (() => void) | undefined;

beforeEach(() => {
  resetSimulator();
  clearAlerts();
});

afterEach(() => {
  stop?.();
  stop = undefined;
  jest.restoreAllMocks();
});

describe('startBeaconRanging', () => {
  // iOS asks for permission and starts monitoring before ranging, then starts location updates.
  // The other platforms set the beacon layout before ranging begins. The comparison covers the
  // full list, so an extra step fails as well.
  it.each([
    [
      'ios',
      [
        'requestWhenInUse',
        `startMonitoring VUDUDOROROZ ${UUID}`,
        `startRanging VUDUDOROROZ ${UUID}`,
        'startUpdatingLocation',
      ],
    ],
    ['android', ['setIBeaconLayout', `startRanging VUDUDOROROZ ${UUID}`]],
    ['web', ['setIBeaconLayout', `startRanging VUDUDOROROZ ${UUID}`]],
  ] as const)('on %s runs the platform’s start steps in order', (os, steps) => {
    // Must come before ranging starts, since the start steps are chosen by platform.
    // `restoreAllMocks` puts the real value back.
    jest.replaceProperty(Platform, 'OS', os);
    stop = startBeaconRanging(region, jest.fn());
    expect(simulatorState().steps).toEqual(steps);
  });

  it('hands only the beacons at immediate distance to the tracker, in list order', () => {
    // The promise never settles, so nothing past the tracker call runs and the test sees only
    // which beacons were handed over.
    const track = jest.spyOn(BeaconsTracking, 'trackPosition').mockReturnValue(new Promise(() => undefined));
    stop = startBeaconRanging(region, jest.fn());

    simulateReport({ beacons: [beacon(1, 'near'), beacon(2, 'far'), beacon(3, 'unknown')] });
    expect(track).not.toHaveBeenCalled();

    // Of the minors 4 to 7, only 5 and 7 are immediate. The order 5, 7 also shows that the list is
    // not rearranged.
    simulateReport({ beacons: [beacon(4, 'near'), beacon(5, 'immediate'), beacon(6, 'far'), beacon(7, 'immediate')] });
    expect(track.mock.calls.map(([ranged]) => ranged.minor)).toEqual([5, 7]);
  });

  // An empty content address counts the same as a missing one, and a null answer from the tracker
  // must be accepted without an error.
  it.each([
    ['a record with content', contentRecord, true],
    ['a record without content', { ...contentRecord, pdf: undefined }, false],
    ['a record with an empty content address', { ...contentRecord, pdf: '' }, false],
    ['an empty result', null, false],
  ])('offers content for %s', async (_case, record, isOffered) => {
    jest.spyOn(BeaconsTracking, 'trackPosition').mockResolvedValue(record);
    const onContent = jest.fn();
    stop = startBeaconRanging(region, onContent);

    simulateReport({ beacons: [beacon(1, 'immediate')] });
    // The tracker answers through a promise, so without this wait the rows expecting no offer
    // would pass before the answer had been handled.
    await flush();

    expect(onContent).toHaveBeenCalledTimes(isOffered ? 1 : 0);
    if (isOffered) expect(onContent).toHaveBeenCalledWith('https://expo.example/a.pdf', 'Acme');
  });

  it('offers each content record of one report on its own', async () => {
    // Both records carry the same address and differ in store, so merging offers by address would
    // lose the second one.
    jest
      .spyOn(BeaconsTracking, 'trackPosition')
      .mockResolvedValueOnce(contentRecord)
      .mockResolvedValueOnce({ ...contentRecord, minor: 2, store: 'Beta' });
    const onContent = jest.fn();
    stop = startBeaconRanging(region, onContent);

    simulateReport({ beacons: [beacon(1, 'immediate'), beacon(2, 'immediate')] });
    await flush();

    expect(onContent.mock.calls).toEqual([
      ['https://expo.example/a.pdf', 'Acme'],
      ['https://expo.example/a.pdf', 'Beta'],
    ]);
  });

  it.each([
    ['no beacon list', {}],
    ['a beacon list that is no list', { beacons: 'immediate' }],
    ['entries that are no beacons', { beacons: [null, 'immediate', 7] }],
  ])('ignores a report with %s', (_case, report) => {
    let deliver: (report: unknown) => void = () => undefined;
    // Captures the listener so that malformed reports can be passed to it directly, around the
    // simulator and its typed reports. The replacement still returns a function, because
    // `addRangingListener` has to hand back a way to unsubscribe.
    jest.spyOn(beacons, 'addRangingListener').mockImplementation((listener) => {
      deliver = listener as (report: unknown) => void;
      return () => undefined;
    });
    const track = jest.spyOn(BeaconsTracking, 'trackPosition');
    stop = startBeaconRanging(region, jest.fn());

    // The listener runs synchronously here, so an error while reading the report would surface as
    // a throw from `deliver`.
    expect(() => deliver(report)).not.toThrow();
    expect(track).not.toHaveBeenCalled();
  });

  it('after stopping, stops ranging, makes no tracker call and offers nothing a pending call hands back', async () => {
    let finishPending: (record: BeaconDeviceRecord) => void = () => undefined;
    const track = jest
      .spyOn(BeaconsTracking, 'trackPosition')
      .mockReturnValue(new Promise((resolve) => (finishPending = resolve)));
    const onContent = jest.fn();
    const stopRanging = startBeaconRanging(region, onContent);
    simulateReport({ beacons: [beacon(1, 'immediate')] });

    // The order is the point of the test. The first beacon's call is already pending when ranging
    // stops, its answer arrives afterwards, and a second report follows. The tracker count must
    // stay at one, and the late record must offer nothing.
    stopRanging();
    finishPending(contentRecord);
    await flush();
    simulateReport({ beacons: [beacon(2, 'immediate')] });

    expect(track).toHaveBeenCalledTimes(1);
    expect(onContent).not.toHaveBeenCalled();
    expect(simulatorState().rangedRegions).toEqual([]);
  });
});

describe('the content prompt', () => {
  // An undefined and an empty stand name give the same general question. The curly apostrophe and
  // the trailing space are part of the expected text.
  it.each([
    [undefined, 'You are going to view a store content'],
    ['', 'You are going to view a store content'],
    ['Acme', 'Would you like to download Acme’s content? '],
  ])('for the stand name %p asks %p', (store, message) => {
    expect(contentPromptMessage(store)).toBe(message);
  });

  // `cancelable: false` is what keeps the prompt from being dismissed without a button, so an
  // answer is required.
  it('is titled for the expo, offers Cancel and OK, and closes only through them', () => {
    showContentPrompt('https://expo.example/a.pdf', 'Acme', jest.fn());

    expect(pendingAlerts()).toEqual([
      expect.objectContaining({
        title: 'Valdoria Corvale Expo 2018',
        message: 'Would you like to download Acme’s content? ',
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'OK' }),
        ],
        cancelable: false,
      }),
    ]);
  });

  // Acts on the first alert in the queue, so a test should have only one waiting. The button is
  // found by its label and passed to `closeAlert`; a label that matches none would pass undefined
  // instead.
  function press(text: string): void {
    const [shown] = pendingAlerts();
    closeAlert(
      shown.id,
      shown.buttons.find((button) => button.text === text),
    );
  }

  // The two prompts use different addresses, so the single expected call with b.pdf proves both
  // that OK worked and that Cancel did not.
  it.each(['android', 'web'] as const)('on %s, OK shows the content in the app and Cancel does nothing', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const open = jest.spyOn(links, 'openLink');
    const showInApp = jest.fn();

    showContentPrompt('https://expo.example/a.pdf', undefined, showInApp);
    press('Cancel');
    showContentPrompt('https://expo.example/b.pdf', undefined, showInApp);
    press('OK');

    expect(showInApp.mock.calls).toEqual([['https://expo.example/b.pdf']]);
    expect(open).not.toHaveBeenCalled();
  });

  // `opened` serves twice: as the expected number of `openLink` calls and as the length of the
  // expected order. With 1, `slice(0, 2)` keeps both steps; with 0, `slice(0, 1)` keeps only the
  // question whether the address can be opened.
  it.each([
    ['opens the address when it can be opened', true, 1],
    ['opens nothing when it cannot be opened', false, 0],
  ])('on iOS, OK asks whether the address can be opened and %s', async (_case, canOpen, opened) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const order: string[] = [];
    jest.spyOn(links, 'canOpenLink').mockImplementation(async (url) => {
      order.push(`can open ${url}`);
      return canOpen;
    });
    const open = jest.spyOn(links, 'openLink').mockImplementation(async (url) => {
      order.push(`open ${url}`);
    });
    const showInApp = jest.fn();

    showContentPrompt('https://expo.example/a.pdf', 'Acme', showInApp);
    press('OK');
    await flush();

    expect(order).toEqual(
      ['can open https://expo.example/a.pdf', 'open https://expo.example/a.pdf'].slice(0, 1 + opened),
    );
    expect(open).toHaveBeenCalledTimes(opened);
    expect(showInApp).not.toHaveBeenCalled();
  });

  // The rejection must be caught inside the prompt's handler. The log receives the error's message
  // rather than the error object, and the visitor sees no second alert.
  it('on iOS, a failure to open goes to the log only', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.spyOn(links, 'canOpenLink').mockResolvedValue(true);
    jest.spyOn(links, 'openLink').mockRejectedValue(new Error('no handler'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    showContentPrompt('https://expo.example/a.pdf', 'Acme', jest.fn());
    press('OK');
    await flush();

    expect(warn).toHaveBeenCalledWith('Opening the stand content failed', 'no handler');
    expect(pendingAlerts()).toEqual([]);
  });

  // The scheme is checked before the prompt is queued, so a script, file or custom-scheme address,
  // or text that is no address, never reaches the OK button. The warning is silenced to keep the
  // test output quiet.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'ffdjzei://?b=v', 'not an address'])(
    'offers no prompt for the address %p, which is not a web address',
    (url) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      showContentPrompt(url, 'Acme', jest.fn());
      expect(pendingAlerts()).toEqual([]);
    },
  );
});
