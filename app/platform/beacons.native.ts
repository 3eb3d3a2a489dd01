import { requireOptionalNativeModule, type NativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { RangingNotAllowed, androidRangingPermissions, rangingPermission } from '../lib/rangingPermission';

import { BEACONS_DID_RANGE, type BeaconRadio, type BeaconRegion, type RangingReport } from './beaconTypes';

export { BEACONS_DID_RANGE } from './beaconTypes';
export type { BeaconProximity, BeaconRegion, RangedBeacon, RangingListener, RangingReport } from './beaconTypes';

/** The local Expo module modules/beacon-ranging: CoreLocation on iOS, the AltBeacon library on Android. */
declare class BeaconRangingModule extends NativeModule<{ [BEACONS_DID_RANGE]: (report: RangingReport) => void }> {
  requestWhenInUse(): Promise<void>;
  startMonitoring(region: BeaconRegion): Promise<void>;
  startRanging(region: BeaconRegion): Promise<void>;
  startUpdatingLocation(): Promise<void>;
  setIBeaconLayout(): Promise<void>;
  stopRanging(region: BeaconRegion): Promise<void>;
}

// Optional, so that a build without the module (Expo Go) starts and simply hears no beacons.
const native = requireOptionalNativeModule<BeaconRangingModule>('BeaconRanging');

function unavailable(): Promise<void> {
  return Promise.reject(new Error('Beacon ranging is not part of this build'));
}

export const requestWhenInUse: BeaconRadio['requestWhenInUse'] = () => {
  return native ? native.requestWhenInUse() : unavailable();
};

export const startMonitoring: BeaconRadio['startMonitoring'] = (region) => {
  return native ? native.startMonitoring(region) : unavailable();
};

// Android reports no beacons without the run-time location (and, from Android 12, Bluetooth scan) permission;
// without the precise location it is not started at all.
export const startRanging: BeaconRadio['startRanging'] = async (region) => {
  if (!native) return unavailable();
  if (Platform.OS === 'android') {
    const apiLevel = Number(Platform.Version);
    const answers = await PermissionsAndroid.requestMultiple(androidRangingPermissions(apiLevel));
    const allowed = rangingPermission(answers, apiLevel);
    if (allowed !== 'granted') throw new RangingNotAllowed(allowed);
  }
  return native.startRanging(region);
};

export const startUpdatingLocation: BeaconRadio['startUpdatingLocation'] = () => {
  return native ? native.startUpdatingLocation() : unavailable();
};

/** Android only: the scanner parses the iBeacon frame layout. */
export const setIBeaconLayout: BeaconRadio['setIBeaconLayout'] = () => {
  return native ? native.setIBeaconLayout() : unavailable();
};

/** Ends ranging and monitoring of the region, and location updates with them. */
export const stopRanging: BeaconRadio['stopRanging'] = (region) => {
  return native ? native.stopRanging(region) : unavailable();
};

/** The phones range with their radio; the local cloud's simulator panel is for the browser. */
export const isSimulator: BeaconRadio['isSimulator'] = false;

export const simulateReport: BeaconRadio['simulateReport'] = (_report) => {
  return false;
};

export const addRangingListener: BeaconRadio['addRangingListener'] = (listener) => {
  if (!native) return () => undefined;
  const subscription = native.addListener(BEACONS_DID_RANGE, listener);
  return () => subscription.remove();
};
