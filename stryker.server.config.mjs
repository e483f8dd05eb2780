// Mutation testing of the reference server's rules: validation, rate limits, caches, the gateway's
// checksum and authorisation. `npm run mutate`; not part of `npm test` or CI.
import base from './stryker.base.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  // The server's own files only: checking each mutant against the whole app as well costs minutes.
  tsconfigFile: 'server/tsconfig.mutate.json',
  jest: {
    projectType: 'custom',
    configFile: 'server/jest.mutate.config.js',
    enableFindRelatedTests: true,
  },
  mutate: [
    'server/src/validation.ts',
    'server/src/rateLimit.ts',
    'server/src/cache.ts',
    'server/src/gateway.ts',
    'server/src/auth.ts',
  ],
  concurrency: 6,
  timeoutMS: 30000,
  jsonReporter: { fileName: 'reports/mutation/server.json' },
};
