// What the figures share: logging, child processes, the reference server as they measure it,
// the web build, Debian's Chromium, and running a figure alone. Benchmarks measure and print;
// they never fail on a time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { CHROMIUM_ARGS as TEST_CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { freePort, isPortFree } from '../testing/ports';
import { stopGroup } from '../testing/processGroup';
import { startReferenceServer, type ReferenceServerOptions } from '../testing/referenceServer';
import { ROOT } from '../testing/root';

import type { Row } from './rows';

export { stopGroup };

const WORK_DIR = path.join(ROOT, 'bench', '.tmp');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), `peliculas-bench-${prefix}-`));
}

export type Process = { origin: string; port: number; stop: () => Promise<void> };

/** Polls `url` until it answers 200; fails after 30 s or when the child exits. */
export async function waitForUrl(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`);
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up within 30 s`);
}

export type BenchServerOptions = Pick<
  ReferenceServerOptions,
  'port' | 'site' | 'dailyQuota' | 'database'
> & {
  media: string;
  /** The JSON request log on stdout, as the server runs by default; off unless asked. */
  hasRequestLog?: boolean;
};

/**
 * The real reference server on 127.0.0.1, with a data folder of its own and, unless asked,
 * without its request log (`--quiet`).
 */
export function startBenchServer({
  hasRequestLog,
  ...options
}: BenchServerOptions): Promise<Process> {
  return startReferenceServer({
    ...options,
    // No web build unless asked: the content endpoints and /version.json only.
    site: options.site ?? path.join(ROOT, 'bench', '.tmp', 'no-site'),
    isQuiet: !hasRequestLog,
  });
}

/** The reference server for our web build: on the port the build expects, with the sample media. */
export function startWebAppServer(web: WebBuild): Promise<Process> {
  return startBenchServer({ port: web.port, media: path.join(ROOT, 'media'), site: web.dir });
}

/** Runs a TypeScript file of ours as a child process (own process group). */
export function spawnTsx(file: string, args: string[]): ChildProcess {
  return spawn(TSX, [file, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

export type WebBuild = { dir: string; port: number };

const PREFERRED_WEB_PORT = 5177;

/**
 * Our web build, with its settings pointing at a reference server on 127.0.0.1:port. The port
 * is baked into the build, so it is chosen first. BENCH_REUSE_BUILD=1 keeps an earlier build.
 */
async function buildWebApp(): Promise<WebBuild> {
  const port = (await isPortFree(PREFERRED_WEB_PORT)) ? PREFERRED_WEB_PORT : await freePort();
  const dir = path.join(WORK_DIR, `web-${port}`);
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(dir, 'index.html'))) {
    log(`reusing the web build in ${path.relative(ROOT, dir)}`);
    return { dir, port };
  }
  mkdirSync(WORK_DIR, { recursive: true });
  log(`building the web app for port ${port} ...`);
  const result = spawnSync(
    TSX,
    ['tools/buildWeb.ts', '--port', String(port), '--out', path.relative(ROOT, dir)],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], timeout: 300_000 },
  );
  if (result.status !== 0) throw new Error(`web build failed (${result.status ?? result.signal})`);
  return { dir, port };
}

/** A folder of `count` empty .mp4 files named "Película 00001.mp4" and so on. */
export function emptyMovieFolder(count: number): string {
  const dir = tempDir(`movies-${count}`);
  const width = String(count).length;
  for (let i = 1; i <= count; i++) {
    writeFileSync(path.join(dir, `Película ${String(i).padStart(width, '0')}.mp4`), '');
  }
  return dir;
}

const CHROMIUM_ARGS = [
  ...TEST_CHROMIUM_ARGS,
  // performance.memory is otherwise rounded and delayed.
  '--enable-precise-memory-info',
];

function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A fresh context (empty cache, no cookies) with the phone-sized viewport the e2e tests use. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 } });
}

/** What the figures share, made on first use: one browser and one web build per run. */
export type BenchContext = {
  browser: () => Promise<Browser>;
  web: () => Promise<WebBuild>;
  /**
   * A smoke run (`npm test`): every figure once, at its smallest sizes and with one run of each
   * kind, to show that it runs to its end; its numbers measure nothing.
   */
  isSmoke: boolean;
};

/** `measuring` in a run that measures, `smoke` in a smoke run. */
export function sized<T>(context: BenchContext, measuring: T, smoke: T): T {
  return context.isSmoke ? smoke : measuring;
}

export type Figure = (context: BenchContext) => Promise<Row[]>;

function once<T>(make: () => Promise<T>): { get: () => Promise<T>; made: () => Promise<T> | null } {
  let made: Promise<T> | null = null;
  return { get: () => (made ??= make()), made: () => made };
}

export async function withBenchContext<T>(
  work: (context: BenchContext) => Promise<T>,
  { isSmoke = false }: { isSmoke?: boolean } = {},
): Promise<T> {
  const browser = once(launchBrowser);
  const web = once(buildWebApp);
  try {
    return await work({ browser: browser.get, web: web.get, isSmoke });
  } finally {
    const launched = browser.made();
    if (launched) await (await launched).close();
  }
}

/** Lets each figure's script run by itself: `npx tsx bench/figures/startup.ts [--smoke]`. */
export async function runAlone(figure: Figure): Promise<void> {
  const { formatTable } = await import('./resultTable');
  const rows = await withBenchContext(figure, { isSmoke: process.argv.includes('--smoke') });
  process.stdout.write(formatTable(rows) + '\n');
}

/** Runs `measure` for `runs` rounds, ours and the reference alternating who goes first. */
export async function interleaved<T>(
  runs: number,
  ours: (round: number) => Promise<T>,
  reference: (round: number) => Promise<T>,
): Promise<{ ours: T[]; reference: T[] }> {
  const result = { ours: [] as T[], reference: [] as T[] };
  for (let round = 0; round < runs; round++) {
    if (round % 2 === 0) {
      result.ours.push(await ours(round));
      result.reference.push(await reference(round));
    } else {
      result.reference.push(await reference(round));
      result.ours.push(await ours(round));
    }
  }
  return result;
}
