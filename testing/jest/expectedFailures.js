// Jest reports an `it.failing` test that failed, as expected, among the passed ones, and its
// JSON report cannot tell the two apart. These environments note each such test, one line
// per test, in the file that JEST_EXPECTED_FAILURES_FILE names (tools/runTests.ts counts
// them); without the variable they change nothing.
const { appendFileSync } = require('node:fs');

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' ');
}

function notingExpectedFailures(Environment) {
  return class extends Environment {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      const file = process.env.JEST_EXPECTED_FAILURES_FILE;
      // A failing test that threw ends with no errors; one that passed ends with one.
      if (file && event.name === 'test_done' && event.test.failing && !event.test.errors.length) {
        appendFileSync(file, `${fullName(event.test)}\n`);
      }
    }
  };
}

module.exports = { notingExpectedFailures };
