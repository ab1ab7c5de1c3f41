import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * The web export's code files that a page fetches when it needs them: every script of
 * _expo/static/js/web but the two the page itself names and the celebration's worker.
 */
export const ON_DEMAND =
  /\/_expo\/static\/js\/web\/(?!index-|__expo-metro-runtime-|confettiWorker-)[^/]+\.js$/;

/** The code file named after `stem` (the export adds its hash). */
export const codeFile = (stem: string) =>
  new RegExp(`/_expo/static/js/web/${stem}-[0-9a-f]+\\.js$`);

/** The file name a request asks for. */
export const fileNameOf = (url: string) => new URL(url).pathname.split('/').pop()!;

/** The player's controls, brought back with a tap on the picture if they have faded. */
export async function showControls(page: Page): Promise<void> {
  await expect(async () => {
    const reveal = page.getByRole('button', { name: 'Mostrar controles' });
    if (await reveal.isVisible()) await reveal.click();
    await expect(page.getByRole('button', { name: 'Pantalla completa' })).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
}

/**
 * From the home menu, every screen whose code comes on demand: the movie list, the player of
 * a movie with SubRip captions (their parser is a file of its own) after its advertisement,
 * and the credits page.
 */
export async function visitEveryScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Películas' }).click();
  await page.getByRole('button', { name: 'Tom & Jerry en la playa' }).click();
  const advert = page.getByTestId('interstitial-ad');
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await expect(advert).toBeHidden();
  await expect(
    page.getByText('Tom & Jerry en la playa.mp4', { exact: true }).locator('visible=true'),
  ).toBeVisible();
  await expect(async () => {
    await showControls(page);
    await expect(page.getByRole('button', { name: 'Subtítulos' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Créditos' }).click();
  await expect(page.getByRole('button', { name: 'Verificar número' })).toBeVisible();
}
