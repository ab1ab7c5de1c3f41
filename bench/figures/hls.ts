// HLS on a thin link: one movie played through the app in Chromium over a link throttled below
// its file's bit rate (Chrome DevTools' network emulation), once from its renditions (made by
// `npm run hls`, played by hls.js) and once from its MP4 file alone (a copy beside it without
// renditions). Time to first frame as in figure 2, then 60 s of playback: how often and how
// long the picture stops for data, and how far into the movie it gets.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { makeRenditions } from '../../server/hls/makeRenditions';
import { ensureFfmpeg, makeClip } from '../../testing/hlsClip';
import { ROOT } from '../../testing/root';
import {
  freshContext,
  interleaved,
  log,
  runAlone,
  sized,
  sleep,
  startBenchServer,
  type Figure,
} from '../harness';
import { READ_VIDEO, VIDEO_DONE, videoWatcher } from '../pageScripts';
import { row } from '../rows';

const RUNS = 3;
const PLAY_MS = 60_000;
/** A phone's thin link: below the file's 3 Mbit/s, above the 540p rendition's 1.5 Mbit/s. */
const LINK_KBPS = 1600;
const LINK_LATENCY_MS = 100;
const HOUSE_AD_LOAD_MS = 300;
const WITH = 'Con renditions';
const WITHOUT = 'Sin renditions';

/** A 720p movie of 90 s at 3 Mbit/s, and its renditions; kept in bench/.tmp between runs. */
async function makeMedia(): Promise<string> {
  const folder = path.join(ROOT, 'bench', '.tmp', 'hls-media');
  mkdirSync(folder, { recursive: true });
  const movie = path.join(folder, `${WITH}.mp4`);
  if (!existsSync(movie)) {
    ensureFfmpeg();
    log('HLS on a thin link: making a 90 s 720p movie ...');
    await makeClip(movie, { width: 1280, height: 720, seconds: 90, videoKbps: 3000 });
  }
  copyFileSync(movie, path.join(folder, `${WITHOUT}.mp4`));
  const made = await makeRenditions(movie);
  if (made.kind === 'refused') throw new Error(`npm run hls refused the movie: ${made.reason}`);
  return folder;
}

type Playback = {
  firstFrameMs: number;
  stalls: number;
  stalledMs: number;
  /** Seconds of the movie reached after PLAY_MS of playback. */
  reached: number;
};

// Each time the element stops for data after it started, and when it played again.
const WATCH_STALLS = `(() => {
  const s = { waits: [], plays: [] };
  window.__benchStalls = s;
  document.addEventListener('waiting', () => s.waits.push(performance.now()), true);
  document.addEventListener('playing', () => s.plays.push(performance.now()), true);
})();`;

type Stalls = { waits: number[]; plays: number[] };

/** Stops after `from` and before `to`, and the time spent stopped within that window. */
function stallsWithin({ waits, plays }: Stalls, from: number, to: number) {
  let count = 0;
  let stalledMs = 0;
  for (const wait of waits.filter((t) => t > from && t < to)) {
    count += 1;
    const resumed = plays.find((t) => t >= wait) ?? to;
    stalledMs += Math.min(resumed, to) - wait;
  }
  return { count, stalledMs };
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (LINK_KBPS * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK_LATENCY_MS,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

async function play(
  browser: Browser,
  origin: string,
  card: string,
  playMs: number,
): Promise<Playback> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: videoWatcher('Cerrar', '[data-testid="video-player"]') });
    await page.addInitScript({ content: WATCH_STALLS });
    await page.goto(`${origin}/`, { timeout: 30_000 });
    await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Películas' }).click();
    const button = page.getByRole('button', { name: card });
    await button.waitFor({ timeout: 30_000 });
    await sleep(HOUSE_AD_LOAD_MS * 3);
    // The link thins once the app is up: what is measured is the movie's own traffic.
    await throttle(page);
    await button.click();
    await page
      .getByTestId('interstitial-ad')
      .getByRole('button', { name: 'Cerrar' })
      .click({ timeout: 30_000 });
    await page.waitForFunction(VIDEO_DONE, null, { timeout: 60_000, polling: 100 });
    const timing = (await page.evaluate(READ_VIDEO)) as {
      clickedAt: number;
      presentedAt: number | null;
      shownAt: number | null;
    };
    const seen = [timing.presentedAt, timing.shownAt].filter((t): t is number => t !== null);
    const firstFrame = Math.min(...seen);
    await sleep(playMs);
    const end = (await page.evaluate('performance.now()')) as number;
    const stalls = (await page.evaluate('window.__benchStalls')) as Stalls;
    const reached = await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    const within = stallsWithin(stalls, firstFrame, Math.min(end, firstFrame + playMs));
    return {
      firstFrameMs: firstFrame - timing.clickedAt,
      stalls: within.count,
      stalledMs: within.stalledMs,
      reached,
    };
  } finally {
    await context.close();
  }
}

export const measureHls: Figure = async (context) => {
  const media = await makeMedia();
  const web = await context.web();
  const browser = await context.browser();
  const server = await startBenchServer({ port: web.port, media, site: web.dir });
  try {
    log(`HLS on a thin link: ${RUNS} runs of each, ${PLAY_MS / 1000} s of playback per run`);
    const playMs = sized(context, PLAY_MS, 2000);
    const runs = await interleaved(
      sized(context, RUNS, 1),
      () => play(browser, server.origin, WITH, playMs),
      () => play(browser, server.origin, WITHOUT, playMs),
    );
    const link = `${LINK_KBPS / 1000} Mbit/s, ${LINK_LATENCY_MS} ms`;
    const common = {
      figure: '9',
      referenceName: 'the same movie from its MP4 file (3 Mbit/s)',
    } as const;
    return [
      row({
        ...common,
        measured: `HLS on a thin link (${link}): click on "Cerrar" to first frame`,
        unit: 'ms',
        better: 'lower',
        ours: runs.ours.map((r) => r.firstFrameMs),
        reference: runs.reference.map((r) => r.firstFrameMs),
      }),
      row({
        ...common,
        measured: `HLS on a thin link: stops for data in ${PLAY_MS / 1000} s of playback`,
        unit: 'stops',
        better: 'lower',
        ours: runs.ours.map((r) => r.stalls),
        reference: runs.reference.map((r) => r.stalls),
      }),
      row({
        ...common,
        measured: `HLS on a thin link: time stopped for data in ${PLAY_MS / 1000} s of playback`,
        unit: 's',
        better: 'lower',
        ours: runs.ours.map((r) => r.stalledMs / 1000),
        reference: runs.reference.map((r) => r.stalledMs / 1000),
      }),
      row({
        ...common,
        measured: `HLS on a thin link: seconds of the movie played in ${PLAY_MS / 1000} s`,
        unit: 's',
        better: 'higher',
        ours: runs.ours.map((r) => r.reached),
        reference: runs.reference.map((r) => r.reached),
      }),
    ];
  } finally {
    await server.stop();
  }
};

if (require.main === module) void runAlone(measureHls);
