// Every check and test layer in turn. Prints each layer's counts, then one closing line
// "N passed, N failed, N skipped" summed over the runners, and exits non-zero when any
// failure was counted, whatever the runners' own exit codes said.
// Usage: tsx tools/run-tests.ts [--also-on-node 24] [--max-workers N]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { JSONReport, JSONReportSuite } from '@playwright/test/reporter';

import { prepareNode } from './onNode';

type Counts = {
  passed: number;
  failed: number;
  skipped: number;
  pending: number;
  todo: number;
  /** Tests marked as failing (Jest's it.failing, Playwright's test.fail) that failed. */
  expectedFailures: number;
};
type Outcome = Counts & { isOk: boolean };

const NONE: Counts = { passed: 0, failed: 0, skipped: 0, pending: 0, todo: 0, expectedFailures: 0 };

const { values: flags } = parseArgs({
  options: { 'also-on-node': { type: 'string' }, 'max-workers': { type: 'string' } },
});
// Jest's workers, fewer on a machine that others share.
const workers = flags['max-workers'] ? [`--maxWorkers=${flags['max-workers']}`] : [];

type RunOptions = { env?: Record<string, string | undefined>; cwd?: string };

function run(title: string, command: string, args: string[], options: RunOptions = {}): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

/** The counts in a report, or one failure when the runner left none to read. */
function countsOf(read: () => Counts): Counts {
  try {
    return read();
  } catch {
    return { ...NONE, failed: 1 };
  }
}

const outcomes: Record<string, Outcome> = {};
const RESULTS = path.resolve('test-results');
mkdirSync(RESULTS, { recursive: true });

const checks: [string, string, string[]][] = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  // The same code as the web build resolves it (its .web files instead of the .native ones).
  ['typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
];
for (const [title, command, args] of checks) {
  const isOk = run(title, command, args);
  // A check is not a test: it adds no passes, but its failure counts.
  outcomes[title] = { ...NONE, failed: isOk ? 0 : 1, isOk };
}

/** Jest's report; it.failing tests that failed are noted apart by testing/jest/. */
function jestCounts(report: string, expectedFailuresFile: string): Counts {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const expectedFailures = existsSync(expectedFailuresFile)
    ? readFileSync(expectedFailuresFile, 'utf8').split('\n').filter(Boolean).length
    : 0;
  return {
    passed: r.numPassedTests - expectedFailures,
    failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
    skipped: 0,
    pending: r.numPendingTests,
    todo: r.numTodoTests,
    expectedFailures,
  };
}

function jestFiles(name: string): { report: string; expectedFailures: string } {
  const files = {
    report: path.join(RESULTS, `${name}.json`),
    expectedFailures: path.join(RESULTS, `${name}-expected-failures.txt`),
  };
  rmSync(files.report, { force: true });
  rmSync(files.expectedFailures, { force: true });
  return files;
}

// The PostgreSQL claims store tests start a throwaway cluster from Debian's binaries.
const postgresOk = run('postgresql', 'bash', [
  'tools/ensure-package.sh',
  'postgresql',
  '/usr/lib/postgresql/*/bin/initdb',
]);
const jest = jestFiles('jest');
const jestOk =
  run('unit and node tests', 'npx', ['jest', ...workers, '--json', `--outputFile=${jest.report}`], {
    env: { JEST_EXPECTED_FAILURES_FILE: jest.expectedFailures },
  }) && postgresOk;
outcomes.jest = {
  ...countsOf(() => jestCounts(jest.report, jest.expectedFailures)),
  isOk: jestOk,
};

// The Node-side tests (server, client, engine, tools, Android checks) once more on another
// Node release line, as CI asks for the one after ours.
const otherMajor = flags['also-on-node'];
if (otherMajor !== undefined) {
  const title = `jest (node ${otherMajor})`;
  const files = jestFiles(`jest-node${otherMajor}`);
  let isOk = false;
  try {
    const other = prepareNode(otherMajor);
    isOk =
      run(
        `node tests on Node ${otherMajor}`,
        other.node,
        [
          path.join(other.root, 'node_modules', 'jest', 'bin', 'jest.js'),
          ...['--selectProjects', 'node', ...workers, '--json', `--outputFile=${files.report}`],
        ],
        {
          cwd: other.root,
          env: { ...other.env, JEST_EXPECTED_FAILURES_FILE: files.expectedFailures },
        },
      ) && postgresOk;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  }
  outcomes[title] = { ...countsOf(() => jestCounts(files.report, files.expectedFailures)), isOk };
}

/** Playwright's report, test by test (its stats count expected failures as passes). */
function playwrightCounts(report: string): Counts {
  const r: JSONReport = JSON.parse(readFileSync(report, 'utf8'));
  const counts = { ...NONE, failed: r.errors.length };
  const visit = (suite: JSONReportSuite) => {
    for (const test of suite.specs.flatMap((spec) => spec.tests)) {
      if (test.status === 'skipped') counts.skipped++;
      else if (test.status !== 'expected')
        counts.failed++; // unexpected, or flaky: no retries
      else if (test.expectedStatus === 'failed') counts.expectedFailures++;
      else counts.passed++;
    }
    suite.suites?.forEach(visit);
  };
  r.suites.forEach(visit);
  return counts;
}

const e2eReport = path.join(RESULTS, 'e2e.json');
rmSync(e2eReport, { force: true });
// Debian's Chromium runs the web build; nginx is the end-to-end tests' CDN.
const e2eToolsOk =
  run('chromium', 'bash', ['tools/ensure-chromium.sh']) &&
  run('nginx', 'bash', ['tools/ensure-package.sh', 'nginx', '/usr/sbin/nginx']);
const e2eOk =
  e2eToolsOk &&
  run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  });
outcomes.e2e = { ...countsOf(() => playwrightCounts(e2eReport)), isOk: e2eOk };

function described(c: Counts): string {
  return (
    `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped, ${c.pending} pending, ` +
    `${c.todo} todo, ${c.expectedFailures} expected failures`
  );
}

console.log('\n=== summary');
const total: Counts = { ...NONE };
for (const [name, outcome] of Object.entries(outcomes)) {
  // A runner that failed without a counted failure (it crashed, or a check failed) counts one.
  const failed = outcome.isOk ? outcome.failed : Math.max(outcome.failed, 1);
  console.log(`${name.padEnd(18)} ${outcome.isOk ? 'ok  ' : 'FAIL'} ${described(outcome)}`);
  for (const key of Object.keys(total) as (keyof Counts)[]) total[key] += outcome[key];
  total.failed += failed - outcome.failed;
}
console.log(`${'total'.padEnd(23)} ${described(total)}`);
// The closing line in the one form CI reads: whatever did not run counts as skipped.
console.log(
  `${total.passed} passed, ${total.failed} failed, ${total.skipped + total.pending + total.todo} skipped`,
);
process.exit(total.failed > 0 ? 1 : 0);
