// What the test runners' reports count, and the summary of a whole run.
import { existsSync, readFileSync } from 'node:fs';

import type { JSONReport, JSONReportSuite } from '@playwright/test/reporter';

export type Counts = {
  passed: number;
  failed: number;
  skipped: number;
  pending: number;
  todo: number;
  /** Tests marked as failing (Jest's it.failing, Playwright's test.fail) that failed. */
  expectedFailures: number;
};
/** A runner's counts and whether it exited 0. */
export type Outcome = Counts & { isOk: boolean };

export const NONE: Counts = {
  passed: 0,
  failed: 0,
  skipped: 0,
  pending: 0,
  todo: 0,
  expectedFailures: 0,
};

/** The counts in a report, or one failure when the runner left none to read. */
export function countsOf(read: () => Counts): Counts {
  try {
    return read();
  } catch {
    return { ...NONE, failed: 1 };
  }
}

/**
 * Jest's --json report. It counts an it.failing test that failed as a pass; our Jest
 * environments (testing/jest/) note each one in expectedFailuresFile.
 */
export function jestCounts(report: string, expectedFailuresFile: string): Counts {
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

/** Playwright's JSON report, test by test (its stats count expected failures as passes). */
export function playwrightCounts(report: string): Counts {
  const r: JSONReport = JSON.parse(readFileSync(report, 'utf8'));
  // Errors outside any test (a failed global set-up) count too.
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

function described(c: Counts): string {
  return (
    `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped, ${c.pending} pending, ` +
    `${c.todo} todo, ${c.expectedFailures} expected failures`
  );
}

/**
 * One line per runner, a line of totals, and the closing line in the one form CI reads,
 * "N passed, N failed, N skipped" (skipped: all that did not run). A runner that exited
 * non-zero with no failure counted (it crashed, or a check failed) counts one failure.
 */
export function summary(outcomes: Record<string, Outcome>): { lines: string[]; failed: number } {
  const total: Counts = { ...NONE };
  const lines: string[] = [];
  for (const [name, outcome] of Object.entries(outcomes)) {
    const counted = {
      ...outcome,
      failed: outcome.isOk ? outcome.failed : Math.max(outcome.failed, 1),
    };
    lines.push(`${name.padEnd(18)} ${outcome.isOk ? 'ok  ' : 'FAIL'} ${described(counted)}`);
    for (const key of Object.keys(total) as (keyof Counts)[]) total[key] += counted[key];
  }
  lines.push(`${'total'.padEnd(23)} ${described(total)}`);
  const notRun = total.skipped + total.pending + total.todo;
  lines.push(`${total.passed} passed, ${total.failed} failed, ${notRun} skipped`);
  return { lines, failed: total.failed };
}
