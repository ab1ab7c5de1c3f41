// A movie with HLS renditions made by the operator's tool, played by the web build in Chromium:
// through hls.js, and by the browser's own HLS as a browser without Media Source Extensions
// (Safari on an older iPhone) plays it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { ensureFfmpeg, makeClip, runHlsTool } from '../testing/hlsClip';

import { expect, openHome, test } from './fixtures';
import { expectFocusOn } from './focus';
import { videoTime } from './video';

/**
 * Names the clip, its captions and its playlist, and the card's text in the movie list. The route
 * pattern in the last test spells the word out, so a change here must be made there too.
 */
const TITLE = 'Renditions';
/**
 * A digit key seeks to that tenth of the movie, so the times written out below hang on this
 * length: 2 gives 6 s, 5 gives 15 s, 9 gives 27 s. The caption's end and the "0:30" total do too.
 */
const SECONDS = 30;
// 360p, 540p and 720p, from 0.7 to 2.5 Mbit/s (BANDWIDTH) as the tool makes them.
const LOWEST = 360;
const TOP = 720;
/** Enough for the lowest rendition alone. */
const THIN_LINK_KBPS = 1000;

/**
 * Set by beforeAll and removed by afterAll, so it may be read only inside hooks and tests: it is
 * still undefined while the file's describe blocks are being collected.
 */
let media: string;

// The clip has to exist before the tool can cut it into renditions, and both take far longer than
// an ordinary test, hence the longer timeout. Tests here share the resulting folder and do not
// write to it.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  ensureFfmpeg();
  media = mkdtempSync(path.join(tmpdir(), 'peliculas-e2e-hls-'));
  const movie = path.join(media, `${TITLE}.mp4`);
  await makeClip(movie, { width: 1280, height: 720, seconds: SECONDS, videoKbps: 2500 });
  const run = await runHlsTool([movie]);
  // Stops with the tool's own error output; otherwise a failed conversion would show up later as
  // puzzling playback timeouts.
  if (run.code !== 0) throw new Error(`npm run hls failed: ${run.stderr}`);
  // The captions share the movie's base name. One cue covers 1 s to 29 s, so the caption test
  // finds its text at 16 s without careful timing.
  writeFileSync(
    path.join(media, `${TITLE}.vtt`),
    'WEBVTT\n\n00:00:01.000 --> 00:00:29.000\nSubtítulo de las renditions\n',
  );
});

test.afterAll(() => rmSync(media, { recursive: true, force: true }));

/**
 * `time` is the position in the movie in seconds; `at` is the wall clock in milliseconds, which
 * can be set against the `at` of the requests noted outside the page.
 */
type MediaEvent = { type: string; height: number; time: number; at: number };
/** What the page lacks: Media Source Extensions (so hls.js cannot run), HLS of its own, both. */
type Lack = 'nothing' | 'mse' | 'mseAndHls';
type Way = { title: string; lack: Lack; isHlsJs: boolean };

/**
 * With only Media Source Extensions gone, `canPlayType` still answers as the browser does, which
 * leaves its own HLS as the way to play. `isHlsJs` decides whether the hls.js script is expected
 * and whether the network-drop step runs.
 */
const WAYS: Way[] = [
  { title: 'hls.js', lack: 'nothing', isHlsJs: true },
  { title: "the browser's own HLS", lack: 'mse', isHlsJs: false },
];

/**
 * Before the app's first script: notes the <video>'s events with the rendition's height, and
 * takes from the page what `lack` says.
 */
