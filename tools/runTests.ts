// Every check and test layer in turn. Prints each layer's counts, then one closing line
// "N passed, N failed, N skipped" summed over the runners, and exits non-zero when any
// failure was counted, whatever the runners' own exit codes said.
// Usage: tsx tools/runTests.ts [--max-workers N]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { countsOf, jestCounts, NONE, playwrightCounts, summary, type Outcome } from './testCounts';

const { values: flags } = parseArgs({
  options: { 'max-workers': { type: 'string' } },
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

const outcomes: Record<string, Outcome> = {};
const RESULTS = path.resolve('test-results');
mkdirSync(RESULTS, { recursive: true });

const madgeFlags = ['--circular', '--no-spinner', '--extensions', 'ts,tsx'];
const checks: [string, string, string[]][] = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  // The same code as the web build resolves it (its .web files instead of the .native ones).
  ['typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  // No import circles, each platform's files as its bundle resolves them (type imports count).
  [
    'import circles',
    'npx',
    ['madge', ...madgeFlags, '--ts-config', 'tsconfig.json', 'src', 'server'],
  ],
  [
    'import circles (web)',
    'npx',
    ['madge', ...madgeFlags, '--ts-config', 'tsconfig.web.json', 'src'],
  ],
  // Unused files, exports and dependencies, and packages imported but not declared (knip.config.ts).
  ['unused code', 'npm', ['run', '--silent', 'knip']],
  // Every relative link and anchor of the Markdown files (.remarkrc.mjs).
  ['Markdown links', 'npm', ['run', '--silent', 'links']],
];
for (const [title, command, args] of checks) {
  const isOk = run(title, command, args);
  // A check is not a test: it adds no passes, but its failure counts.
  outcomes[title] = { ...NONE, failed: isOk ? 0 : 1, isOk };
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

/** The test layers in turn, then the summary; exits non-zero when any failure was counted. */
function runLayers(): never {
  // The PostgreSQL claims store tests start a throwaway cluster from Debian's binaries, the
  // server's caching tests a Varnish of Debian's in front of it, and npm run dev's test lists
  // the processes it started with ps; the HLS tool's tests run Debian's ffmpeg.
  const nodeTestToolsOk =
    run('postgresql', 'bash', [
      'tools/ensure-package.sh',
      'postgresql',
      '/usr/lib/postgresql/*/bin/initdb',
    ]) &&
    run('varnish', 'bash', ['tools/ensure-package.sh', 'varnish', '/usr/sbin/varnishd']) &&
    run('procps', 'bash', ['tools/ensure-package.sh', 'procps', '/bin/ps']) &&
    run('ffmpeg', 'bash', ['tools/ensure-package.sh', 'ffmpeg', '/usr/bin/ffmpeg']);
  const jest = jestFiles('jest');
  const jestOk =
    run(
      'unit and node tests',
      'npx',
      ['jest', ...workers, '--json', `--outputFile=${jest.report}`],
      {
        env: { JEST_EXPECTED_FAILURES_FILE: jest.expectedFailures },
      },
    ) && nodeTestToolsOk;
  outcomes.jest = {
    ...countsOf(() => jestCounts(jest.report, jest.expectedFailures)),
    isOk: jestOk,
  };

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

  // Every benchmark once at its smallest, nothing measured: a figure that throws or gives no
  // numbers counts as a failure. Its load generator is Debian's wrk.
  const benchReport = path.join(RESULTS, 'bench-smoke.json');
  rmSync(benchReport, { force: true });
  const benchOk =
    e2eToolsOk &&
    nodeTestToolsOk &&
    run('wrk', 'bash', ['tools/ensure-package.sh', 'wrk', '/usr/bin/wrk']) &&
    run('bench smoke run', 'npx', ['tsx', 'bench/run.ts', '--smoke', '--report', benchReport]);
  outcomes['bench smoke'] = {
    ...countsOf(() => ({
      ...NONE,
      ...(JSON.parse(readFileSync(benchReport, 'utf8')) as { passed: number; failed: number }),
    })),
    isOk: benchOk,
  };

  console.log('\n=== summary');
  const { lines, failed } = summary(outcomes);
  console.log(lines.join('\n'));
  process.exit(failed > 0 ? 1 : 0);
}

runLayers();
