// Mutation testing of the reference server's rules: validation, rate limits, caches, the gateway's
// checksum and authorisation. `npm run mutate`; not part of `npm test` or CI.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const server = require('./jest.config.js').projects.find((p) => p.displayName === 'server');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  jest: {
    projectType: 'custom',
    config: {
      ...server,
      displayName: undefined,
      // The crash, cluster and busy-day runs start processes of their own, which the mutated
      // sandbox does not reach; they test durability, not these rules.
      testPathIgnorePatterns: ['crash\\.test', 'cluster\\.test', 'busyDay\\.test', 'plugins/'],
    },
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
