// What the two mutation set-ups (stryker.app.config.mjs, stryker.server.config.mjs) share: Jest as the
// runner with coverage per test, so each mutant runs only the tests that reach it; the TypeScript
// checker, so a mutant that does not compile is counted as such instead of being run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'json'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
