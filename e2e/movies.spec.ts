import { mkdirSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { deployedServerOptions } from './deployment';
import { expect, openHome, test } from './fixtures';
import { videoTime } from './video';

const WAITING_LINE = 'Esperando unos segundos, cargando película...';
const SAMPLE_TITLES = [
  'Canción de verano',
  'Noche',
  'Tom & Jerry en la playa',
  '¡Acción! (versión corta)',
  'Un minuto de prueba',
];

async function openMovies(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
}

/** The header title of the screen on top (covered screens stay mounted, hidden). */
function title(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

/** Finds a control, first bringing the faded controls back with a tap on the picture. */
async function control(page: Page, name: string): Promise<Locator> {
  const found = page.getByRole('button', { name, exact: true });
  await expect(async () => {
    const reveal = page.getByRole('button', { name: 'Mostrar controles' });
    if (await reveal.isVisible()) await reveal.click();
    await expect(found).toBeVisible({ timeout: 1000 });
  }).toPass();
  return found;
}

async function pressControl(page: Page, name: string): Promise<void> {
  await expect(async () => {
    await (await control(page, name)).click({ timeout: 1000 });
  }).toPass();
}

test('a movie opens after its advertisement and plays under its full name', async ({
  page,
  consoleLines,
}) => {
  await openMovies(page);
  for (const name of SAMPLE_TITLES) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await expect(page.getByText('Haga clic para ver más')).toHaveCount(SAMPLE_TITLES.length);
  await expect(page.getByText(WAITING_LINE)).toBeHidden();

  await page.getByRole('button', { name: 'Noche' }).click();
  await expect(page.getByText(WAITING_LINE)).toBeVisible();
  const advert = page.getByTestId('interstitial-ad');
  await expect(advert.getByText('Publicidad')).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await expect(advert).toBeHidden();

  await expect(title(page, 'Noche.de.estreno.mp4')).toBeVisible();
  const video = page.locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.5);
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
  // A tall clip still gets a square area.
  const box = await video.boundingBox();
  expect(box && Math.round(box.width)).toBe(box && Math.round(box.height));
  // Played to the end once, and not again.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 15_000 })
    .toBe(true);
  expect(await video.evaluate((element: HTMLVideoElement) => element.loop)).toBe(false);
  await control(page, 'Reproducir');

  await page.goBack();
  await expect(title(page, 'Películas')).toBeVisible();
  await expect(page.getByText(WAITING_LINE)).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
});

test('with an advertisement loaded, the movie opens only once it is closed', async ({ page }) => {
  const card = await openMoviesOnHeldClock(page, '¡Acción! (versión corta)');
  await page.clock.runFor(400);
  await card.click();
  const advert = page.getByTestId('interstitial-ad');
  await expect(advert.getByText('Publicidad')).toBeVisible();
  // Past the replacement's load and any callback the show brings: still no movie.
  await page.clock.runFor(1000);
  await expect(page.getByText('¡Acción! (versión corta).mp4', { exact: true })).toHaveCount(0);
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await page.clock.runFor(50);
  await expect(title(page, '¡Acción! (versión corta).mp4')).toBeVisible();
});

/**
 * Opens the movie list with the page's clock held: its timers run only as far as the test
 * moves the clock (the house advertisement loads 300 ms after it is asked for, and the gate
 * tests every 100 ms). Returns the card of `name`, shown.
 */
async function openMoviesOnHeldClock(page: Page, name: string): Promise<Locator> {
  await page.clock.install();
  await openHome(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: 'Películas' }).click();
  const card = page.getByRole('button', { name });
  await expect(card).toBeVisible();
  return card;
}

test('after one advertisement, a tap before its replacement has loaded still opens the movie', async ({
  page,
  consoleLines,
}) => {
  const first = await openMoviesOnHeldClock(page, 'Noche');
  await page.clock.runFor(400);

  await first.click();
  const advert = page.getByTestId('interstitial-ad');
  await expect(advert.getByText('Publicidad')).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await page.clock.runFor(50);
  await expect(title(page, 'Noche.de.estreno.mp4')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'Películas')).toBeVisible();

  // The replacement asked for at the first show has not loaded: the spent ad is shown again,
  // fails to show, and the movie opens all the same.
  await page.getByRole('button', { name: 'Canción de verano' }).click();
  await page.clock.runFor(50);
  await expect(title(page, 'Canción de verano.mp4')).toBeVisible();
  await expect(advert).toBeHidden();
  expect(consoleLines).toContain(
    'Error al mostrar el intersticial: AdError(code: 1, domain: peliculas.anuncios, message: El anuncio ya se mostró.)',
  );
});

