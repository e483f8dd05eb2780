// Android 11 and later hide other apps from canOpenURL unless the manifest declares what the app asks
// about: without this, every "geo:" test answers "no app".
const { withAndroidManifest } = require('expo/config-plugins');

function addGeoQuery(manifest) {
  manifest.queries = manifest.queries ?? [];
  const declared = manifest.queries.some((query) =>
    (query.intent ?? []).some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'geo'),
    ),
  );
  if (!declared) {
    manifest.queries.push({
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': 'geo' } }],
        },
      ],
    });
  }
  return manifest;
}

module.exports = function withGeoQuery(config) {
  return withAndroidManifest(config, (mod) => {
    addGeoQuery(mod.modResults.manifest);
    return mod;
  });
};
module.exports.addGeoQuery = addGeoQuery;
