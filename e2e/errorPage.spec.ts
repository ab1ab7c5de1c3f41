import { expectAccessible } from './axe';
import { expect, openHome, test } from './fixtures';
import { LONG_CLIP_MEDIA } from './video';

// A browser that cannot make a <track>: the player fails as it hands the long clip's captions to
// its <video>, in an effect of the screen's, which is as fatal as a throw while drawing.
test.beforeEach(async ({ page, useServer }) => {
  await useServer({ media: LONG_CLIP_MEDIA });
  await page.addInitScript(() => {
    const createElement = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      if (name === 'track') throw new Error('sin pistas');
      return createElement(name, options);
    }) as typeof document.createElement;
  });
});

test('a screen that fails shows "Algo salió mal" and the way back to a working menu', async ({
  page,
  consoleLines,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
  await page.getByRole('button', { name: 'Un minuto' }).click();
  await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();

  await expect(page.getByRole('heading', { name: 'Algo salió mal' })).toBeVisible();
  await expectAccessible(page, 'error page');
  expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([
    'Error al mostrar la pantalla MovieDetails: sin pistas',
  ]);

  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await page.getByRole('button', { name: 'Créditos' }).click();
  await expect(page.getByText('Anuncios restantes: 3')).toBeVisible();
});
