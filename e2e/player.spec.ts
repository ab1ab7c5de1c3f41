import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { LONG_CLIP_MEDIA, openLongClip, videoTime } from './video';

type VideoState = { currentTime: number; paused: boolean; muted: boolean; playbackRate: number };

function readVideo(video: Locator): Promise<VideoState> {
  return video.evaluate((element: HTMLVideoElement) => ({
    currentTime: element.currentTime,
    paused: element.paused,
    muted: element.muted,
    playbackRate: element.playbackRate,
  }));
}

/**
 * Opens the long clip and pauses it at the tenth of it that `digit` names, once that seek is
 * over: its time changes at once, its events (seeking, then seeked) come later.
 */
async function openLongClipPausedAt(page: Page, digit: number): Promise<Locator> {
  const video = await openLongClip(page);
  await page.keyboard.press('k');
  await video.evaluate((element: HTMLVideoElement & { seeked?: Promise<void> }) => {
    element.seeked = new Promise((resolve) =>
      element.addEventListener('seeked', () => resolve(), { once: true }),
    );
  });
  await page.keyboard.press(String(digit));
  await video.evaluate((element: HTMLVideoElement & { seeked?: Promise<void> }) => element.seeked);
  await expect.poll(() => readVideo(video)).toMatchObject({ paused: true, currentTime: digit * 6 });
  return video;
}

/** The controls are up when the picture's button offers to hide them. */
function controlsShown(page: Page): Locator {
  return page.getByRole('button', { name: 'Ocultar controles' });
}

function controlsHidden(page: Page): Locator {
  return page.getByRole('button', { name: 'Mostrar controles' });
}

test.beforeEach(async ({ useServer }) => {
  await useServer({ media: LONG_CLIP_MEDIA });
});

test('a double-tap on either side of the picture skips 10 s, and each further tap 10 s more', async ({
  page,
}) => {
  // The page's clock runs, and the test moves it on past a run's window.
  await page.clock.install();
  const video = await openLongClipPausedAt(page, 5);

  const box = (await video.boundingBox())!;
  const y = box.y + box.height / 2;
  const left = box.x + box.width * 0.15;
  const middle = box.x + box.width * 0.5;
  const right = box.x + box.width * 0.85;

  await page.mouse.dblclick(right, y);
  await expect.poll(() => videoTime(video)).toBe(40);
  await expect(page.getByTestId('skip-badge')).toHaveText('+10 s');
  // The seek bar follows, and is on screen.
  await expect(page.getByTestId('elapsed-time')).toHaveText('0:40');
  await expect(controlsShown(page)).toBeVisible();

  // A tap within the window would still belong to the run.
  await page.clock.runFor(400);
  await page.mouse.click(right, y, { clickCount: 3, delay: 20 });
  await expect.poll(() => videoTime(video)).toBe(60);
  await expect(page.getByTestId('skip-badge')).toHaveText('+20 s');
  await expect(page.getByTestId('skip-badge')).toBeHidden();

  await page.mouse.dblclick(left, y);
  await expect.poll(() => videoTime(video)).toBe(50);
  await expect(page.getByTestId('skip-badge')).toHaveText('−10 s');
  await page.clock.runFor(400);
  await page.mouse.click(left, y, { clickCount: 6, delay: 20 });
  await expect.poll(() => videoTime(video)).toBe(0);

  // The middle only shows and hides the controls: away from both ends, where a skip either
  // way would show.
  await page.clock.runFor(400);
  await page.keyboard.press('5');
  await expect.poll(() => videoTime(video)).toBe(30);
  await page.mouse.dblclick(middle, y);
  // The page handles input in order, and a skip sets the video's time as the tap is handled:
  // once the key pressed after both taps has muted the video, any skip would show.
  await page.keyboard.press('m');
  await expect.poll(() => readVideo(video)).toMatchObject({ muted: true });
  expect(await readVideo(video)).toMatchObject({ currentTime: 30, paused: true });
});

test('the keyboard shortcuts drive the video and show the controls', async ({ page }) => {
  const video = await openLongClip(page);
  // The player has the focus from the start: no click needed.
  await page.keyboard.press('k');
  await expect.poll(() => readVideo(video)).toMatchObject({ paused: true });
  await page.keyboard.press(' ');
  await expect.poll(() => readVideo(video)).toMatchObject({ paused: false });
  await page.keyboard.press('K');
  await expect.poll(() => readVideo(video)).toMatchObject({ paused: true });

  const steps: { key: string; time: number }[] = [
    { key: '5', time: 30 },
    { key: 'l', time: 40 },
    { key: 'j', time: 30 },
    { key: 'ArrowRight', time: 35 },
    { key: 'ArrowLeft', time: 30 },
    { key: '9', time: 54 },
    { key: 'L', time: 60 },
    { key: '0', time: 0 },
    { key: 'j', time: 0 },
  ];
  for (const { key, time } of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => videoTime(video), { message: key }).toBeCloseTo(time, 3);
  }

  await page.keyboard.press('m');
  await expect.poll(() => readVideo(video)).toMatchObject({ muted: true });
  await page.keyboard.press('M');
  await expect.poll(() => readVideo(video)).toMatchObject({ muted: false });

  await page.keyboard.press('>');
  await expect.poll(() => readVideo(video)).toMatchObject({ playbackRate: 1.25 });
  await page.keyboard.press('<');
  await page.keyboard.press('<');
  await expect.poll(() => readVideo(video)).toMatchObject({ playbackRate: 0.75 });

  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);

  await page.keyboard.press('?');
  await expect(page.getByText('Atajos de teclado', { exact: true })).toBeVisible();
  await expect(page.getByText('Retroceder o avanzar 5 s', { exact: true })).toBeVisible();
  await page.keyboard.press('?');
  await expect(page.getByText('Atajos de teclado', { exact: true })).toBeHidden();

  // Each shortcut brings back the faded controls.
  await expect(controlsHidden(page)).toBeVisible();
  await page.keyboard.press('m');
  await expect(controlsShown(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Activar sonido', exact: true })).toBeVisible();
});

