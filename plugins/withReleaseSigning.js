// The template signs release builds with the debug key, which anyone has: a release signed that way
// cannot be told from a stranger's build, and the store refuses it. Release builds are signed with the
// project's own upload key instead, named by four Gradle properties (in ~/.gradle/gradle.properties,
// or ORG_GRADLE_PROJECT_<name> in the environment) so that no password lands in the generated project.
// Without them a release build comes out unsigned, never signed with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = {
  storeFile: 'ORVANTIS_UPLOAD_STORE_FILE',
  storePassword: 'ORVANTIS_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORVANTIS_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORVANTIS_UPLOAD_KEY_PASSWORD',
};

const RELEASE_CONFIG = `        release {
            if (findProperty('${PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${PROPERTIES.storeFile}'))
                storePassword findProperty('${PROPERTIES.storePassword}')
                keyAlias findProperty('${PROPERTIES.keyAlias}')
                keyPassword findProperty('${PROPERTIES.keyPassword}')
            }
        }
`;
const RELEASE_SIGNING = `signingConfig findProperty('${PROPERTIES.storeFile}') ? signingConfigs.release : null`;

/** The app's build.gradle with the release build type signed by the upload key; unchanged if done. */
function useReleaseSigning(gradle) {
  if (gradle.includes(RELEASE_SIGNING)) return gradle;
  const configs = /(\n\s*signingConfigs\s*\{\n)/.exec(gradle);
  const release = /(\n\s*release\s*\{[^}]*?)signingConfig signingConfigs\.debug/.exec(
    gradle.slice(gradle.indexOf('buildTypes')),
  );
  if (!configs || gradle.indexOf('buildTypes') < 0 || !release) {
    throw new Error('withReleaseSigning: the app build.gradle has no signing block to change');
  }
  const withConfig = gradle.replace(configs[1], configs[1] + RELEASE_CONFIG);
  const buildTypes = withConfig.indexOf('buildTypes');
  return (
    withConfig.slice(0, buildTypes) +
    withConfig.slice(buildTypes).replace(
      release[0],
      release[0]
        // The template's advice to make a keystore is what this does.
        .replace(/[ \t]*\/\/ Caution!.*\n[ \t]*\/\/ see .*signed-apk-android.*\n/, '')
        .replace('signingConfig signingConfigs.debug', RELEASE_SIGNING),
    )
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = useReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.useReleaseSigning = useReleaseSigning;
module.exports.PROPERTIES = PROPERTIES;
