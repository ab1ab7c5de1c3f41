const { TestEnvironment } = require('jest-environment-node');

const { notingExpectedFailures } = require('./expectedFailures');

module.exports = notingExpectedFailures(TestEnvironment);
