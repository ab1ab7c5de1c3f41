import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { expect, openHome, test } from './fixtures';
import { LONG_CLIP_MEDIA, openLongClip, videoTime } from './video';

/**
 * A cue's element coming ("shown") or going ("gone"), with the video's time at that moment and
 * whether it was playing or had played to its end then.
 */
type CueEvent = {
  kind: 'shown' | 'gone';
  text: string;
  time: number;
  isPlaying: boolean;
  hasEnded: boolean;
};

const SECOND_CUE = 'Segundo, en dos líneas\ny con marcas';

/**
 * Notes each cue element added to or removed from the page, with the video's time as the DOM
 * changes: what a viewer sees, and when in the movie.
 */
async function recordCues(page: Page): Promise<() => Promise<CueEvent[]>> {
  // Before the app's first script, on every page the test opens.
  await page.addInitScript(() => {
    const events: CueEvent[] = [];
    (window as unknown as { cueEvents: CueEvent[] }).cueEvents = events;
    const selector = '[data-testid="caption-cue"]';
    new MutationObserver((mutations) => {
      const video = document.querySelector('video');
      const moment = {
        time: video?.currentTime ?? -1,
        isPlaying: video !== null && !video.paused,
        hasEnded: video?.ended ?? false,
      };
      const collect = (node: Node, kind: CueEvent['kind']) => {
        if (!(node instanceof Element)) return;
        const cues = node.matches(selector) ? [node] : Array.from(node.querySelectorAll(selector));
        for (const cue of cues) events.push({ kind, text: cue.textContent ?? '', ...moment });
      };
      for (const mutation of mutations) {
        mutation.removedNodes.forEach((node) => collect(node, 'gone'));
        mutation.addedNodes.forEach((node) => collect(node, 'shown'));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { cueEvents: CueEvent[] }).cueEvents);
}

/** The texts of the cues on screen, top to bottom. */
function shownCues(page: Page): Promise<string[]> {
  return page
    .getByTestId('caption-cue')
    .evaluateAll((cues) => cues.map((c) => c.textContent ?? ''));
}

type Timing = { text: string; start: number; end: number };

/**
 * Each cue came once, at or after its start and before its end, and went once, at or after its
 * end while the video still played (or as it played to its end): by the player's own clock, not
 * by a pause that read the time again. How soon after its end is the machine's speed, which no
 * test measures.
 */
function expectTimings(events: CueEvent[], timings: Timing[]): void {
  for (const { text, start, end } of timings) {
    const shown = events.filter((e) => e.kind === 'shown' && e.text === text);
    const gone = events.filter((e) => e.kind === 'gone' && e.text === text);
    expect(shown, `${text} shown once`).toHaveLength(1);
    expect(gone, `${text} gone once`).toHaveLength(1);
    expect(shown[0].time, `${text} shown`).toBeGreaterThanOrEqual(start);
    expect(shown[0].time, `${text} shown`).toBeLessThan(end);
    expect(gone[0].time, `${text} gone`).toBeGreaterThanOrEqual(end);
    expect(gone[0].isPlaying || gone[0].hasEnded, `${text} gone while playing`).toBe(true);
  }
}

async function readVideo(video: Locator) {
  return video.evaluate((element: HTMLVideoElement) => ({
    paused: element.paused,
    ended: element.ended,
    currentTime: element.currentTime,
  }));
}

/** Presses the key and waits until the paused video stands at `seconds`. */
async function seekPaused(page: Page, video: Locator, key: string, seconds: number) {
  await page.keyboard.press(key);
  await expect.poll(() => videoTime(video), { message: key }).toBeCloseTo(seconds, 3);
}

const captionsButton = (page: Page) => page.getByRole('button', { name: 'Subtítulos' });

/** Opens a clip of the sample media from the home menu, past its advertisement. */
async function openClip(page: Page, title: string): Promise<Locator> {
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
  await page.getByRole('button', { name: title }).click();
  await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
  return page.locator('video');
}

test.describe('captions from a WebVTT file beside the long clip', () => {
  test.beforeEach(async ({ useServer }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
  });

  test('the Subtítulos control and C show each cue from its start to its end, playing or paused', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const events = await recordCues(page);
    const goneCues = async () =>
      (await events()).filter((e) => e.kind === 'gone').map((e) => e.text);
    const video = await openLongClip(page);
    await page.keyboard.press('k');
    await expect.poll(() => readVideo(video)).toMatchObject({ paused: true });
    await seekPaused(page, video, '0', 0);

    // Captions start off.
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'false');
    await captionsButton(page).click();
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true');

    // Played until the second cue has gone, however long the machine takes to get there.
    await page.keyboard.press('k');
    await expect.poll(goneCues, { timeout: 30_000 }).toContain(SECOND_CUE);
    await page.keyboard.press('k');
    expectTimings(await events(), [
      { text: 'Primer subtítulo', start: 2, end: 4 },
      { text: SECOND_CUE, start: 6, end: 8.5 },
    ]);

    // Seeks while paused show the cues of the new time at once; a cue's end is not its own.
    await expect.poll(() => readVideo(video)).toMatchObject({ paused: true });
    await seekPaused(page, video, '1', 6);
    await expect.poll(() => shownCues(page)).toEqual(['Segundo, en dos líneas\ny con marcas']);
    const marks = await page
      .getByTestId('caption-cue')
      .evaluate((cue) =>
        Array.from(cue.querySelectorAll('*'), (span) => [
          span.textContent,
          getComputedStyle(span).fontStyle,
          getComputedStyle(span).fontWeight,
        ]),
      );
    expect(marks).toContainEqual(['Segundo', 'italic', expect.stringMatching(/^(400|normal)$/)]);
    expect(marks).toContainEqual(['marcas', 'normal', expect.stringMatching(/^(700|bold)$/)]);
    await seekPaused(page, video, '5', 30);
    await expect.poll(() => shownCues(page)).toEqual(['Tercero, desde la mitad']);
    await seekPaused(page, video, 'ArrowRight', 35);
    await expect.poll(() => shownCues(page)).toEqual([]);
    await seekPaused(page, video, 'ArrowLeft', 30);
    await expect.poll(() => shownCues(page)).toEqual(['Tercero, desde la mitad']);

    // Two cues at once while playing: the fourth comes while the third is still up.
    const before = (await events()).length;
    const goneBefore = (await goneCues()).length;
    await page.keyboard.press('k');
    await expect
      .poll(async () => (await goneCues()).slice(goneBefore), { timeout: 30_000 })
      .toContain('Cuarto, encima del tercero');
    await page.keyboard.press('k');
    const later = (await events()).slice(before);
    expectTimings(
      [
        {
          kind: 'shown',
          text: 'Tercero, desde la mitad',
          time: 30,
          isPlaying: false,
          hasEnded: false,
        },
        ...later,
      ],
      [
        { text: 'Tercero, desde la mitad', start: 30, end: 33 },
        { text: 'Cuarto, encima del tercero', start: 32, end: 35 },
      ],
    );
    const order = later.map((e) => `${e.kind} ${e.text}`);
    expect(order).toEqual([
      'shown Cuarto, encima del tercero',
      'gone Tercero, desde la mitad',
      'gone Cuarto, encima del tercero',
    ]);

    // C turns them off and on again, as the control does.
    await seekPaused(page, video, '5', 30);
    await expect.poll(() => shownCues(page)).toEqual(['Tercero, desde la mitad']);
    await page.keyboard.press('c');
    await expect.poll(() => shownCues(page)).toEqual([]);
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('C');
    await expect.poll(() => shownCues(page)).toEqual(['Tercero, desde la mitad']);
    // The list of shortcuts names the key.
    await page.keyboard.press('?');
    await expect(page.getByTestId('shortcut-list')).toContainText(
      'Mostrar u ocultar los subtítulos',
    );
  });
  test('the cues stand above the control bar while it is up, grow in full screen, and reach the <video> as a hidden track', async ({
    page,
  }) => {
    const video = await openLongClip(page);
    await page.keyboard.press('k');
    await expect.poll(() => readVideo(video)).toMatchObject({ paused: true });
    await seekPaused(page, video, '1', 6);
    await page.keyboard.press('c');
    const cue = page.getByTestId('caption-cue');
    await expect(cue).toHaveText('Segundo, en dos líneas\ny con marcas');
    await expect(page.getByTestId('captions')).toHaveAttribute('aria-live', 'polite');
    expect(
      await cue.evaluate((element) => [
        getComputedStyle(element).color,
        getComputedStyle(element).backgroundColor,
      ]),
    ).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.75)']);

    // The key showed the controls: the cue stands above the bar, seek bar included, centred.
    const bar = page.getByTestId('controls-bar');
    const area = page.getByTestId('video-area');
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const barTop = (await box(bar)).y;
    const cueBox = await box(cue);
    expect(cueBox.y + cueBox.height).toBeLessThanOrEqual(barTop);
    const areaBox = await box(area);
    expect(Math.abs(cueBox.x + cueBox.width / 2 - (areaBox.x + areaBox.width / 2))).toBeLessThan(1);
    // Once the controls have faded it comes down to where the bar was.
    await expect(bar).toHaveAttribute('aria-hidden', 'true');
    await expect
      .poll(async () => {
        const b = await box(cue);
        return b.y + b.height;
      })
      .toBeGreaterThan(barTop);

    const fontSize = () =>
      cue.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    const smallSize = await fontSize();
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(fontSize).toBeGreaterThan(smallSize * 1.5);
    await page.keyboard.press('f');
    await expect.poll(fontSize).toBe(smallSize);

    // The browser has the cues as well, hidden: our overlay alone draws them.
    await expect
      .poll(() =>
        video.evaluate((element: HTMLVideoElement) =>
          Array.from(element.textTracks, (track) => ({
            kind: track.kind,
            language: track.language,
            mode: track.mode,
            cues: Array.from(track.cues ?? [], (c) => (c as VTTCue).text),
          })),
        ),
      )
      .toEqual([
        {
          kind: 'captions',
          language: 'es',
          mode: 'hidden',
          cues: [
            'Primer subtítulo',
            '<i>Segundo</i>, en dos líneas\ny con <b>marcas</b>',
            'Tercero, desde la mitad',
            'Cuarto, encima del tercero',
          ],
        },
      ]);
    const axe = await new AxeBuilder({ page }).withRules(['video-caption']).analyze();
    expect([axe.violations.length, axe.incomplete.length, axe.passes.length]).toEqual([0, 0, 1]);
  });
});