test('a movie opened beneath an advertisement starts only once the advertisement is closed', async ({
  page,
}) => {
  const card = await openMoviesOnHeldClock(page, 'Tom & Jerry en la playa');
  // No advertisement has loaded yet: the one that comes is shown and the movie pushed beneath.
  await card.click();
  await page.clock.runFor(500);
  const advert = page.getByTestId('interstitial-ad');
  await expect(advert.getByText('Publicidad')).toBeVisible();
  await expect(title(page, 'Tom & Jerry en la playa.mp4')).toBeVisible();
  await page.clock.resume();

  // The video gets ready behind the advertisement, and waits.
  const video = page.locator('video');
  await expect(page.getByLabel('Cargando video')).toHaveCount(0);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
    .toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  expect(await videoTime(video)).toBe(0);

  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);
});

test('the controls pause, mute, change the speed and enter and leave full screen', async ({
  page,
}) => {
  await openMovies(page);
  await page.getByRole('button', { name: 'Canción de verano' }).click();
  await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
  await expect(title(page, 'Canción de verano.mp4')).toBeVisible();
  const video = page.locator('video');
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);

  await pressControl(page, 'Pausar');
  const pausedAt = await videoTime(video);
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await pressControl(page, 'Silenciar');
  expect(await video.evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);

  await pressControl(page, 'Opciones');
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  await page.getByText('Playback speed', { exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Velocidad 2.0' }).click();
  expect(await video.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(2);

  await pressControl(page, 'Pantalla completa');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect(title(page, 'Canción de verano.mp4')).toBeHidden();
  await pressControl(page, 'Salir de pantalla completa');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
  await expect(title(page, 'Canción de verano.mp4')).toBeVisible();

  expect(await videoTime(video)).toBe(pausedAt);
  await pressControl(page, 'Reproducir');
  await expect.poll(() => videoTime(video)).toBeGreaterThan(pausedAt);
});

test('an empty media folder shows that no movies are available', async ({
  page,
  useServer,
}, testInfo) => {
  // In the test's own output folder, which Playwright clears on the next run.
  const empty = testInfo.outputPath('empty-media');
  mkdirSync(empty);
  await useServer({ media: empty });
  await openMovies(page);
  await expect(page.getByText('No hay películas disponibles')).toBeVisible();
  await expect(page.getByTestId('movie-card')).toHaveCount(0);
});

test.describe('with the movies on a CDN and the claims in PostgreSQL', () => {
  test('a movie plays from the CDN that the server redirects to', async ({
    page,
    useServer,
    deployment,
  }) => {
    await useServer(await deployedServerOptions(deployment));
    const downloads: string[] = [];
    const captions: string[] = [];
    const renditions: string[] = [];
    const fromCdn: number[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      const name = url.searchParams.get('filename') ?? '';
      // This movie has no captions: the server answers for them itself, with 404s.
      if (url.pathname === '/download' && /\.(vtt|srt)$/.test(name)) {
        captions.push(`${response.status()} ${name.slice(name.lastIndexOf('.'))}`);
      } else if (url.pathname === '/download' && name.endsWith('.m3u8')) {
        // Nor renditions: the server answers for its playlist itself, redirect or not.
        renditions.push(`${response.status()} ${name}`);
      } else if (url.pathname === '/download') {
        downloads.push(`${response.status()} ${response.headers().location ?? ''}`);
      }
      if (url.origin === deployment.cdnOrigin) fromCdn.push(response.status());
    });
    await openMovies(page);
    await page.getByRole('button', { name: '¡Acción! (versión corta)' }).click();
    await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
    await expect(title(page, '¡Acción! (versión corta).mp4')).toBeVisible();
    const video = page.locator('video');
    await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);

    expect(downloads[0]).toBe(
      `302 ${deployment.cdnOrigin}/%C2%A1Acci%C3%B3n%21%20%28versi%C3%B3n%20corta%29.mp4`,
    );
    // Every byte of the movie came from the CDN, none from the server.
    expect(downloads.every((line) => line.startsWith('302 '))).toBe(true);
    expect(fromCdn.length).toBeGreaterThan(0);
    expect(fromCdn.every((status) => status === 200 || status === 206)).toBe(true);
    expect(captions).toEqual(['404 .vtt', '404 .srt']);
    expect(renditions).toEqual(['404 ¡Acción! (versión corta).m3u8']);
  });
});
