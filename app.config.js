// Settings of the Android build that belong to whoever runs the services, so they are not committed:
// - the messaging configuration (google-services.json), from the repository root or GOOGLE_SERVICES_JSON;
//   without it the phone gets no push token, and sign-in goes on without push alerts;
// - the Google Maps key (GOOGLE_MAPS_API_KEY). Without it the Maps SDK throws at the first map, so the
//   build also records whether a key went in (`extra.googleMapsKey`, read through expo-constants) and the
//   map seam draws a placeholder instead of a map.
const { existsSync } = require('fs');
const { resolve } = require('path');

// Permissions that libraries or the project template add but no screen uses: drawing over other apps
// (kept by the debug build for its developer menu), reading shared storage (downloads only write), Wi-Fi
// state, silent downloads (every download shows its notification) and restarting after a reboot (the app
// schedules no local notifications).
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

module.exports = ({ config }) => {
  const android = { ...config.android };
  const servicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  if (existsSync(resolve(process.cwd(), servicesFile))) {
    android.googleServicesFile = servicesFile;
  }
  const mapsKey = (process.env.GOOGLE_MAPS_API_KEY ?? '').trim();
  if (mapsKey) {
    android.config = { ...android.config, googleMaps: { apiKey: mapsKey } };
  }
  android.blockedPermissions = [...(android.blockedPermissions ?? []), ...BLOCKED_PERMISSIONS];
  const extra = {
    ...config.extra,
    googleMapsKey: mapsKey !== '',
    // The app has its own navigation, not Expo Router; naming the folder Expo's tools would otherwise
    // guess (src/app, where the app's shell lives) keeps them from announcing it as a router root.
    router: { root: 'src/app' },
  };
  return { ...config, android, extra };
};
