// The load of the server figures: Debian's wrk, in C, a thread of its own per core asked for,
// started as a process of its own per server it loads, so that the servers set the pace and not
// the client (the Node client that came before sat at 1.2 GB/s whatever it downloaded from).
// Each run reports, from wrk's Lua `done` hook, what it did and the CPU it used, so that a
// figure can show how much room its client had left.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from '../testing/root';

import { tempDir } from './harness';

const execFileAsync = promisify(execFile);
const WRK = '/usr/bin/wrk';

/** Debian's wrk, installed by tools/ensure-package.sh when missing (as root, or through sudo). */
function ensureWrk(): string {
  if (!existsSync(WRK)) {
    spawnSync('bash', [path.join(ROOT, 'tools', 'ensure-package.sh'), 'wrk', WRK], {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 300_000,
    });
  }
  if (!existsSync(WRK)) throw new Error("wrk is missing and Debian's package did not install");
  return WRK;
}

/** What one wrk run did, from its own counts. */
export type WrkRun = {
  requests: number;
  /** Bytes read: the replies' headers and bodies. */
  bytes: number;
  seconds: number;
  threads: number;
  connections: number;
  /** CPU time of the whole wrk process (all its threads), from os.clock() at its end. */
  cpuSeconds: number;
};

// os.clock() is the process's CPU time (clock(3)), every thread's. The errors are wrk's own:
// sockets that failed, and replies with a status of 400 or more.
const REPORT = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    'WRK_REPORT {"requests":%d,"bytes":%d,"us":%d,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d,"cpu":%.6f}\\n',
    summary.requests, summary.bytes, summary.duration, e.connect, e.read, e.write, e.status,
    e.timeout, os.clock()))
end
`;

export type WrkOptions = {
  url: string;
  threads: number;
  connections: number;
  /** Whole seconds: wrk counts no finer. */
  seconds: number;
  /** Lua for the requests (`request`, `init`, `setup`), before the report. */
  script?: string;
  /** Passed to the script's `init(args)`. */
  args?: string[];
};

/**
 * One wrk run; fails on any error it counted, so that a rate is never of failed requests. A run
 * in which no reply came (every one slower than the run) counts none.
 */
export async function runWrk(options: WrkOptions): Promise<WrkRun> {
  const dir = tempDir('wrk');
  const scriptFile = path.join(dir, 'script.lua');
  writeFileSync(scriptFile, `${options.script ?? ''}\n${REPORT}`);
  const { stdout } = await execFileAsync(
    ensureWrk(),
    [
      `--threads=${options.threads}`,
      `--connections=${options.connections}`,
      `--duration=${options.seconds}s`,
      '--timeout=30s',
      `--script=${scriptFile}`,
      options.url,
      ...(options.args ? ['--', ...options.args] : []),
    ],
    { timeout: (options.seconds + 60) * 1000 },
  ).finally(() => rmSync(dir, { recursive: true, force: true }));
  const report = /^WRK_REPORT (.*)$/m.exec(stdout);
  if (!report) throw new Error(`${options.url}: wrk printed no report:\n${stdout}`);
  const r = JSON.parse(report[1]) as Record<string, number>;
  const errors = ['connect', 'read', 'write', 'status', 'timeout'].filter((k) => r[k] > 0);
  if (errors.length > 0) {
    throw new Error(`${options.url}: wrk counted ${errors.map((k) => `${r[k]} ${k}`).join(', ')}`);
  }
  return {
    requests: r.requests,
    bytes: r.bytes,
    seconds: r.us / 1e6,
    threads: options.threads,
    connections: options.connections,
    cpuSeconds: r.cpu,
  };
}

export const requestsPerSecond = (run: WrkRun) => run.requests / run.seconds;

export const megabytesPerSecond = (run: WrkRun) => run.bytes / 2 ** 20 / run.seconds;

/** The share of its threads' time the client was busy: near 1, it set the pace itself. */
export const busyShare = (run: WrkRun) => run.cpuSeconds / (run.seconds * run.threads);

/**
 * Fails unless every reply carried `bodyBytes` (and headers): a whole file where a range was
 * asked for, or a short reply, would show in the bytes per request. A reply still arriving
 * at the end is counted in the bytes but not in the requests, one per connection at most.
 */
export function expectBodies(run: WrkRun, bodyBytes: number, what: string): void {
  const HEADERS_AT_MOST = 1024;
  const least = run.requests * bodyBytes;
  const most = (run.requests + run.connections) * (bodyBytes + HEADERS_AT_MOST);
  if (run.bytes < least || run.bytes > most) {
    throw new Error(
      `${what}: ${run.bytes} bytes for ${run.requests} replies of ${bodyBytes} bytes each`,
    );
  }
}
