// The node project's server tests, for Stryker's Jest runner. Stryker switches mutants inside
// its Jest workers only: the suites below start the server as a process of its own (or install
// it, or run it behind nginx), so they run unmutated code and cannot kill a mutant, while each
// would run again for every mutant of a module's top level (the run's slowest 90 s of tests).
const { node } = require('../testing/jest/projects');

const processSuites = [
  'apiPaths',
  'attacks',
  'claims/databaseStall',
  'descriptors',
  'halfClose',
  'install',
  'nginx',
  'process',
  'replacedFiles',
  'scaleOut',
  'signals',
  'systemd',
];

module.exports = {
  ...node,
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  testPathIgnorePatterns: processSuites.map((suite) => `<rootDir>/server/${suite}\\.test\\.ts$`),
  globalSetup: '<rootDir>/stryker/serverGlobalSetup.js',
};
