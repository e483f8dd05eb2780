// The project file's three projects for mutation testing, without the robustness property suites:
// they feed every screen generated replies for minutes, to find crashes, not to pin a rule, and each
// mutant of a module a screen imports would run them all again.
const { projects } = require('./jest.config.js');

module.exports = {
  // Each test file gets its own project's environment: see jest.mutate.env.js.
  testEnvironment: require.resolve('./jest.mutate.env.js'),
  projects: projects.map((project) => ({
    ...project,
    testPathIgnorePatterns: [
      ...(project.testPathIgnorePatterns ?? ['/node_modules/']),
      'robustness\\.\\d+\\.property\\.test',
    ],
  })),
};
