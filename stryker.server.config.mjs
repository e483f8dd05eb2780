// Mutation testing of the reference server's rules: validation, rate limits, caches, the gateway's
// checksum and authorisation. `npm run mutate`; not part of `npm test` or CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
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
  ignoreStatic: true,
  concurrency: 6,
  timeoutMS: 30000,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