async function preparePage(page: Page, lack: Lack) {
  // The function is serialised and run inside the page, so it cannot close over variables from
  // here: `lack` goes in as an argument. It runs again for each document loaded, which starts a
  // new event log.
  await page.addInitScript((without: Lack) => {
    const events: MediaEvent[] = [];
    (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents = events;
    for (const type of ['resize', 'playing', 'seeked', 'waiting']) {
      // Media events do not bubble; a capturing listener on the document still hears them.
      document.addEventListener(
        type,
        (event) => {
          const video = event.target as HTMLVideoElement;
          // The height is copied as the event fires. Read later, the element would give only the
          // rendition showing by then, not the one that came first.
          events.push({ type, height: video.videoHeight, time: video.currentTime, at: Date.now() });
        },
        true,
      );
    }
    if (without !== 'nothing') {
      for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) {
        // Feature tests that read the property now find undefined, as in a browser without it. An
        // `in` test would still find the name.
        Object.defineProperty(window, name, { value: undefined, configurable: true });
      }
    }
    if (without === 'mseAndHls') {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // An empty string is how `canPlayType` says no. Other types go to the browser's own
        // method, called with the element as `this`, so the MP4 file still plays.
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    }
  }, lack);
  const requests: { file: string; at: number }[] = [];
  const scripts: string[] = [];
  // The listener keeps pushing into the two arrays after they are returned, so callers see
  // requests made later. It must be in place before the page opens, or the first ones are missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    const file = url.searchParams.get('filename');
    // `get` gives null when a request has no `filename`, which drops scripts and the like. Names
    // arrive already percent-decoded, so tests compare them as plain text.
    if (file !== null) requests.push({ file, at: Date.now() });
    if (url.pathname.endsWith('.js')) scripts.push(path.basename(url.pathname));
  });
  // The log lives in the page, so this is a function: each call brings back a copy as of that
  // moment, and polls must call it again.
  const events = () =>
    page.evaluate(() => (window as unknown as { mediaEvents: MediaEvent[] }).mediaEvents);
  return { requests, scripts, events };
}

/**
 * Works through the Chrome DevTools Protocol, so it needs Chromium. The session is returned so
 * that a test can change the network again later; null sets no limit.
 */
