// The browser journeys: real Chromium against the web build served by the reference server.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]s$': 'babel-jest' },
  testTimeout: 120000,
  maxWorkers: 3,
};
