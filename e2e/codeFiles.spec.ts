import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  codeFile,
  fileNameOf,
  ON_DEMAND,
  showControls,
  visitEveryScreen,
} from './codeFilesOnDemand';
import { expect, openHome, test } from './fixtures';

const MESSAGE = 'No se pudo cargar esta pantalla. Revisa tu conexión a internet.';
// The app tries a file four times, over several seconds of its own waits, before it says so.
const AFTER_EVERY_TRY = { timeout: 30_000 };

/** What a test did to the code files it blocked: requests by file name. */
type Blocked = { requests: Map<string, number>; unblock: () => void };

/**
 * Fails the requests of the code files that `file` matches, as a lost network would: only the
 * first request of each file, or every one until `unblock()`. Other requests go on to the
 * handlers set before this one.
 */
async function blockCode(page: Page, file: RegExp, times: 'once' | 'always'): Promise<Blocked> {
  const requests = new Map<string, number>();
  let isBlocking = true;
  await page.route(file, async (route) => {
    const name = fileNameOf(route.request().url());
    const count = (requests.get(name) ?? 0) + 1;
    requests.set(name, count);
    if (isBlocking && (times === 'always' || count === 1)) await route.abort('failed');
    else await route.fallback();
  });
  return { requests, unblock: () => (isBlocking = false) };
}

/** The header title of the screen on top (covered screens stay mounted, hidden). */
const title = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');

async function closeAdvert(page: Page): Promise<void> {
  const advert = page.getByTestId('interstitial-ad');
  await advert.getByRole('button', { name: 'Cerrar' }).click();
  await expect(advert).toBeHidden();
}

test('with every file fetched on demand lost once, each screen still appears', async ({
  page,
  consoleLines,
}) => {
  const blocked = await blockCode(page, ON_DEMAND, 'once');
  await openHome(page);
  await expect(page.getByText('Ver películas disponibles')).toBeVisible();

  await visitEveryScreen(page);

  await expect(page.getByText(MESSAGE)).toHaveCount(0);
  expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
  // Each file that failed was asked for again, and came.
  const names = [...blocked.requests.keys()];
  for (const screen of ['HomeScreen', 'MoviesScreen', 'MovieDetailsScreen', 'CreditsScreen']) {
    expect(names.some((name) => name.startsWith(`${screen}-`))).toBe(true);
  }
  for (const part of ['screenServices', 'HouseAdDialog', 'srt-parser', '__shared']) {
    expect(names.some((name) => name.startsWith(part))).toBe(true);
  }
  expect([...blocked.requests].filter(([, count]) => count < 2)).toEqual([]);
});

type Case = {
  what: string;
  /** The name of the code file lost for good until the test brings the network back. */
  stem: string;
  /** The console line's subject. */
  subject: string;
  /** From a new page to where the lost code is needed. */
  reach: (page: Page) => Promise<void>;
  /** What the screen shows once its code has come. */
  arrived: (page: Page) => Promise<void>;
  publishedVersion?: string;
};

