// Time to first frame: from the details screen's mount to the first video picture on screen
// (see WATCH_FIRST_PICTURE in pageScripts.ts), against a bare page holding only a <video> for
// the same URL from the same server.
import type { Browser, Page } from '@playwright/test';

import { ContentServerClient } from '../../src/net';
import {
  freshContext,
  interleaved,
  log,
  runAlone,
  sized,
  sleep,
  startWebAppServer,
  type Figure,
} from '../harness';
import { bareVideoPage, READ_VIDEO, VIDEO_DONE, videoWatcher } from '../pageScripts';
import { median, row } from '../rows';

const RUNS = 9;
const MOVIE = 'Noche.de.estreno.mp4';
const CARD = 'Noche';
const HOUSE_AD_LOAD_MS = 300;

type Timing = {
  mountedAt: number;
  videoAt: number;
  presentedAt: number | null;
  shownAt: number | null;
};
/**
 * Milliseconds from the mount to the first picture, how much of it passed before the <video>
 * existed, and each of the two ways of seeing the picture (NaN when it did not report).
 */
type FirstFrame = { total: number; beforeVideo: number; presented: number; shown: number };

async function waitForFirstFrame(page: Page): Promise<FirstFrame> {
  await page.waitForFunction(VIDEO_DONE, null, { timeout: 30_000 });
  const timing = (await page.evaluate(READ_VIDEO)) as Timing;
  const seen = [timing.presentedAt, timing.shownAt].filter((t): t is number => t !== null);
  return {
    total: Math.min(...seen) - timing.mountedAt,
    beforeVideo: timing.videoAt - timing.mountedAt,
    presented: (timing.presentedAt ?? Number.NaN) - timing.mountedAt,
    shown: (timing.shownAt ?? Number.NaN) - timing.mountedAt,
  };
}

/**
 * Home, "Películas", a card, and "Cerrar" on the house advertisement; the clock starts when the
 * details screen's player container enters the document. The advertisement is given time to
 * load first, so the details screen is pushed when it is closed rather than beneath it.
 */
async function throughTheApp(browser: Browser, origin: string): Promise<FirstFrame> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: videoWatcher('[data-testid="video-player"]') });
    await page.goto(`${origin}/`, { timeout: 30_000 });
    await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Películas' }).click();
    const card = page.getByRole('button', { name: CARD });
    await card.waitFor({ timeout: 30_000 });
    await sleep(HOUSE_AD_LOAD_MS * 3);
    await card.click();
    await page
      .getByTestId('interstitial-ad')
      .getByRole('button', { name: 'Cerrar' })
      .click({ timeout: 30_000 });
    return await waitForFirstFrame(page);
  } finally {
    await context.close();
  }
}

/** The same origin serves a page with nothing but the <video>. */
async function barePage(browser: Browser, origin: string, url: string): Promise<FirstFrame> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const pageUrl = `${origin}/bench-bare-video.html`;
    await page.route(pageUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareVideoPage(url) }),
    );
    await page.goto(pageUrl, { timeout: 30_000 });
    return await waitForFirstFrame(page);
  } finally {
    await context.close();
  }
}

export const measureFirstFrame: Figure = async (context) => {
  const web = await context.web();
  const browser = await context.browser();
  const server = await startWebAppServer(web);
  try {
    const url = new ContentServerClient(server.origin).downloadUrl(MOVIE);
    log(`time to first frame: ${RUNS} runs of each`);
    const times = await interleaved(
      sized(context, RUNS, 1),
      () => throughTheApp(browser, server.origin),
      () => barePage(browser, server.origin, url),
    );
    const beforeVideo = median(times.ours.map((t) => t.beforeVideo));
    log(`time to first frame: ours spends ${beforeVideo.toFixed(1)} ms before its <video> exists`);
    for (const [who, runs] of Object.entries(times)) {
      const at = (pick: (t: FirstFrame) => number) => median(runs.map(pick)).toFixed(1);
      log(
        `time to first frame, ${who}: first frame presented ${at((t) => t.presented)} ms, ` +
          `first shown ${at((t) => t.shown)} ms after the mount`,
      );
    }
    return [
      row({
        figure: '2',
        measured: `Time to first frame: details screen mount to first video frame (${MOVIE})`,
        unit: 'ms',
        better: 'lower',
        ours: times.ours.map((t) => t.total),
        reference: times.reference.map((t) => t.total),
        referenceName: 'bare <video> page, same URL',
      }),
    ];
  } finally {
    await server.stop();
  }
};

if (require.main === module) void runAlone(measureFirstFrame);
