// The node project's tests of the client, the captions and the tools, for Stryker's Jest
// runner: the server's tests (and their PostgreSQL cluster) belong to stryker/server.config.mjs.
const { node } = require('../testing/jest/projects');

module.exports = {
  ...node,
  testMatch: [
    '<rootDir>/src/net/**/*.test.ts',
    '<rootDir>/src/captions/**/*.test.ts',
    '<rootDir>/shared/**/*.test.ts',
    '<rootDir>/tools/testCounts.test.ts',
    '<rootDir>/tools/webBuild.test.ts',
  ],
  globalSetup: undefined,
  globalTeardown: undefined,
};
