// The project file's three projects for mutation testing, without the robustness property suites:
// they feed every screen generated replies for minutes, to find crashes, not to pin a rule, and each
// mutant of a module a screen imports would run them all again.
const { projects } = require('./jest.config.js');

module.exports = {
  // Each test file gets its own project's environment: see jest.mutate.env.js.
  testEnvironment: require.resolve('./jest.mutate.env.js'),
  // A mutation run's copies count every statement they pass, which makes the stepwise reader's
  // test of a 1 MiB reply outlast Jest's 5 s; a mutant that hangs is still stopped by Stryker's
  // own time-out.
  testTimeout: 60000,
  projects: projects.map((project) => ({
    ...project,
    testPathIgnorePatterns: [
      ...(project.testPathIgnorePatterns ?? ['/node_modules/']),
      'robustness\\.\\d+\\.property\\.test',
    ],
  })),
};
