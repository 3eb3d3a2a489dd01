// Android 11 and later only answer "can this link be opened" for schemes the app declares it looks for
// (iOS lists them under LSApplicationQueriesSchemes in app.json).
const { withAndroidManifest } = require('expo/config-plugins');

function withDeepLinkQueries(config, { schemes = [] } = {}) {
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.queries = root.queries ?? [{}];
    const queries = root.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of schemes) {
      const declared = queries.intent.some((intent) =>
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
      );
      if (declared) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return manifest;
  });
}

module.exports = withDeepLinkQueries;
