// The app project alone, for Stryker's Jest runner.
module.exports = require('../testing/jest/projects').app;