async function throttle(page: Page, kbps: number | null): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (kbps !== null) {
    // Kilobits become bytes: 1000 kbit/s is 1,000,000 bits, or 125,000 bytes, per second.
    const bytesPerSecond = (kbps * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  return cdp;
}

/**
 * Opens the movie past its advertisement; resolves once its screen has taken the focus (on its
 * title), which a key pressed before would lose.
 */
async function openMovie(page: Page): Promise<Locator> {
  // An init script affects only documents loaded after it is added, so tests call `preparePage`
  // before this, and `throttle` too where the start must be slow.
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
  await page.getByRole('button', { name: TITLE }).click();
  await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
  await expectFocusOn(page, 'heading', `${TITLE}.mp4`);
  return page.locator('video');
}

/**
 * "Renditions.360p.m4s" gives "360". Playlists and the movie file give undefined, so the function
 * also serves as a filter for media requests.
 */
const renditionOf = (file: string) => /\.(\d+)p\.m4s$/.exec(file)?.[1];

for (const way of WAYS) {
  test.describe(`renditions played by ${way.title}`, () => {
    test.beforeEach(async ({ useServer }) => {
      await useServer({ media });
    });

    test('on a thin link the movie starts on the lowest rendition, fetching no other first', async ({
      page,
    }) => {
      const { requests, events } = await preparePage(page, way.lack);
      await throttle(page, THIN_LINK_KBPS);
      const video = await openMovie(page);
      // Waiting for playback beyond 1 s makes sure that the first sized picture and the first
      // "playing" are in the log before it is read.
      await expect.poll(() => videoTime(video), { timeout: 30_000 }).toBeGreaterThan(1);
      const seen = await events();
      const firstFrame = seen.find((e) => e.type === 'resize' && e.height > 0);
      const started = seen.find((e) => e.type === 'playing');
      expect(firstFrame?.height).toBe(LOWEST);
      expect(started).toBeDefined();
      // Only requests up to the first "playing" count, since the player may rightly try another
      // rendition afterwards.
      const before = requests.filter((r) => r.at <= started!.at).map((r) => r.file);
      expect(before.filter(renditionOf).map(renditionOf)).toEqual(
        expect.arrayContaining([String(LOWEST)]),
      );
      // Playlist names map to undefined and are dropped; what remains must be 360 and nothing
      // else.
      expect(new Set(before.map(renditionOf).filter(Boolean))).toEqual(new Set([String(LOWEST)]));
      // The app asked for the playlist; the movie's own file was never fetched.
      expect(requests.map((r) => r.file)).toContain(`${TITLE}.m3u8`);
      expect(requests.map((r) => r.file)).not.toContain(`${TITLE}.mp4`);
    });

    test('on a fast link it reaches the top rendition, and seeks land where asked', async ({
      page,
    }) => {
      const { requests, events, scripts } = await preparePage(page, way.lack);
      const video = await openMovie(page);
      // The video fires "resize" when its picture size changes, so a height of 720 shows that the
      // top rendition was displayed, not merely downloaded.
      await expect
        .poll(async () => (await events()).some((e) => e.type === 'resize' && e.height === TOP), {
          timeout: 40_000,
        })
        .toBe(true);
      expect(requests.some((r) => renditionOf(r.file) === String(TOP))).toBe(true);
      // hls.js comes only where it runs, once a playlist was found.
      expect(scripts.some((name) => /^hls-[0-9a-f]+\.js$/.test(name))).toBe(way.isHlsJs);

      // Paused, the keys move the picture to a tenth of the movie, then play on from there: each
      // seek ends (the element's "seeked") where it was asked for.
      const landed = async (seconds: number) => {
        // The log is not cleared between seeks, so a target proves something only if no earlier
        // seek ended there. The two used are 15 s and 6 s.
        await expect
          .poll(async () =>
            (await events()).some((e) => e.type === 'seeked' && Math.abs(e.time - seconds) < 0.1),
          )
          .toBe(true);
      };
      await page.keyboard.press('k');
      // The pause must have taken hold before the seek, so that the elapsed time then stands still
      // at 0:15.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.keyboard.press('5');
      await landed(SECONDS / 2);
      await expect(page.getByTestId('elapsed-time')).toHaveText('0:15');
      await page.keyboard.press('2');
      await landed(6);
      await page.keyboard.press('k');
      await expect.poll(() => videoTime(video)).toBeGreaterThan(6.5);
    });

    test('the controls work as with the file: pause, skips, captions, buffering, full screen, background', async ({
      page,
    }) => {
      await preparePage(page, way.lack);
      // A thin link, so that little is buffered ahead when the network goes.
      const cdp = await throttle(page, THIN_LINK_KBPS);
      const video = await openMovie(page);
      await expect.poll(() => videoTime(video), { timeout: 30_000 }).toBeGreaterThan(1.5);
      // Goes offline before pressing 9, so the jump to 27 s lands where the thin link has not yet
      // buffered. The -1 values lift the speed limit, so once back online the rest arrives at full
      // speed.
      const dropConnection = async () => {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: true,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await page.keyboard.press('9');
        await expect(page.getByTestId('buffering-indicator')).toBeVisible({ timeout: 30_000 });
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await expect(page.getByTestId('buffering-indicator')).toBeHidden({ timeout: 30_000 });
        // Back on the network it plays on from where it waited.
        await expect.poll(() => videoTime(video), { timeout: 30_000 }).toBeGreaterThan(27.5);
      };
      const showControls = page.getByRole('button', { name: 'Mostrar controles' });
      // The controls fade by themselves, and the pause button can be clicked only while they are
      // up.
      if (await showControls.isVisible()) await showControls.click();
      await page.getByRole('button', { name: 'Pausar' }).click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await expect(page.getByTestId('total-time')).toHaveText('0:30');

      // A double-tap on the right skips 10 s.
      await page.keyboard.press('2');
      await expect.poll(() => videoTime(video)).toBeCloseTo(6, 1);
      const box = (await video.boundingBox())!;
      // 85% of the width falls well inside the right-hand side. From 6 s the skip gives 16 s, and
      // as the movie is paused the time can be checked to within 0.05 s.
      await page.mouse.dblclick(box.x + box.width * 0.85, box.y + box.height / 2);
      await expect.poll(() => videoTime(video)).toBeCloseTo(16, 1);

      await page.keyboard.press('c');
      await expect(page.getByTestId('caption-cue')).toHaveText('Subtítulo de las renditions');

      await page.keyboard.press('k');
      // Cut off from the network the playing movie runs out of data, and says so. Chromium's
      // own HLS gives up there for good (DEMUXER_ERROR_COULD_NOT_PARSE): why hls.js comes first.
      if (way.isHlsJs) await dropConnection();

      await page.keyboard.press('f');
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await page.keyboard.press('f');
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);

      // A hidden page is the app in the background: the movie pauses, and plays on return.
      await page.keyboard.press('2');
      // Back at 6 s there is plenty left to play, so the pause checked next comes from hiding the
      // page and not from reaching the end at 30 s.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      const setHidden = (isHidden: boolean) =>
        page.evaluate((hidden) => {
          // An own property on `document` shadows the browser's getter, and being configurable it
          // can be redefined on the second call. Redefining it fires nothing, so the event is
          // dispatched by hand.
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (hidden ? 'hidden' : 'visible'),
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, isHidden);
      await setHidden(true);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await setHidden(false);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    });
  });
}

test.describe('a server without renditions', () => {
  test('plays the movie file after one 404 for its playlist, and fetches no HLS player', async ({
    page,
    consoleLines,
  }) => {
    const { requests, scripts } = await preparePage(page, 'nothing');
    // Every playlist reply is noted, so comparing the whole list later also proves that there was
    // no second attempt.
    const replies: { file: string; status: number }[] = [];
    page.on('response', (response) => {
      const file = new URL(response.url()).searchParams.get('filename');
      if (file?.endsWith('.m3u8')) replies.push({ file, status: response.status() });
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Películas' }).click();
    await page.getByRole('button', { name: 'Canción de verano' }).click();
    await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
    const video = page.locator('video');
    await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);
    const names = requests.map((r) => r.file).filter((file) => /\.(m3u8|m4s)$/.test(file));
    expect(names).toEqual(['Canción de verano.m3u8']);
    expect(replies).toEqual([{ file: 'Canción de verano.m3u8', status: 404 }]);
    // `currentSrc` is the encoded URL, so the expected name is written percent-encoded, unlike the
    // decoded names in `requests`.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
      'filename=Canci%C3%B3n%20de%20verano.mp4',
    );
    expect(scripts.some((name) => /^hls-/.test(name))).toBe(false);
    // A 404 simply means that the movie has no renditions, so it must leave no message about the
    // playlist.
    expect(consoleLines.filter((line) => /lista de reproducción/.test(line))).toEqual([]);
  });

  test('plays the file, with one console line, when the playlist is refused or is no playlist', async ({
    page,
    consoleLines,
  }) => {
    await preparePage(page, 'nothing');
    // The route handler reads this variable when a request comes in, so assigning it in the loop
    // changes the answer without registering a new route.
    let reply = { status: 500, body: '{"status":"error"}' };
    await page.route(/filename=Noche\.de\.estreno\.m3u8/, (route) =>
      route.fulfill({ status: reply.status, body: reply.body, contentType: 'text/plain' }),
    );
    for (const [answer, line] of [
      [{ status: 500, body: '{}' }, 'Error al cargar la lista de reproducción: 500'],
      [
        { status: 200, body: '<html>hola</html>' },
        'Error al leer la lista de reproducción Noche.de.estreno.m3u8: it does not start with #EXTM3U',
      ],
    ] as const) {
      reply = answer;
      // Emptied in place because the fixture collects into this same array. Without it the second
      // round would also find the first round's line.
      consoleLines.length = 0;
      await openHome(page);
      await page.getByRole('button', { name: 'Películas' }).click();
      await page.getByRole('button', { name: 'Noche' }).click();
      await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
      const video = page.locator('video');
      await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
        'filename=Noche.de.estreno.mp4',
      );
      expect(consoleLines.filter((l) => /lista de reproducción/.test(l))).toEqual([line]);
    }
  });
});

