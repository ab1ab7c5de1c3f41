// The counts are read from real reports: Jest and Playwright run on small suites of every kind
// of outcome, in folders of the test's own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../testing/root';

import { jestCounts, NONE, playwrightCounts, summary, type Outcome } from './testCounts';

jest.setTimeout(120_000);

let work: string;

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'peliculas-counts-'));
});

afterEach(() => rmSync(work, { recursive: true, force: true }));

it('reads Jest passes, failures, skips, todos and expected failures apart', () => {
  writeFileSync(
    path.join(work, 'outcomes.test.js'),
    `
    it('passes', () => {});
    it('passes too', () => {});
    it('fails', () => { throw new Error('no'); });
    it.skip('is skipped', () => {});
    it.todo('is still to write');
    it.failing('fails as it should', () => { throw new Error('known'); });
    it.failing('passes though marked failing', () => {});
    describe('a group', () => {
      it.failing('fails as it should, in a group', () => { throw new Error('known'); });
    });
    `,
  );
  const { status, counts } = runJest();
  expect(status).toBe(1);
  expect(counts).toEqual({
    passed: 2,
    failed: 2,
    skipped: 0,
    pending: 1,
    todo: 1,
    expectedFailures: 2,
  });
});

// A suite that cannot even load reports no test at all: only this count keeps it from
// reading as a pass.
it('counts a Jest suite that fails to load as a failure', () => {
  writeFileSync(path.join(work, 'passing.test.js'), `it('passes', () => {});`);
  writeFileSync(
    path.join(work, 'broken.test.js'),
    `throw new Error('cannot load'); it('never runs', () => {});`,
  );
  const { status, counts } = runJest();
  expect(status).toBe(1);
  expect(counts).toMatchObject({ passed: 1, failed: 1 });
});

/** Jest in the test's folder, as tools/runTests.ts runs it, and the counts of its report. */
function runJest() {
  const config = {
    rootDir: work,
    testEnvironment: path.join(ROOT, 'testing/jest/nodeEnvironment.js'),
    transform: {},
  };
  writeFileSync(path.join(work, 'jest.config.json'), JSON.stringify(config));
  const report = path.join(work, 'report.json');
  const noted = path.join(work, 'expected-failures.txt');
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/jest/bin/jest.js'),
      ...['--config', path.join(work, 'jest.config.json'), '--json', `--outputFile=${report}`],
    ],
    { cwd: work, env: { ...process.env, JEST_EXPECTED_FAILURES_FILE: noted } },
  );
  return { status: result.status, counts: jestCounts(report, noted) };
}

it('reads Playwright passes, failures, skips and expected failures apart', () => {
  // No page is used, so no browser starts.
  writeFileSync(
    path.join(work, 'outcomes.spec.js'),
    `
    const { test, expect } = require('@playwright/test');
    test('passes', () => {});
    test('fails', () => expect(1).toBe(2));
    test.skip('is skipped', () => {});
    test.fixme('is to be fixed', () => {});
    test('fails as it should', () => { test.fail(); expect(1).toBe(2); });
    test('passes though marked failing', () => { test.fail(); });
    test.describe('a group', () => {
      test('passes in a group', () => {});
    });
    `,
  );
  writeFileSync(
    path.join(work, 'playwright.config.js'),
    "module.exports = { testDir: '.', testMatch: '*.spec.js', retries: 0, workers: 1 };",
  );
  const report = path.join(work, 'report.json');
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '--reporter=json'],
    {
      cwd: work,
      env: {
        ...process.env,
        // Playwright refuses to run where it sees Jest's worker.
        JEST_WORKER_ID: undefined,
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
        NODE_PATH: path.join(ROOT, 'node_modules'),
      },
    },
  );
  expect(result.status).toBe(1);
  expect(playwrightCounts(report)).toEqual({
    passed: 2,
    failed: 2,
    skipped: 2,
    pending: 0,
    todo: 0,
    expectedFailures: 1,
  });
});

describe('the summary', () => {
  const outcome = (counts: Partial<Outcome>): Outcome => ({ ...NONE, isOk: true, ...counts });

  it('sums every runner and closes with the line CI reads', () => {
    const { lines, failed } = summary({
      lint: outcome({}),
      jest: outcome({ passed: 500, pending: 2, todo: 1, expectedFailures: 1 }),
      e2e: outcome({ passed: 10, skipped: 3 }),
    });
    expect(failed).toBe(0);
    expect(lines.at(-2)).toMatch(
      /^total +510 passed, 0 failed, 3 skipped, 2 pending, 1 todo, 1 expected failures$/,
    );
    expect(lines.at(-1)).toBe('510 passed, 0 failed, 6 skipped');
    expect(lines[1]).toMatch(/^jest +ok +500 passed, 0 failed, 0 skipped, 2 pending, 1 todo/);
  });

  it.each<[string, Outcome, number]>([
    ['a counted failure of a runner that exited 0', outcome({ passed: 5, failed: 2 }), 2],
    ['a runner that exited non-zero with none counted', outcome({ passed: 5, isOk: false }), 1],
    ['a runner that exited non-zero with some counted', outcome({ failed: 3, isOk: false }), 3],
  ])('fails on %s', (_label, failing, expected) => {
    const { lines, failed } = summary({ lint: outcome({}), jest: failing });
    expect(failed).toBe(expected);
    expect(lines.at(-1)).toBe(`${failing.passed} passed, ${expected} failed, 0 skipped`);
  });
});
