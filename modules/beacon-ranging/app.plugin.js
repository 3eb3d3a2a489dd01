// Expo config plugin of the local beacon-ranging module: the usage texts iOS shows when the app asks for the
// location, and the Android permissions that Bluetooth LE scanning needs.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const defaultTexts = {
  locationWhenInUse:
    'The app uses your location to recognise the exhibitors’ stands you visit and offer their content.',
  bluetooth: 'The app uses Bluetooth to recognise the exhibitors’ stands you stand at.',
};

// Beacons tell where the visitor stands, so the scan keeps its location meaning (no "neverForLocation").
const androidPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
];

// What scanning needed up to Android 11 (API 30); Android 12 asks for BLUETOOTH_SCAN instead. Replacing the
// libraries' own entries keeps the limit when the manifests are merged.
const LEGACY_BLUETOOTH_MAX_SDK = '30';
const legacyBluetoothPermissions = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

function withLegacyBluetoothLimit(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifestConfig.modResults).manifest;
    const entries = (manifest['uses-permission'] ??= []);
    for (const name of legacyBluetoothPermissions) {
      const attributes = {
        'android:name': name,
        'android:maxSdkVersion': LEGACY_BLUETOOTH_MAX_SDK,
        'tools:node': 'replace',
      };
      const entry = entries.find((permission) => permission.$['android:name'] === name);
      if (entry) entry.$ = attributes;
      else entries.push({ $: attributes });
    }
    return manifestConfig;
  });
}

function withBeaconRanging(config, options = {}) {
  const texts = { ...defaultTexts, ...options };
  config = withInfoPlist(config, (plist) => {
    plist.modResults.NSLocationWhenInUseUsageDescription ??= texts.locationWhenInUse;
    plist.modResults.NSBluetoothAlwaysUsageDescription ??= texts.bluetooth;
    return plist;
  });
  config = AndroidConfig.Permissions.withPermissions(config, androidPermissions);
  return withLegacyBluetoothLimit(config);
}

module.exports = withBeaconRanging;
