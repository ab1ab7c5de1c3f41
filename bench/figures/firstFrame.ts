// Time to first frame: from the click on "Cerrar" that lets the movie play to its first picture
// on screen (see WATCH_FIRST_PICTURE in pageScripts.ts), ours through the app and a bare page's
// <video> for the same URL from the same server. Both load the movie ahead, out of the document,
// until it has its first frame at hand, and both clocks start in the click's capture phase,
// before either page's handlers run: ours then removes its advertisement, pushes the details
// screen and commits its player; the bare page puts its <video> on the page and plays it.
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
import { bareVideoPage, READ_VIDEO, VIDEO_DONE, VIDEO_READY, videoWatcher } from '../pageScripts';
import { median, row } from '../rows';

const RUNS = 9;
const MOVIE = 'Noche.de.estreno.mp4';
const CARD = 'Noche';
const CLOSE = 'Cerrar';
const HOUSE_AD_LOAD_MS = 300;
const PLAYER = '[data-testid="video-player"]';

type Timing = {
  clickedAt: number;
  insertedAt: number | null;
  presentedAt: number | null;
  shownAt: number | null;
};
/**
 * Milliseconds from the click to the first picture, to the <video>'s entry into the document,
 * and to each of the two ways of seeing the picture (NaN when it did not report).
 */
type FirstFrame = { total: number; inserted: number; presented: number; shown: number };

async function waitForFirstFrame(page: Page): Promise<FirstFrame> {
  await page.waitForFunction(VIDEO_DONE, null, { timeout: 30_000 });
  const timing = (await page.evaluate(READ_VIDEO)) as Timing;
  const seen = [timing.presentedAt, timing.shownAt].filter((t): t is number => t !== null);
  const since = (t: number | null) => (t ?? Number.NaN) - timing.clickedAt;
  return {
    total: Math.min(...seen) - timing.clickedAt,
    inserted: since(timing.insertedAt),
    presented: since(timing.presentedAt),
    shown: since(timing.shownAt),
  };
}

/**
 * Home, "Películas", a card, and "Cerrar" on the house advertisement once the movie loading
 * beneath it has its first frame. The advertisement is given time to load first (the app gives
 * it 300 ms, in a timer no page shows), so that the details screen is pushed when it is closed
 * rather than beneath it; a round where it came beneath it anyway is tried again, waiting longer.
 */
async function throughTheApp(browser: Browser, origin: string): Promise<FirstFrame> {
  for (let wait = HOUSE_AD_LOAD_MS * 3; ; wait *= 2) {
    if (wait > HOUSE_AD_LOAD_MS * 24)
      throw new Error('the movie kept opening beneath its advertisement');
    const context = await freshContext(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: videoWatcher(CLOSE, PLAYER) });
      await page.goto(`${origin}/`, { timeout: 30_000 });
      await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Películas' }).click();
      const card = page.getByRole('button', { name: CARD });
      await card.waitFor({ timeout: 30_000 });
      await sleep(wait);
      await card.click();
      const close = page.getByTestId('interstitial-ad').getByRole('button', { name: CLOSE });
      await close.waitFor({ timeout: 30_000 });
      if ((await page.locator(PLAYER).count()) > 0) {
        log(
          `time to first frame: the movie opened beneath the advertisement; again, ${wait * 2} ms`,
        );
        continue;
      }
      await page.waitForFunction(VIDEO_READY, null, { timeout: 30_000 });
      await close.click();
      return await waitForFirstFrame(page);
    } finally {
      await context.close();
    }
  }
}

/** The same origin serves a page with nothing but the <video> and its "Cerrar". */
async function barePage(browser: Browser, origin: string, url: string): Promise<FirstFrame> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: videoWatcher(CLOSE, null) });
    const pageUrl = `${origin}/bench-bare-video.html`;
    await page.route(pageUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareVideoPage(url) }),
    );
    await page.goto(pageUrl, { timeout: 30_000 });
    await page.waitForFunction(VIDEO_READY, null, { timeout: 30_000 });
    await page.getByRole('button', { name: CLOSE }).click();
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
    for (const [who, runs] of Object.entries(times)) {
      const at = (pick: (t: FirstFrame) => number) => median(runs.map(pick)).toFixed(1);
      log(
        `time to first frame, ${who}: <video> in the page ${at((t) => t.inserted)} ms, first ` +
          `frame presented ${at((t) => t.presented)} ms, first shown ${at((t) => t.shown)} ms ` +
          `after the click`,
      );
    }
    return [
      row({
        figure: '2',
        measured: `Time to first frame: click on "Cerrar" to first video frame, loaded ahead (${MOVIE})`,
        unit: 'ms',
        better: 'lower',
        ours: times.ours.map((t) => t.total),
        reference: times.reference.map((t) => t.total),
        referenceName: 'bare <video> page, same URL, loaded ahead',
      }),
    ];
  } finally {
    await server.stop();
  }
};

if (require.main === module) void runAlone(measureFirstFrame);
