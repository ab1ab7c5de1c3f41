// `npm run bench`: every figure in turn, one table on standard output, and the same rows in
// bench/results.json. Figures measure and print; none fails on a time. A figure that breaks is
// reported and the others still run; the exit status then says so.
// Usage: npm run bench -- [--only PATTERN]  (the figures whose name holds PATTERN, any case)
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

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: 'string' } } });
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
  await withBenchContext(async (context) => {
    await context.web();
    browserVersion = (await context.browser()).version();
    for (const [name, figure] of figures) {
      const figureStart = performance.now();
      log(`figure ${name} ...`);
      try {
        rows.push(...(await figure(context)));
      } catch (error) {
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        log(`figure ${name} failed: ${message}`);
        failures.push({ figure: name, error: message });
      }
      log(`figure ${name}: ${((performance.now() - figureStart) / 1000).toFixed(0)} s`);
    }
  });
  const seconds = (performance.now() - started) / 1000;
  const machine = {
    date: new Date().toISOString(),
    nproc: nproc(),
    cpu: cpus()[0]?.model ?? 'unknown',
    node: process.version,
    chromium: browserVersion,
    seconds: Math.round(seconds),
  };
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

void main();
