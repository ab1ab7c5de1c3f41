// A first visit as web engineers measure it: Lighthouse's mobile profile (a mid-range phone's
// CPU and a slow 4G network, simulated) on our web build and on the smallest Expo web app of the
// same SDK, both served by the reference server, five runs each interleaved, medians. Then the
// Android exports of both: the Hermes bytecode and the assets a phone installs.
import { execFile, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromiumPath } from '../../testing/chromium';
import { ROOT } from '../../testing/root';
import {
  interleaved,
  log,
  runAlone,
  sized,
  startBenchServer,
  startWebAppServer,
  tempDir,
  type Figure,
} from '../harness';
import { buildMinimalApp, removeMinimalApp } from '../references/minimalExpoApp';
import { row, type Row } from '../rows';

const RUNS = 5;
const execFileAsync = promisify(execFile);

/** What one Lighthouse run reports, in its own units (a score from 0 to 100, ms, bytes). */
type LighthouseRun = {
  score: number;
  largestContentfulPaint: number;
  speedIndex: number;
  totalBlockingTime: number;
  bytes: number;
  /** The main thread's busy time, and the part of it spent running script. */
  mainThread: number;
  scriptEvaluation: number;
  /** Every URL the page asked for. */
  urls: string[];
};

type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    | {
        numericValue?: number;
        details?: { items?: { url?: string; group?: string; duration?: number }[] };
      }
    | undefined
  >;
  runtimeError?: { code: string; message: string };
};

/** Whether `url` names this machine (127.0.0.0/8 or ::1), or is data the page made itself. */
function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]' || hostname === 'localhost';
}

/** Reads the figures out of a Lighthouse result; fails on a run that errored. */
function readLighthouseResult(lhr: Lhr): LighthouseRun {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (audit: string) => {
    const found = lhr.audits[audit]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse reported no ${audit}`);
    return found;
  };
  const breakdown = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
  const scripting = breakdown.find((item) => item.group === 'scriptEvaluation')?.duration;
  if (scripting === undefined) throw new Error('Lighthouse reported no script evaluation');
  const score = lhr.categories.performance.score;
  if (score === null) throw new Error('Lighthouse gave no performance score');
  return {
    score: score * 100,
    largestContentfulPaint: value('largest-contentful-paint'),
    speedIndex: value('speed-index'),
    totalBlockingTime: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    mainThread: value('mainthread-work-breakdown'),
    scriptEvaluation: scripting,
    urls: (lhr.audits['network-requests']?.details?.items ?? []).flatMap((i) =>
      i.url ? [i.url] : [],
    ),
  };
}

// Chromium on the closed network, as the other figures run it; a root user has no sandbox.
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One Lighthouse run of `url` (mobile, performance only) in a fresh Chromium profile. */
async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  if (!isLoopback(url)) throw new Error(`${url}: Lighthouse runs on this machine's pages only`);
  const script = path.join(ROOT, 'bench', 'lighthouseRun.mjs');
  const { stdout } = await execFileAsync(
    process.execPath,
    [script, url, chromiumPath(), JSON.stringify(CHROME_FLAGS)],
    { cwd: ROOT, maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
  );
  const run = readLighthouseResult(JSON.parse(stdout) as Lhr);
  const away = run.urls.filter((u) => !isLoopback(u));
  if (away.length > 0) throw new Error(`${url}: the page reached beyond loopback: ${away[0]}`);
  return run;
}

/** Bytes of the Hermes bytecode and of the assets an `expo export --platform android` holds. */
type AndroidExport = { bytecode: number; assets: number };

/** Exports `projectDir` for Android into a temporary folder and weighs it. */
function exportAndroid(projectDir: string): AndroidExport {
  const out = tempDir('android');
  try {
    const result = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', out],
      {
        cwd: projectDir,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 300_000,
      },
    );
    if (result.status !== 0) {
      throw new Error(`Android export of ${projectDir} failed (${result.status ?? result.signal})`);
    }
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string; assets: { path: string }[] } };
    };
    const android = metadata.fileMetadata.android;
    return {
      bytecode: statSync(path.join(out, android.bundle)).size,
      assets: android.assets.reduce((sum, a) => sum + statSync(path.join(out, a.path)).size, 0),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export const measureLighthouse: Figure = async (context) => {
  const web = await context.web();
  const minimal = await buildMinimalApp();
  const ours = await startWebAppServer(web);
  const reference = await startBenchServer({
    media: path.join(ROOT, 'media'),
    site: minimal.dist,
  });
  const rows: Row[] = [];
  const minimalName = 'minimal Expo app, same server';
  try {
    log(`Lighthouse: ${RUNS} mobile runs of each app`);
    const runs = await interleaved(
      sized(context, RUNS, 1),
      () => lighthouseOnce(`${ours.origin}/`),
      () => lighthouseOnce(`${reference.origin}/`),
    );
    const metric = (
      measured: string,
      unit: string,
      better: 'lower' | 'higher',
      pick: (r: LighthouseRun) => number,
    ) =>
      row({
        figure: '8',
        measured: `Lighthouse mobile: ${measured}`,
        unit,
        better,
        ours: runs.ours.map(pick),
        reference: runs.reference.map(pick),
        referenceName: minimalName,
      });
    rows.push(
      metric('performance score', 'points', 'higher', (r) => r.score),
      metric('largest contentful paint', 'ms', 'lower', (r) => r.largestContentfulPaint),
      metric('speed index', 'ms', 'lower', (r) => r.speedIndex),
      metric('total blocking time', 'ms', 'lower', (r) => r.totalBlockingTime),
      metric('bytes transferred', 'KB', 'lower', (r) => r.bytes / 1024),
      metric('main-thread time', 'ms', 'lower', (r) => r.mainThread),
      metric('of it, script evaluation', 'ms', 'lower', (r) => r.scriptEvaluation),
    );
  } finally {
    await ours.stop();
    await reference.stop();
  }
  try {
    log('Android exports: ours and the minimal app ...');
    const oursAndroid = exportAndroid(ROOT);
    const minimalAndroid = exportAndroid(minimal.dir);
    rows.push(
      row({
        figure: '8',
        measured: 'Android export: Hermes bytecode',
        unit: 'KB',
        better: 'lower',
        ours: oursAndroid.bytecode / 1024,
        reference: minimalAndroid.bytecode / 1024,
        referenceName: 'minimal Expo app',
      }),
      row({
        figure: '8',
        measured: 'Android export: assets (fonts, images)',
        unit: 'KB',
        better: 'lower',
        ours: oursAndroid.assets / 1024,
        reference: minimalAndroid.assets / 1024,
        referenceName: 'minimal Expo app',
      }),
    );
  } finally {
    removeMinimalApp(minimal.dir);
  }
  return rows;
};

if (require.main === module) void runAlone(measureLighthouse);
