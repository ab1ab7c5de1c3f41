// jest-expo's Android environment (React Native's), as its preset names it.
const { testEnvironment } = require('jest-expo/android/jest-preset');

const { notingExpectedFailures } = require('./expectedFailures');

module.exports = notingExpectedFailures(require(testEnvironment));
