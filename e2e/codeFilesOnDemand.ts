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
