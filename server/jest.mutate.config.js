// The server's Jest project alone, for mutation testing: Stryker reads one configuration, and the
// project file's list of projects would bring in the app's React Native preset.
const server = require('../jest.config.js').projects.find((p) => p.displayName === 'server');

module.exports = {
  ...server,
  displayName: undefined,
  // Relative to this file: the repository's root.
  rootDir: '..',
  // The tests read it to keep a flood of requests within what a run per mutant can afford.
  globals: { ...server.globals, mutationRun: true },
  // The crash, cluster, role and busy-day runs start processes of their own, which the mutated
  // sandbox does not reach; they test durability, not these rules.
  testPathIgnorePatterns: [
    '/node_modules/',
    'crash\\.test',
    'cluster\\.test',
    'clusterWrites\\.test',
    'roles\\.test',
    'busyDay\\.test',
    '/plugins/',
  ],
};
