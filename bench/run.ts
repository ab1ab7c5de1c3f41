// `npm run bench`: every figure in turn, one table on standard output, and the same rows in
// bench/results.json. Figures measure and print; none fails on a time. A figure that breaks is
// reported and the others still run; the exit status then says so.
// With --smoke (npm test runs it), every figure runs once at its smallest, only to show that it
// runs: it must finish and give rows of numbers, which are neither compared nor written down.
// Usage: npm run bench -- [--only PATTERN] [--smoke [--report FILE]]
//   --only    the figures whose name holds PATTERN, in any letter case
//   --report  the smoke run's counts as JSON, {"passed": N, "failed": N}, for tools/runTests.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { ROOT } from '../testing/root';

import { measureCatalogue } from './figures/catalogue';
import { measureCelebration } from './figures/celebration';
import { measureClaims } from './figures/claims';
import { measureClient } from './figures/client';
import { measureFirstFrame } from './figures/firstFrame';
import { measureHls } from './figures/hls';
import { measureLighthouse } from './figures/lighthouse';
import { measureServer } from './figures/server';
import { measureStartup } from './figures/startup';
import { log, withBenchContext, type Figure } from './harness';
import { formatMarkdown, formatTable } from './resultTable';
import type { Row } from './rows';

const FIGURES: [string, Figure][] = [
  ['1 start-up', measureStartup],
  ['2 time to first frame', measureFirstFrame],
  ['3 long catalogue', measureCatalogue],
  ['4 celebration', measureCelebration],
  ['5 client', measureClient],
  ['6 server', measureServer],
  ['7 claims', measureClaims],
  ['8 Lighthouse', measureLighthouse],
  ['9 HLS on a thin link', measureHls],
];

/** The figures whose name contains `only`, in any letter case; all of them without it. */
function selectFigures(only: string | undefined): [string, Figure][] {
  if (only === undefined) return FIGURES;
  return FIGURES.filter(([name]) => name.toLowerCase().includes(only.toLowerCase()));
}

function nproc(): number {
  try {
    return Number(execFileSync('nproc', { encoding: 'utf8' }).trim());
  } catch {
    return availableParallelism();
  }
}

/** Why a smoke run's figure gave no usable rows, or null when they are. */
function unusableRows(rows: readonly Row[]): string | null {
  if (rows.length === 0) return 'no rows';
  const bad = rows.find(
    (r) => !Number.isFinite(r.ours) || !Number.isFinite(r.reference) || r.runs < 1,
  );
  return bad ? `"${bad.measured}": ours ${bad.ours}, reference ${bad.reference}` : null;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      smoke: { type: 'boolean', default: false },
      report: { type: 'string' },
    },
  });
  const isSmoke = values.smoke;
  const figures = selectFigures(values.only);
  if (figures.length === 0) {
    process.stderr.write(
      `No figure's name contains "${values.only}"; the figures are:\n` +
        FIGURES.map(([name]) => `  ${name}\n`).join(''),
    );
    process.exit(2);
  }
  const started = performance.now();
  const rows: Row[] = [];
  const failures: { figure: string; error: string }[] = [];
  let browserVersion = '';
  await withBenchContext(
    async (context) => {
      await context.web();
      browserVersion = (await context.browser()).version();
      for (const [name, figure] of figures) {
        const figureStart = performance.now();
        log(`figure ${name} ...`);
        try {
          const made = await figure(context);
          const problem = isSmoke ? unusableRows(made) : null;
          if (problem) throw new Error(`figure ${name}: ${problem}`);
          rows.push(...made);
        } catch (error) {
          const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
          log(`figure ${name} failed: ${message}`);
          failures.push({ figure: name, error: message });
        }
        log(`figure ${name}: ${((performance.now() - figureStart) / 1000).toFixed(0)} s`);
      }
    },
    { isSmoke },
  );
  const seconds = (performance.now() - started) / 1000;
  const machine = {
    date: new Date().toISOString(),
    nproc: nproc(),
    cpu: cpus()[0]?.model ?? 'unknown',
    node: process.version,
    chromium: browserVersion,
    seconds: Math.round(seconds),
  };
  if (isSmoke) {
    reportSmoke(figures.length, failures, seconds, values.report);
    return;
  }
  // A partial run leaves the last full run's file as it is.
  if (values.only === undefined) {
    writeFileSync(
      path.join(ROOT, 'bench', 'results.json'),
      JSON.stringify({ machine, rows, failures, markdown: formatMarkdown(rows) }, null, 2) + '\n',
    );
  }
  process.stdout.write(
    [
      '',
      `${machine.date}, ${machine.nproc} cores (${machine.cpu}), Node ${machine.node}, ` +
        `Chromium ${machine.chromium}, ${machine.seconds} s in all`,
      '',
      formatTable(rows),
      ...failures.map((f) => `Figure ${f.figure} did not finish: ${f.error.split('\n')[0]}`),
      values.only === undefined ? 'Rows also in bench/results.json.' : '',
      '',
    ].join('\n'),
  );
  if (failures.length > 0) process.exitCode = 1;
}

/** One line per figure that failed, and the counts, for a person and for tools/runTests.ts. */
function reportSmoke(
  count: number,
  failures: { figure: string; error: string }[],
  seconds: number,
  reportFile: string | undefined,
): void {
  const failed = failures.length;
  process.stdout.write(
    [
      ...failures.map((f) => `FAIL figure ${f.figure}: ${f.error}`),
      `Bench smoke run: ${count - failed} of ${count} figures ran to their end, in ${Math.round(seconds)} s.`,
      '',
    ].join('\n'),
  );
  if (reportFile) writeFileSync(reportFile, JSON.stringify({ passed: count - failed, failed }));
  if (failed > 0) process.exitCode = 1;
}

void main();
