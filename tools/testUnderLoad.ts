// npm test, run N times in a row while other work keeps half of the cores busy: the suite as a
// shared CI machine runs it. Prints each run's closing line and time, then a summary; exits
// non-zero when any run failed.
// Usage: npm run test:under-load -- [--runs 5] [--busy-cores N] [npm test's options]
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

import { halfTheCores, startCpuBurner } from './cpuBurner';
import { parseCommandLine } from './localServer';

const USAGE = `Usage: npm run test:under-load -- [--runs N] [--busy-cores N] [npm test's options]

  --runs N         how many npm test runs, one after another (default 5)
  --busy-cores N   threads that spin while the runs go on (default half the cores)
  --help           this text

Other options go to every npm test, for example --max-workers 4.
`;

function usageError(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function count(flag: string, text: string): number {
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < 1) usageError(`${flag} takes a whole number above 0`);
  return value;
}

// npm test's last line.
const CLOSING_LINE = /^\d+ passed, \d+ failed, \d+ skipped$/m;

type Run = { code: number | null; closing: string; seconds: number };

/** One npm test, its output shown as it comes and its closing line kept. */
function runTests(args: string[]): Promise<Run> {
  const started = Date.now();
  const child = spawn('npm', ['test', '--', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let tail = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    tail = (tail + chunk.toString('utf8')).slice(-4096);
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) =>
      resolve({
        code,
        closing: CLOSING_LINE.exec(tail)?.[0] ?? 'no closing line',
        seconds: Math.round((Date.now() - started) / 1000),
      }),
    );
  });
}

async function main(): Promise<void> {
  const options = parseCommandLine(
    process.argv.slice(2),
    { runs: '5', 'busy-cores': String(halfTheCores()) },
    [],
    usageError,
  );
  if (options.isHelp) {
    process.stdout.write(USAGE);
    return;
  }
  const runs = count('--runs', options.own.runs);
  const busyCores = count('--busy-cores', options.own['busy-cores']);
  // The burner ends with the runs; its own limit only guards against a run that never ends.
  const burner = startCpuBurner(busyCores, 24 * 60 * 60);
  const stop = () => void burner.stop().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const results: string[] = [];
  let failures = 0;
  for (let i = 1; i <= runs; i++) {
    console.log(`\n=== under load: run ${i} of ${runs}, ${busyCores} cores busy`);
    // The options that are not this command's own are npm test's.
    const run = await runTests(options.serverArgs);
    const isOk = run.code === 0;
    if (!isOk) failures += 1;
    const load = loadavg()[0].toFixed(1);
    results.push(
      `run ${i}: ${isOk ? 'passed' : `FAILED (exit ${run.code})`}, ${run.closing}, ` +
        `${run.seconds} s, load average ${load}`,
    );
  }
  await burner.stop();

  console.log(`\n=== under load: ${busyCores} of ${availableParallelism()} cores kept busy`);
  console.log(results.join('\n'));
  console.log(`${runs - failures} of ${runs} runs passed`);
  process.exit(failures > 0 ? 1 : 0);
}

void main();
