// Mutation testing of the app's pure modules: the rules where a one-line fault is silent (a limit off
// by one, a branch's twin, a pattern's anchor). `npm run mutate`; not part of `npm test` or CI.
import base from './stryker.base.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutate.config.js',
    // Each mutant runs the tests Jest finds related to its file through their imports, in the
    // project file's three projects: the modules' own tests, the screens that use them, and their
    // browser variants.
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
  concurrency: 8,
  timeoutMS: 20000,
  jsonReporter: { fileName: 'reports/mutation/app.json' },
};