const CASES: Case[] = [
  {
    // What the first script asks for once it has drawn the gate: the navigator and the rest.
    what: "the app's code after the gate",
    stem: 'appStart',
    subject: 'la aplicación',
    reach: (page) => page.goto('/').then(() => {}),
    arrived: (page) => expect(page.getByText('Ver películas disponibles')).toBeVisible(),
  },
  {
    what: 'the home menu',
    stem: 'HomeScreen',
    subject: 'el menú de inicio',
    reach: async (page) => {
      await page.goto('/');
      await expect(title(page, 'Pantalla de Inicio')).toBeVisible();
    },
    arrived: (page) => expect(page.getByText('Ver películas disponibles')).toBeVisible(),
  },
  {
    what: 'the update dialog',
    stem: 'UpdateDialog',
    subject: 'el aviso de actualización',
    publishedVersion: '9.9.9',
    reach: (page) => page.goto('/').then(() => {}),
    arrived: async (page) => {
      await expect(page.getByText('Actualización disponible')).toBeVisible();
      await expect(page.getByLabel('Verificando actualización')).toBeVisible();
    },
  },
  {
    what: 'the movie list',
    stem: 'MoviesScreen',
    subject: 'la lista de películas',
    reach: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Películas' }).click();
    },
    arrived: (page) => expect(page.getByRole('button', { name: 'Noche' })).toBeVisible(),
  },
  {
    what: "the feature screens' services",
    stem: 'screenServices',
    subject: 'la lista de películas',
    reach: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Películas' }).click();
    },
    arrived: (page) => expect(page.getByRole('button', { name: 'Noche' })).toBeVisible(),
  },
  {
    what: 'the player',
    stem: 'MovieDetailsScreen',
    subject: 'el reproductor',
    reach: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Películas' }).click();
      await page.getByRole('button', { name: 'Noche' }).click();
      await closeAdvert(page);
      await expect(title(page, 'Noche.de.estreno.mp4')).toBeVisible();
    },
    arrived: (page) =>
      expect(page.getByRole('button', { name: 'Pantalla completa' })).toBeAttached(),
  },
  {
    what: 'the credits page',
    stem: 'CreditsScreen',
    subject: 'la página de créditos',
    reach: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Créditos' }).click();
    },
    arrived: (page) => expect(page.getByRole('button', { name: 'Verificar número' })).toBeVisible(),
  },
];

for (const { what, stem, subject, reach, arrived, publishedVersion } of CASES) {
  test(`${what}, its code lost for good, says so, and "Reintentar" brings it once the network is back`, async ({
    page,
    consoleLines,
    useServer,
  }) => {
    // Before the blocking, which hands every other request on to it.
    if (publishedVersion) await useServer({ latestVersion: publishedVersion });
    const blocked = await blockCode(page, codeFile(stem), 'always');
    await reach(page);
    await expect(page.getByText(MESSAGE)).toBeVisible(AFTER_EVERY_TRY);
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await expectAccessible(page, `${what}, its code lost`);
    const lines = () => consoleLines.filter((line) => line.startsWith('Error'));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(
      new RegExp(`^Error al descargar ${subject}: .*/${stem}-[0-9a-f]+\\.js`),
    );
    // Each try asked the server again.
    expect([...blocked.requests.values()][0]).toBeGreaterThanOrEqual(4);

    blocked.unblock();
    await retry.click();
    await arrived(page);
    await expect(page.getByText(MESSAGE)).toHaveCount(0);
    expect(lines()).toHaveLength(1);
  });
}

test('the advertisement, its code lost for good, fails to load: nothing is shown or counted', async ({
  page,
  consoleLines,
}) => {
  await blockCode(page, codeFile('HouseAdDialog'), 'always');
  await openHome(page);
  await page.getByRole('button', { name: 'Créditos' }).click();
  await expect
    .poll(() => consoleLines, AFTER_EVERY_TRY)
    .toContain('Error al cargar el anuncio: No se pudo descargar el anuncio.');
  await page.getByRole('button', { name: 'Ganar Puntos' }).click();
  await expect.poll(() => consoleLines).toContain('El anuncio no está cargado.');
  await expect(page.getByText('Anuncios restantes: 3', { exact: true })).toBeVisible();
  await expect(page.getByTestId('interstitial-ad')).toHaveCount(0);
});

test("SubRip captions whose parser's code is lost for good leave the movie without captions, with one line", async ({
  page,
  consoleLines,
}) => {
  await blockCode(page, codeFile('srt-parser'), 'always');
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
  await page.getByRole('button', { name: 'Tom & Jerry en la playa' }).click();
  await closeAdvert(page);
  const line = /^Error al leer los subtítulos Tom & Jerry en la playa\.srt: .*srt-parser/;
  await expect
    .poll(() => consoleLines.filter((l) => line.test(l)), AFTER_EVERY_TRY)
    .toHaveLength(1);
  await showControls(page);
  await expect(page.getByRole('button', { name: 'Subtítulos' })).toHaveCount(0);
  expect(await page.locator('video track').count()).toBe(0);
});
