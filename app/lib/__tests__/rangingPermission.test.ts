import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

import { clearAlerts, pendingAlerts } from '../../platform/alertQueue';
import * as beacons from '../../platform/beacons';
import { resetSimulator } from '../../platform/beacons';
import { startBeaconRanging } from '../proximity';
import {
  APPROXIMATE_LOCATION_MESSAGE,
  APPROXIMATE_LOCATION_TITLE,
  RangingNotAllowed,
  androidRangingPermissions,
  rangingPermission,
} from '../rangingPermission';

const {
  ACCESS_FINE_LOCATION: FINE,
  ACCESS_COARSE_LOCATION: COARSE,
  BLUETOOTH_SCAN: SCAN,
} = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

describe('the permissions ranging asks for on Android', () => {
  it.each([
    [29, [FINE, COARSE]],
    [30, [FINE, COARSE]],
    // Android 12 and later: fine and coarse together, as its documentation requires, and Bluetooth scanning.
    [31, [FINE, COARSE, SCAN]],
    [36, [FINE, COARSE, SCAN]],
  ])('on API level %d: %j', (apiLevel, asked) => {
    expect(androidRangingPermissions(apiLevel)).toEqual(asked);
  });

  // answers, API level, outcome
  it.each<[Partial<Record<Permission, PermissionStatus>>, number, string]>([
    [{ [FINE]: GRANTED, [COARSE]: GRANTED, [SCAN]: GRANTED }, 34, 'granted'],
    // "Approximate" chosen in Android 12's dialog: coarse granted, fine denied. No stand can be told apart.
    [{ [FINE]: DENIED, [COARSE]: GRANTED, [SCAN]: GRANTED }, 34, 'approximate-only'],
    [{ [FINE]: NEVER_ASK_AGAIN, [COARSE]: GRANTED, [SCAN]: GRANTED }, 34, 'approximate-only'],
    [{ [FINE]: DENIED, [COARSE]: DENIED, [SCAN]: GRANTED }, 34, 'refused'],
    [{ [FINE]: GRANTED, [COARSE]: GRANTED, [SCAN]: DENIED }, 34, 'refused'],
    [{ [FINE]: GRANTED, [COARSE]: GRANTED }, 30, 'granted'],
    [{ [FINE]: DENIED, [COARSE]: GRANTED }, 30, 'approximate-only'],
    [{}, 34, 'refused'],
  ])('%j on API level %d: %s', (answers, apiLevel, outcome) => {
    expect(rangingPermission(answers, apiLevel)).toBe(outcome);
  });
});

describe('ranging refused on Android', () => {
  const region = { identifier: 'VUDUDOROROZ', uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d' };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    resetSimulator();
    clearAlerts();
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  afterEach(() => {
    jest.restoreAllMocks();
    clearAlerts();
  });

  it('tells the visitor why when the location is allowed as approximate only', async () => {
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(beacons, 'startRanging').mockRejectedValue(new RangingNotAllowed('approximate-only'));
    const stop = startBeaconRanging(region, jest.fn());
    await flush();
    expect(pendingAlerts()).toEqual([
      expect.objectContaining({ title: APPROXIMATE_LOCATION_TITLE, message: APPROXIMATE_LOCATION_MESSAGE }),
    ]);
    stop();
    logged.mockRestore();
  });

  it('leaves a refusal of the location itself, or a failed start, to the log', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(beacons, 'startRanging').mockRejectedValue(new RangingNotAllowed('refused'));
    const stop = startBeaconRanging(region, jest.fn());
    await flush();
    expect(pendingAlerts()).toEqual([]);
    stop();
    logged.mockRestore();
    warned.mockRestore();
  });
});
