// Keeps some of the machine's cores busy, to run tests the way a shared CI machine runs them.
// Usage: tsx tools/cpuBurner.ts [--cores N] [--seconds S]   (default: half the cores, 600 s)
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

// Each thread spins until it is terminated; the deadline is a guard against a burner that
// nobody stops.
const SPIN = `
const { workerData } = require('node:worker_threads');
let x = 0;
while (Date.now() < workerData.until) x = (x * 31 + 7) % 1000003;
`;

export type CpuBurner = { cores: number; stop: () => Promise<void> };

/** Half the cores this process may use, at least one. */
export function halfTheCores(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/** One busy thread per core asked for, each ending at `stop()` or after `maxSeconds`. */
export function startCpuBurner(cores: number, maxSeconds: number): CpuBurner {
  const until = Date.now() + maxSeconds * 1000;
  const workers = Array.from(
    { length: cores },
    () => new Worker(SPIN, { eval: true, workerData: { until } }),
  );
  return {
    cores,
    stop: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function positive(value: string, name: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    process.stderr.write(`${name} takes a whole number above 0, not ${value}\n`);
    process.exit(2);
  }
  return number;
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { cores: { type: 'string' }, seconds: { type: 'string', default: '600' } },
  });
  const cores = values.cores ? positive(values.cores, '--cores') : halfTheCores();
  const seconds = positive(values.seconds, '--seconds');
  const burner = startCpuBurner(cores, seconds);
  process.stdout.write(`${cores} busy threads for at most ${seconds} s (Ctrl+C stops them)\n`);
  const stop = () => void burner.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
