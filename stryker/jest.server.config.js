// The node project's server tests, for Stryker's Jest runner.
const { node } = require('../testing/jest/projects');

module.exports = { ...node, testMatch: ['<rootDir>/server/**/*.test.ts'] };
