// Expo's Android template starts the component registered as "main"; this app registers "orvantis", so
// the generated MainActivity is told to start that name.
const { withMainActivity } = require('expo/config-plugins');

function setMainComponentName(source, name) {
  const kotlin = /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
  const java = /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;
  if (kotlin.test(source)) return source.replace(kotlin, `$1"${name}"`);
  if (java.test(source)) return source.replace(java, `$1"${name}"`);
  throw new Error('MainActivity has no getMainComponentName to set');
}

function withMainComponentName(config, { name }) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = setMainComponentName(mod.modResults.contents, name);
    return mod;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
