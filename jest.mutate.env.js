// Stryker hands every project of a mutation run the one test environment named at the top of the
// Jest config (its own wrapper around it), so the browser seams' tests would run without a DOM and the
// app's without React Native's environment. This one builds, for each test file, the environment its
// own project names in jest.config.js.
const { projects } = require('./jest.config.js');

const shortNames = { node: 'jest-environment-node', jsdom: 'jest-environment-jsdom' };

function environmentOf(displayName) {
  const project = projects.find((candidate) => candidate.displayName === displayName);
  if (!project) throw new Error(`No Jest project is named ${JSON.stringify(displayName)}`);
  const preset = project.preset ? require(`${project.preset}/jest-preset`) : {};
  const name = project.testEnvironment ?? preset.testEnvironment ?? 'node';
  const loaded = require(shortNames[name] ?? name);
  return loaded.default ?? loaded;
}

module.exports = function ProjectEnvironment(config, context) {
  const { displayName } = config.projectConfig;
  const Environment = environmentOf(
    typeof displayName === 'object' ? displayName.name : displayName,
  );
  return new Environment(config, context);
};