test('a browser that can play no HLS plays the movie file, fetching no HLS player', async ({
  page,
  useServer,
  consoleLines,
}) => {
  await useServer({ media });
  const { requests, scripts } = await preparePage(page, 'mseAndHls');
  const video = await openMovie(page);
  await expect.poll(() => videoTime(video), { timeout: 30_000 }).toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
    `filename=${TITLE}.mp4`,
  );
  // The playlist is still asked for once, but no rendition playlist or media file follows it.
  expect(requests.map((r) => r.file).filter((file) => /\.(m3u8|m4s)$/.test(file))).toEqual([
    `${TITLE}.m3u8`,
  ]);
  expect(scripts.some((name) => /^hls-/.test(name))).toBe(false);
  expect(consoleLines).toEqual([]);
});

test('renditions that fail before a picture leave the movie file, with one console line', async ({
  page,
  useServer,
  consoleLines,
}) => {
  await useServer({ media });
  // Nothing is taken away, so hls.js is the player that meets the missing renditions.
  const { scripts } = await preparePage(page, 'nothing');
  // The master playlist is there; none of the renditions it names can be had.
  await page.route(/filename=Renditions\.\d+p\.m3u8/, (route) =>
    route.fulfill({ status: 404, body: '{}', contentType: 'application/json' }),
  );
  const video = await openMovie(page);
  // The long timeout leaves room for hls.js to load, fail and give way to the file.
  await expect.poll(() => videoTime(video), { timeout: 45_000 }).toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
    `filename=${TITLE}.mp4`,
  );
  expect(scripts.some((name) => /^hls-[0-9a-f]+\.js$/.test(name))).toBe(true);
  // `levelLoadError` is hls.js's own name for a rendition playlist that could not be loaded. One
  // line is expected although several renditions are refused.
  expect(consoleLines.filter((line) => line.startsWith('Error al reproducir'))).toEqual([
    'Error al reproducir la lista de reproducción: levelLoadError',
  ]);
});
