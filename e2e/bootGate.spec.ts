import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The page paints a copy of the update gate before its script has run; the app's own gate
// then takes its place. The two must look the same, or the hand-over shows.

const VIEWPORT = { width: 412, height: 860 };
// The spinners turn on their own clocks, so their square is compared for colour only.
const SPINNER = { x: 182, y: 438, size: 48 };
// Paper's spinner grows and shrinks its arc over 2.4 s; the page's keeps a half ring.
const SPINNER_CYCLE_MS = 2400;

type Shot = { png: Buffer; spinnerBlue: number };

/** Pixels of `a` and `b` that differ by more than a little in any channel, outside the spinner. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ({ a, b, spinner }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      let count = 0;
      for (let y = 0; y < first.height; y++) {
        for (let x = 0; x < first.width; x++) {
          const inSpinner =
            x >= spinner.x - 4 &&
            x < spinner.x + spinner.size + 4 &&
            y >= spinner.y - 4 &&
            y < spinner.y + spinner.size + 4;
          if (inSpinner) continue;
          const i = 4 * (y * first.width + x);
          for (let c = 0; c < 3; c++) {
            if (Math.abs(first.data[i + c] - second.data[i + c]) > 24) {
              count++;
              break;
            }
          }
        }
      }
      return count;
    },
    { a: a.toString('base64'), b: b.toString('base64'), spinner: SPINNER },
  );
}

/** How many of the spinner square's pixels are the primary blue (#2196F3). */
async function bluePixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(
    async ({ png, spinner }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(spinner.size + 8, spinner.size + 8);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, -(spinner.x - 4), -(spinner.y - 4));
      const { data } = context.getImageData(0, 0, spinner.size + 8, spinner.size + 8);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i] - 0x21) < 40 &&
          Math.abs(data[i + 1] - 0x96) < 40 &&
          data[i + 2] > 200
        ) {
          count++;
        }
      }
      return count;
    },
    { png: png.toString('base64'), spinner: SPINNER },
  );
}

/** The page before any script: JavaScript off. */
async function withoutScript(browser: Browser, baseURL: string): Promise<Shot> {
  const context = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    const png = await page.screenshot({ animations: 'disabled' });
    return { png, spinnerBlue: await bluePixels(page, png) };
  } finally {
    await context.close();
  }
}

test("the page's own gate looks like the app's, and goes once the app's is drawn", async ({
  browser,
  page,
  baseURL,
}) => {
  const before = await withoutScript(browser, baseURL!);
  // The version file never answers, so the app's gate stays on screen.
  await page.route('**/version.json', () => {});
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Verificando actualización' })).toBeVisible();
  await expect(page.locator('#boot-gate')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Verificando actualización' })).toBeVisible();
  const after = await page.screenshot({ animations: 'disabled' });

  expect(await differingPixels(page, before.png, after)).toBeLessThan(VIEWPORT.width * 2);
  // Both spinners are drawn, in the primary colour, about as much of it: the app's at its
  // fullest over one turn of its arc, wherever in the turn the first look found it.
  let afterBlue = await bluePixels(page, after);
  for (const started = Date.now(); Date.now() - started < SPINNER_CYCLE_MS;) {
    const shot = await page.screenshot({ animations: 'disabled' });
    afterBlue = Math.max(afterBlue, await bluePixels(page, shot));
  }
  expect(before.spinnerBlue).toBeGreaterThan(200);
  expect(afterBlue).toBeGreaterThan(200);
  expect(Math.abs(before.spinnerBlue - afterBlue)).toBeLessThan(afterBlue);
});

test("the first script's gate gives way to the stack's gate without a change on screen", async ({
  page,
  consoleLines,
}) => {
  // Frames, from the gate's first, in which its title is not on screen.
  await page.addInitScript(() => {
    const counts = { gateFrames: 0, framesWithout: 0 };
    Object.assign(window, { counts });
    const tick = () => {
      const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
        (element) => element.textContent === 'Verificando actualización',
      );
      if (title?.checkVisibility()) counts.gateFrames += 1;
      else if (counts.gateFrames > 0) counts.framesWithout += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The version file answers only when the test lets it, and then with an error, which keeps
  // the stack's gate on screen.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/version.json', async (route) => {
    await answered;
    await route.fulfill({ status: 500, body: '' });
  });
  await page.goto('/', { waitUntil: 'commit' });
  const title = page.getByRole('heading', { name: 'Verificando actualización' });
  await expect(title).toBeFocused();
  const first = {
    png: await page.screenshot({ animations: 'disabled' }),
    tree: await page.locator('body').ariaSnapshot(),
  };
  expect(consoleLines).toEqual([]);

  answer();
  // The gate screen of the stack has taken the answer.
  await expect.poll(() => consoleLines).toEqual(['Error al obtener la versión más reciente']);
  await expect(title).toBeFocused();
  const second = {
    png: await page.screenshot({ animations: 'disabled' }),
    tree: await page.locator('body').ariaSnapshot(),
  };
  expect(second.tree).toBe(first.tree);
  // Pixel for pixel, the spinner's square too: its turns are stopped for the picture.
  expect(second.png.equals(first.png)).toBe(true);
  const counts = await page.evaluate(
    () => (window as unknown as { counts: { gateFrames: number; framesWithout: number } }).counts,
  );
  expect(counts.gateFrames).toBeGreaterThan(0);
  expect(counts.framesWithout).toBe(0);
});
