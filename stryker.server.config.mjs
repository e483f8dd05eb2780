// Mutation testing of the reference server's rules: validation, rate limits, caches, the gateway's
// checksum and authorisation. `npm run mutate`; not part of `npm test` or CI.
//
// `npm run mutate server -- --mutate server/src/<module>.ts` runs one module against the suites that
// test it (below) rather than every suite Jest relates to it: nearly every HTTP test passes through
// the limiter and the token check, so a related-test run repeats the whole server suite per mutant.
// Leaving a suite out can only let a mutant survive, never count one as killed, so a module's score
// here is at most what the whole suite would give; each survivor is then killed or argued.
// `npm run mutate server` (all five at once) keeps the related-test run.
import base from './stryker.base.mjs';

// Each module's own unit suite, with the HTTP suites that assert what it refuses or answers.
const suites = {
  'server/src/validation.ts': ['validationRules', 'mail', 'places', 'alerts'],
  'server/src/rateLimit.ts': [
    'rateLimit',
    'hardening',
    'deployment',
    'tokens',
    'passwords',
    'reportLoad',
    'alerts',
    'database',
  ],
  'server/src/cache.ts': ['cacheRules', 'devices', 'alerts'],
  'server/src/gateway.ts': [
    'gateway',
    'gatewayPages',
    'gatewayRules',
    'deployment',
    'store',
    'concurrency',
  ],
  'server/src/auth.ts': ['authRules', 'tokens', 'signin', 'account', 'passwords', 'mail'],
};

// The one module a `--mutate` argument names, when it names one of the table's.
const argv = process.argv;
const named = argv.flatMap((arg, i) =>
  arg === '--mutate' || arg === '-m'
    ? [argv[i + 1]]
    : arg.startsWith('--mutate=')
      ? [arg.slice(9)]
      : [],
);
const only = named.length === 1 ? named[0].replace(/:.*$/, '') : undefined;
const own = only && suites[only];
const report = own ? only.replace(/^.*\/|\.ts$/g, '') : 'server';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  // The server's own files only: checking each mutant against the whole app as well costs minutes.
  tsconfigFile: 'server/tsconfig.mutate.json',
  jest: {
    projectType: 'custom',
    configFile: 'server/jest.mutate.config.js',
    ...(own
      ? {
          enableFindRelatedTests: false,
          config: {
            testMatch: own.map((name) => `<rootDir>/server/src/__tests__/${name}.test.ts`),
          },
        }
      : { enableFindRelatedTests: true }),
  },
  mutate: [
    'server/src/validation.ts',
    'server/src/rateLimit.ts',
    'server/src/cache.ts',
    'server/src/gateway.ts',
    'server/src/auth.ts',
  ],
  // Another run (the app's half) usually shares the machine.
  concurrency: 4,
  // Past the time the covering tests took (times 1.5): a mutant that hangs a loop is stopped soon.
  timeoutMS: 15000,
  jsonReporter: { fileName: `reports/mutation/${report}.json` },
  // A re-run takes the earlier results of mutants whose code and covering tests are unchanged.
  incremental: true,
  incrementalFile: `reports/mutation/${report}.incremental.json`,
};
