// Mutation testing of the app's pure modules: the rules where a one-line fault is silent (a limit off
// by one, a branch's twin, a pattern's anchor). `npm run mutate`; not part of `npm test` or CI.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const [app] = require('./jest.config.js').projects;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  jest: {
    projectType: 'custom',
    // The app's project alone: its preset and set-up, without the web and server projects.
    config: {
      ...app,
      displayName: undefined,
      // The modules' own tests, not the screens': a rule's fault should be caught by the test of the
      // rule, and a screen test per mutant would make a run take hours. Modules tested only through
      // their screen name that screen's test.
      testMatch: [
        '<rootDir>/src/services/**/__tests__/*.test.ts',
        '<rootDir>/src/platform/map/__tests__/clusters.test.ts',
        '<rootDir>/src/platform/__tests__/webPage.test.tsx',
        '<rootDir>/src/screens/**/__tests__/*.test.ts',
      ],
    },
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/services/records.ts',
    'src/services/utils/date.ts',
    'src/services/utils/readDate.ts',
    'src/services/utils/text.ts',
    'src/services/utils/device.ts',
    'src/services/utils/location.ts',
    'src/services/utils/validation.ts',
    'src/services/jsonInSteps.ts',
    'src/platform/map/clusters.ts',
    'src/platform/formEncoding.ts',
    'src/screens/history/playbackRoute.ts',
    'src/screens/history/period.ts',
    'src/screens/history/fuel.ts',
    'src/screens/history/reportCsv.ts',
    'src/screens/store/storeRecords.ts',
    'src/screens/store/paymentForm.ts',
    'src/screens/places/geoFenceBody.ts',
  ],
  ignoreStatic: true,
  concurrency: 8,
  timeoutMS: 20000,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
