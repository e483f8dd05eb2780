// Settings of the Android build that belong to whoever runs the services, so they are not committed:
// - the messaging configuration (google-services.json), from the repository root or GOOGLE_SERVICES_JSON;
//   without it the phone gets no push token, and sign-in sends nothing, as intended;
// - the Google Maps key (GOOGLE_MAPS_API_KEY), without which the Android map draws no tiles.
const { existsSync } = require('fs');
const { resolve } = require('path');

module.exports = ({ config }) => {
  const android = { ...config.android };
  const plugins = [...(config.plugins ?? [])];
  const servicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  if (existsSync(resolve(process.cwd(), servicesFile))) {
    android.googleServicesFile = servicesFile;
    plugins.push('expo-notifications');
  }
  if (process.env.GOOGLE_MAPS_API_KEY) {
    android.config = { ...android.config, googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY } };
  }
  return { ...config, android, plugins };
};
