// Three projects: the app under the Android preset (Platform.OS is "android", so the Android seams are
// the ones exercised), the browser seams under the web preset, and the reference server in plain Node.
const esModules = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  '@react-navigation',
  '@shopify/flash-list',
  'react-native-popup-menu',
  '@turf',
];
// Prefix match on purpose: "expo" also lets expo-modules-core through, "react-native" every react-native-* package.
const transformIgnorePatterns = [`node_modules/(?!(jest-)?(${esModules.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// A mutation run's copies of the project, which a run of the tests beside it must not take as modules.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      moduleNameMapper,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
      moduleNameMapper,
      modulePathIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      // @fastify/static requires content-disposition, Fastify's inject cookie, and the store Kysely,
      // which ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|kysely)/)'],
      setupFilesAfterEnv: ['<rootDir>/server/jest.setup.ts'],
      modulePathIgnorePatterns,
    },
  ],
};
