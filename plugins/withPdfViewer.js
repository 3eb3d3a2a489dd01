// Native set-up of the in-app PDF viewer (react-native-pdf over react-native-blob-util) on Android: the two
// libraries ship the same C++ runtime, so packaging picks the first copy; blob-util serves files through
// React Native's blob provider, which needs its authority. iOS needs nothing beyond the pods.
const { AndroidConfig, withAndroidManifest, withGradleProperties, withStringsXml } = require('expo/config-plugins');

const SHARED_RUNTIME = ['x86', 'x86_64', 'armeabi-v7a', 'arm64-v8a'].map((abi) => `lib/${abi}/libc++_shared.so`);
const PICK_FIRSTS = 'android.packagingOptions.pickFirsts';
const BLOB_PROVIDER = 'com.facebook.react.modules.blob.BlobProvider';

function withSharedRuntimePickFirst(config) {
  return withGradleProperties(config, (gradle) => {
    const existing = gradle.modResults.find((item) => item.type === 'property' && item.key === PICK_FIRSTS);
    const values = new Set([...(existing ? existing.value.split(',').filter(Boolean) : []), ...SHARED_RUNTIME]);
    if (existing) existing.value = [...values].join(',');
    else gradle.modResults.push({ type: 'property', key: PICK_FIRSTS, value: [...values].join(',') });
    return gradle;
  });
}

function withBlobProvider(config) {
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.provider = application.provider ?? [];
    if (!application.provider.some((provider) => provider.$['android:name'] === BLOB_PROVIDER)) {
      application.provider.push({
        $: {
          'android:name': BLOB_PROVIDER,
          'android:authorities': '@string/blob_provider_authority',
          'android:exported': 'false',
        },
      });
    }
    return manifest;
  });
  return withStringsXml(config, (strings) => {
    const authority = `${strings.android?.package ?? 'app'}.blobs`;
    strings.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'blob_provider_authority', translatable: 'false' }, _: authority }],
      strings.modResults,
    );
    return strings;
  });
}

function withPdfViewer(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.ACCESS_NETWORK_STATE']);
  return withBlobProvider(withSharedRuntimePickFirst(config));
}

module.exports = withPdfViewer;