test('captions from a Windows-1252 SubRip file, turned on with C', async ({ page }) => {
  const events = await recordCues(page);
  const srtReply = page.waitForResponse((reply) => reply.url().includes('playa.srt'));
  const video = await openClip(page, 'Tom & Jerry en la playa');
  expect((await srtReply).status()).toBe(200);
  await expect(captionsButton(page)).toBeAttached();
  // The two-second clip may have ended already: paused either way, then from the start.
  await expect
    .poll(async () => {
      const state = await readVideo(video);
      if (!state.paused) await page.keyboard.press('k');
      return state.paused;
    })
    .toBe(true);
  await page.keyboard.press('c');
  await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true');

  // Paused: the cues of the time sought, ends excluded.
  const steps: [key: string, seconds: number, texts: string[]][] = [
    ['4', 0.8, ['¡Qué día de playa!']],
    ['5', 1, []],
    ['6', 1.2, ['“Adiós”, dijo Tom…']],
    ['9', 1.8, []],
  ];
  for (const [key, seconds, texts] of steps) {
    await seekPaused(page, video, key, seconds);
    await expect.poll(() => shownCues(page), { message: key }).toEqual(texts);
  }

  await seekPaused(page, video, '0', 0);
  const before = (await events()).length;
  await page.keyboard.press('k');
  await expect.poll(async () => (await readVideo(video)).ended).toBe(true);
  expectTimings((await events()).slice(before), [
    { text: '¡Qué día de playa!', start: 0.2, end: 0.9 },
    { text: '“Adiós”, dijo Tom…', start: 1.1, end: 1.8 },
  ]);
});

test('a clip without captions shows no Subtítulos control', async ({ page, consoleLines }) => {
  const srtReply = page.waitForResponse((reply) => reply.url().includes('estreno.srt'));
  await openClip(page, 'Noche');
  expect((await srtReply).status()).toBe(404);
  await expect(page.getByRole('button', { name: 'Pantalla completa' })).toBeAttached();
  await expect(captionsButton(page)).toHaveCount(0);
  expect(await page.locator('video track').count()).toBe(0);
  expect(consoleLines.filter((line) => line.includes('subtítulos'))).toEqual([]);
});
