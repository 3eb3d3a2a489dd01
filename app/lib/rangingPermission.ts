import { PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

/**
 * The run-time permissions beacon ranging needs on Android. Location is asked as fine and coarse together, as
 * Android's documentation requires from Android 12 on (some releases ignore a request for fine location alone);
 * Android 12 (API 31) also wants Bluetooth scanning.
 */

export type RangingPermission = 'granted' | 'approximate-only' | 'refused';

/** Beacons are recognised only with the precise location: an approximate one cannot tell the stands apart. */
export const APPROXIMATE_LOCATION_TITLE = 'Precise location is off';
export const APPROXIMATE_LOCATION_MESSAGE =
  'The app recognises the stands you visit only with your precise location. To be offered the stands’ content, ' +
  'allow the precise location for the app in the phone’s settings.';

export function androidRangingPermissions(apiLevel: number): Permission[] {
  const location = [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ];
  return apiLevel >= 31 ? [...location, PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN] : location;
}

/** What the visitor's answers allow; a location granted as approximate only allows no ranging. */
export function rangingPermission(
  answers: Partial<Record<Permission, PermissionStatus>>,
  apiLevel: number,
): RangingPermission {
  const granted = (permission: Permission) => answers[permission] === PermissionsAndroid.RESULTS.GRANTED;
  const scanning = apiLevel < 31 || granted(PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN);
  if (granted(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION)) return scanning ? 'granted' : 'refused';
  return granted(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION) ? 'approximate-only' : 'refused';
}

/** Ranging did not start: the visitor did not allow what it needs. */
export class RangingNotAllowed extends Error {
  constructor(readonly permission: Exclude<RangingPermission, 'granted'>) {
    super(`Beacon ranging not allowed: ${permission}`);
    this.name = 'RangingNotAllowed';
  }
}
