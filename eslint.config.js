// Flat config: Expo's rules for the app, Prettier's switch-off of formatting rules on top.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'node_modules/*',
      '.data/*',
      'coverage/*',
      // The copies of the project a mutation run works in.
      '.stryker-tmp/*',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // Node programs, not the app bundle: their settings are read at run time, not inlined by Expo.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'plugins/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
