import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { deployedServerOptions } from './deployment';
import { expect, openHome, test } from './fixtures';

const run = promisify(execFile);

const PHONE_LABEL = 'Ingresa tu número de teléfono con lada sin +';

// The Material 500 hues the confetti is painted in.
const CONFETTI_HUES = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
];

type Draws = { __nextDraws?: number[] };

/**
 * Math.random hands out the values a test queues in `__nextDraws`, then the real ones: the
 * claim's draw can be fixed while the confetti stays random.
 */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const real = Math.random.bind(Math);
    const queued = window as unknown as Draws;
    Math.random = () => queued.__nextDraws?.shift() ?? real();
  });
});

async function openCredits(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Créditos' }).click();
  await expect(page.getByText('Anuncios restantes: 3', { exact: true })).toBeVisible();
}

/**
 * "Ganar Puntos" until the advertisement shows: while the next one is still loading a tap only
 * writes a console line, and counts nothing.
 */
async function showNextAd(page: Page): Promise<void> {
  const earn = page.getByRole('button', { name: 'Ganar Puntos' });
  const advert = page.getByTestId('interstitial-ad');
  await expect(async () => {
    await earn.click();
    await expect(advert).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** "Ganar Puntos" three times, closing the house advertisement each time. */
async function watchThreeAds(page: Page): Promise<void> {
  const advert = page.getByTestId('interstitial-ad');
  for (const left of [2, 1]) {
    await showNextAd(page);
    await advert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(advert).toBeHidden();
    await expect(page.getByText(`Anuncios restantes: ${left}`, { exact: true })).toBeVisible();
  }
  await showNextAd(page);
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('button', { name: 'Ganar Puntos' })).toBeHidden();
}

/**
 * Reads back what is on screen (a canvas drawn by a worker has no 2D context left on the page):
 * solid confetti colours, from more than one hue.
 */
async function expectConfettiOnScreen(page: Page): Promise<void> {
  await expect(async () => {
    const screenshot = (await page.screenshot()).toString('base64');
    const painted = await page.evaluate(
      async ({ png, hues }) => {
        const image = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${png}`)).blob(),
        );
        const copy = new OffscreenCanvas(image.width, image.height);
        const context = copy.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, image.width, image.height).data;
        const wanted = new Set(hues.map((hex) => parseInt(hex.slice(1), 16)));
        const seen = new Set<number>();
        let solid = 0;
        for (let i = 0; i < data.length; i += 4) {
          const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
          if (wanted.has(rgb)) {
            solid += 1;
            seen.add(rgb);
          }
        }
        return { solid, hues: seen.size };
      },
      { png: screenshot, hues: CONFETTI_HUES },
    );
    expect(painted.solid).toBeGreaterThan(1000);
    expect(painted.hues).toBeGreaterThan(3);
  }).toPass();
}

async function claimWithDraw(page: Page, unit: number): Promise<void> {
  const claim = page.getByRole('button', { name: 'Reclamar Puntos' });
  await expect(claim).toBeEnabled();
  await page.evaluate((value) => {
    (window as unknown as Draws).__nextDraws = [value];
  }, unit);
  await claim.click();
}

test('a verification shows the count the server reports, or its reason verbatim', async ({
  page,
}) => {
  await openCredits(page);
  const field = page.getByLabel(PHONE_LABEL);
  await field.fill('  5512340001 ');
  await page.getByRole('button', { name: 'Verificar número' }).click();
  await expect(page.getByText('Solicitudes restantes: 5', { exact: true })).toBeVisible();

  await field.fill('55 1234 0001');
  await page.getByRole('button', { name: 'Verificar número' }).click();
  await expect(
    page.getByText('El número de teléfono solo puede contener dígitos, sin espacios ni signos.', {
      exact: true,
    }),
  ).toBeVisible();
});

test('"Ganar Puntos" before the next advertisement has loaded shows nothing and counts nothing', async ({
  page,
  consoleLines,
}) => {
  // The house advertisement loads on a timer of the page: held still, it loads when told, and
  // its dismissal, reported on the next tick, comes with the next millisecond.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await openCredits(page);
  const earn = page.getByRole('button', { name: 'Ganar Puntos' });
  const advert = page.getByTestId('interstitial-ad');
  const noAd = () => consoleLines.filter((line) => line === 'El anuncio no está cargado.');

  await earn.click();
  await expect.poll(noAd).toHaveLength(1);
  await page.clock.runFor(300);
  await earn.click();
  await expect(advert).toBeVisible();
  // Not counted until it has been seen through.
  await expect(page.getByText('Anuncios restantes: 3', { exact: true })).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await page.clock.runFor(1);
  await expect(page.getByText('Anuncios restantes: 2', { exact: true })).toBeVisible();

  // The one shown is spent, and the next is still loading.
  await earn.click();
  await expect.poll(noAd).toHaveLength(2);
  await expect(advert).toHaveCount(0);
  await expect(page.getByText('Anuncios restantes: 2', { exact: true })).toBeVisible();

  await page.clock.runFor(300);
  await earn.click();
  await expect(advert).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await page.clock.runFor(1);
  await expect(page.getByText('Anuncios restantes: 1', { exact: true })).toBeVisible();
  expect(noAd()).toHaveLength(2);
});

test('three advertisements, then a 1-credit claim that the server stores', async ({
  page,
  request,
}) => {
  await openCredits(page);
  await page.getByLabel(PHONE_LABEL).fill('5512340002');
  await watchThreeAds(page);
  // A draw of 50 out of 100 gives 1 credit.
  await claimWithDraw(page, 0.5);

  await expect(page.getByText('¡Ganaste 1 créditos!', { exact: true })).toBeVisible();
  await expect(page.getByText('Anuncios restantes: 3', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ganar Puntos' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reclamar Puntos' })).toBeHidden();

  const reply = await request.get('/verify/5512340002');
  expect(await reply.json()).toEqual({ status: 'success', remainingRequests: 4 });
});

test('a 5-credit claim shows the celebration, its time stamp and painted confetti', async ({
  page,
  request,
}) => {
  await openCredits(page);
  await page.getByLabel(PHONE_LABEL).fill('5512340003');
  await watchThreeAds(page);
  // A draw of 5 out of 100 gives 5 credits.
  await claimWithDraw(page, 0.05);

  await expect(page.getByText('Ganaste 5 créditos')).toBeVisible();
  await expect(page.getByText('¡Felicidades!')).toBeVisible();
  await expect(page.getByText(/^Hora: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expect(
    page.getByText(
      'Toma una captura de pantalla y envíala al grupo para ganar 2 créditos adicionales.',
    ),
  ).toBeVisible();
  await expect(page.getByLabel(PHONE_LABEL)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Reclamar Puntos' })).toBeHidden();

  const canvas = page.getByTestId('celebration-canvas');
  await expect(canvas).toHaveCount(1);
  const box = await canvas.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 860 });

  await expectConfettiOnScreen(page);

  // The canvas takes no clicks: what lies under it still gets them.
  const topmost = await page.evaluate(
    () => document.elementFromPoint(206, 430)?.getAttribute('data-testid') ?? '',
  );
  expect(topmost).not.toBe('celebration-canvas');

  const reply = await request.get('/verify/5512340003');
  expect(await reply.json()).toEqual({ status: 'success', remainingRequests: 4 });
});

test('where the browser cannot hand a canvas to a worker, the page draws the confetti', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
  await openCredits(page);
  await page.getByLabel(PHONE_LABEL).fill('5512340004');
  await watchThreeAds(page);
  await claimWithDraw(page, 0.05);

  await expect(page.getByText('Ganaste 5 créditos')).toBeVisible();
  await expectConfettiOnScreen(page);
});

test.describe('with the claims in PostgreSQL and the movies on a CDN', () => {
  test('a claim lands in the database, where the ledger finds it', async ({
    page,
    useServer,
    deployment,
  }) => {
    const options = await deployedServerOptions(deployment);
    const server = await useServer(options);
    await openCredits(page);
    await page.getByLabel(PHONE_LABEL).fill('5512340009');
    await watchThreeAds(page);
    await claimWithDraw(page, 0.5);
    await expect(page.getByText('¡Ganaste 1 créditos!', { exact: true })).toBeVisible();

    const reply = await fetch(`${server.origin}/verify/5512340009`);
    expect(await reply.json()).toEqual({ status: 'success', remainingRequests: 4 });
    const ledger = await run(
      'npx',
      ['tsx', 'server/claims/ledger.ts', '--database', options.database, '--format', 'json'],
      { cwd: path.resolve(__dirname, '..') },
    );
    const printed = JSON.parse(ledger.stdout) as {
      claims: { phone: string; points: number }[];
      totals: unknown[];
    };
    expect(printed.claims).toMatchObject([{ phone: '5512340009', points: 1 }]);
    expect(printed.totals).toEqual([{ phone: '5512340009', claims: 1, points: 1 }]);
  });
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the focus follows each replaced control, and the celebration stands still beside its texts', async ({
    page,
  }) => {
    await openCredits(page);
    await page.getByLabel(PHONE_LABEL).fill('5512340004');
    await watchThreeAds(page);
    // The third advertisement's "Ganar Puntos" is gone: its replacement has the focus.
    await expect(page.getByRole('button', { name: 'Reclamar Puntos' })).toBeFocused();
    await claimWithDraw(page, 0.05);

    const headline = page.getByRole('heading', { name: /Ganaste 5 créditos/ });
    await expect(headline).toBeFocused();
    await expect(page.getByTestId('celebration-canvas')).toHaveCount(0);
    const bands = page.getByTestId('celebration-still');
    await expect(bands).toHaveCount(2);
    // No particle covers the headline or the time stamp.
    const texts = [await headline.boundingBox(), await page.getByText(/^Hora: /).boundingBox()];
    const particles = await page
      .locator('[data-testid="celebration-still"] > div')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
    expect(particles.length).toBeGreaterThan(6);
    for (const p of particles) {
      for (const t of texts) {
        const overlaps =
          p.left < t!.x + t!.width && p.right > t!.x && p.top < t!.y + t!.height && p.bottom > t!.y;
        expect(overlaps).toBe(false);
      }
    }
    // Still: nothing moves between two looks.
    const again = await page
      .locator('[data-testid="celebration-still"] > div')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
    expect(again).toEqual(particles);
  });
});