test('keys typed in a field, or used by the focused seek bar, are left to them', async ({
  page,
}) => {
  const video = await openLongClipPausedAt(page, 5);

  // Any text field inside the player keeps its letters and its Space.
  await page.getByTestId('video-player').evaluate((player) => {
    const field = document.createElement('input');
    field.setAttribute('aria-label', 'Campo de prueba');
    player.appendChild(field);
  });
  const field = page.getByLabel('Campo de prueba');
  await field.pressSequentially('k m 9');
  await expect(field).toHaveValue('k m 9');
  expect(await readVideo(video)).toMatchObject({ paused: true, muted: false, currentTime: 30 });

  await page.getByTestId('video-player').focus();
  await page.keyboard.press('l');
  await expect.poll(() => videoTime(video)).toBe(40);

  // Space on a focused button presses that button only (the controls are up after the key).
  await page.getByRole('button', { name: 'Silenciar', exact: true }).focus();
  await page.keyboard.press(' ');
  await expect.poll(() => readVideo(video)).toMatchObject({ muted: true });
  expect(await readVideo(video)).toMatchObject({ paused: true, currentTime: 40 });

  // On the focused seek bar an arrow is the bar's own 5 s step, never that plus the player's
  // 5 s. The key after it, handled in turn, shows that the arrow has been.
  const bar = page.getByRole('slider', { name: 'Barra de progreso' });
  await bar.focus();
  await expect(bar).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('m');
  await expect.poll(() => readVideo(video)).toMatchObject({ muted: false });
  expect(await videoTime(video)).toBe(45);
});

test('the controls stay while the seek bar is dragged, which seeks once on release', async ({
  page,
}) => {
  await page.clock.install();
  const video = await openLongClipPausedAt(page, 0);
  await video.evaluate((element: HTMLVideoElement) => {
    const counted = element as HTMLVideoElement & { seekCount?: number };
    counted.seekCount = 0;
    element.addEventListener('seeking', () => (counted.seekCount = (counted.seekCount ?? 0) + 1));
  });
  const seekCount = () =>
    video.evaluate((element: HTMLVideoElement & { seekCount?: number }) => element.seekCount);

  const bar = (await page.getByTestId('seek-bar').boundingBox())!;
  const y = bar.y + bar.height / 2;
  const at = (fraction: number) => bar.x + bar.width * fraction;
  await page.mouse.move(at(0.25), y);
  await page.mouse.down();
  await page.mouse.move(at(0.5), y, { steps: 12 });
  await expect(page.getByTestId('elapsed-time')).toHaveText('0:30');
  expect(await seekCount()).toBe(0);
  expect(await videoTime(video)).toBe(0);

  // Held longer than the fade: the controls stay.
  await page.clock.runFor(3500);
  await expect(controlsShown(page)).toBeVisible();
  await page.mouse.move(at(0.75), y, { steps: 6 });
  await expect(page.getByTestId('elapsed-time')).toHaveText('0:45');
  await page.mouse.up();

  await expect.poll(() => videoTime(video)).toBeCloseTo(45, 0);
  // The element takes the new time at once, and says it is seeking in an event queued after.
  await expect.poll(seekCount).toBe(1);
  // And they fade 3 s after the release, with no second seek meanwhile.
  await expect(controlsShown(page)).toBeVisible();
  await page.clock.runFor(3000);
  await expect(controlsHidden(page)).toBeVisible();
  expect(await seekCount()).toBe(1);
});

test('the controls stay while the options menu is open', async ({ page }) => {
  await page.clock.install();
  await openLongClip(page);
  await page.keyboard.press('k');
  await page.getByRole('button', { name: 'Opciones', exact: true }).click();
  await page.clock.runFor(3500);
  await expect(page.getByRole('menuitem', { name: 'Playback speed' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(controlsShown(page)).toBeVisible();
  await page.clock.runFor(3000);
  await expect(controlsHidden(page)).toBeVisible();
});

test('while the picture waits for data the player says so, and still offers pause', async ({
  page,
}) => {
  const video = await openLongClip(page);
  const indicator = page.getByTestId('buffering-indicator');
  await expect(indicator).toBeHidden();
  // The element runs out of data as a stalled network leaves it: the browser's "waiting".
  await video.evaluate((element: HTMLVideoElement) => element.dispatchEvent(new Event('waiting')));
  await expect(indicator).toBeVisible();
  const showControls = controlsHidden(page);
  if (await showControls.isVisible()) await showControls.click();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();

  await video.evaluate((element: HTMLVideoElement) => element.dispatchEvent(new Event('canplay')));
  await expect(indicator).toBeHidden();
});
