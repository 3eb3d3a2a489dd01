// Expo config plugin of the local beacon-ranging module: the usage texts iOS shows when the app asks for the
// location, and the Android permissions that Bluetooth LE scanning needs.
const { AndroidConfig, withInfoPlist } = require('expo/config-plugins');

const defaultTexts = {
  locationWhenInUse:
    'The app uses your location to recognise the exhibitors’ stands you visit and offer their content.',
  bluetooth: 'The app uses Bluetooth to recognise the exhibitors’ stands you stand at.',
};

const androidPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
];

function withBeaconRanging(config, options = {}) {
  const texts = { ...defaultTexts, ...options };
  config = withInfoPlist(config, (plist) => {
    plist.modResults.NSLocationWhenInUseUsageDescription ??= texts.locationWhenInUse;
    plist.modResults.NSBluetoothAlwaysUsageDescription ??= texts.bluetooth;
    return plist;
  });
  return AndroidConfig.Permissions.withPermissions(config, androidPermissions);
}

module.exports = withBeaconRanging;
