// Every check and test layer in turn; prints one closing line "N passed, N failed" summed over
// the runners and exits non-zero if anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

type Outcome = { passed: number; failed: number; ok: boolean };

function run(
  title: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

const outcomes: Record<string, Outcome> = {};
mkdirSync('test-results', { recursive: true });

const checks: [string, string, string[]][] = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  // The same code as the web build resolves it (its .web files instead of the .native ones).
  ['typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
];
for (const [title, command, args] of checks) {
  const ok = run(title, command, args);
  // A check is not a test: it adds no passes, but its failure counts.
  outcomes[title] = { passed: 0, failed: ok ? 0 : 1, ok };
}

const jestReport = 'test-results/jest.json';
rmSync(jestReport, { force: true });
// The PostgreSQL claims store tests start a throwaway cluster from Debian's binaries.
const postgresOk = run('postgresql', 'bash', [
  'tools/ensure-package.sh',
  'postgresql',
  '/usr/lib/postgresql/*/bin/initdb',
]);
const jestOk =
  run('unit and node tests', 'npx', ['jest', '--json', `--outputFile=${jestReport}`]) && postgresOk;
try {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  outcomes.jest = {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
    ok: jestOk,
  };
} catch {
  outcomes.jest = { passed: 0, failed: 1, ok: false };
}

const e2eReport = 'test-results/e2e.json';
rmSync(e2eReport, { force: true });
// Debian's Chromium runs the web build; nginx is the end-to-end tests' CDN.
const e2eToolsOk =
  run('chromium', 'bash', ['tools/ensure-chromium.sh']) &&
  run('nginx', 'bash', ['tools/ensure-package.sh', 'nginx', '/usr/sbin/nginx']);
const e2eOk =
  e2eToolsOk &&
  run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
try {
  const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats;
  outcomes.e2e = { passed: stats.expected, failed: stats.unexpected, ok: e2eOk };
} catch {
  outcomes.e2e = { passed: 0, failed: 1, ok: false };
}

console.log('\n=== summary');
for (const [name, outcome] of Object.entries(outcomes)) {
  console.log(
    `${name.padEnd(16)} ${outcome.ok ? 'ok  ' : 'FAIL'} ${outcome.passed} passed, ${outcome.failed} failed`,
  );
}
const passed = Object.values(outcomes).reduce((sum, o) => sum + o.passed, 0);
const failed = Object.values(outcomes).reduce(
  (sum, o) => sum + (o.ok ? o.failed : Math.max(o.failed, 1)),
  0,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(Object.values(outcomes).every((o) => o.ok) ? 0 : 1);
