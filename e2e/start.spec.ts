import { expect, openHome, test } from './fixtures';

test('the gate hands over to the home menu when the versions match', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Pantalla de Inicio', { exact: true })).toBeVisible();
  await expect(page.getByText('Películas', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Ver películas disponibles')).toBeVisible();
  await expect(page.getByText('Créditos', { exact: true })).toBeVisible();
  await expect(page.getByText('Obten creditos para Whatsapp')).toBeVisible();
  await expect(page.getByText('Verificando actualización')).toBeHidden();
  expect(await page.title()).toBe('Películas');
});

test('a slow home menu file keeps the gate up until the menu can be drawn whole', async ({
  page,
}) => {
  // Frames that show the home menu's title bar over a page without its entries.
  await page.addInitScript(() => {
    const counts = { blankMenuFrames: 0 };
    Object.assign(window, { counts });
    const tick = () => {
      const text = document.body?.innerText ?? '';
      if (text.includes('Pantalla de Inicio') && !text.includes('Ver películas disponibles')) {
        counts.blankMenuFrames += 1;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let releaseMenu = () => {};
  const menuHeld = new Promise<void>((resolve) => (releaseMenu = resolve));
  await page.route(/\/HomeScreen-[0-9a-f]+\.js$/, async (route) => {
    await menuHeld;
    await route.continue();
  });
  const versionAnswered = page.waitForResponse((reply) => reply.url().endsWith('/version.json'));
  await page.goto('/');
  await versionAnswered;
  // The versions match, yet the gate waits for the menu's code.
  await expect(page.getByLabel('Verificando actualización')).toBeVisible();
  await expect(page.getByText('Pantalla de Inicio', { exact: true })).toBeHidden();
  releaseMenu();
  await expect(page.getByText('Ver películas disponibles')).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { counts: { blankMenuFrames: number } }).counts.blankMenuFrames,
    ),
  ).toBe(0);
});

test('every request of the app asks for a fresh answer, past any cache', async ({ page }) => {
  const cacheControl = new Map<string, string | undefined>();
  page.on('request', async (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/version.json' || pathname === '/movies') {
      cacheControl.set(pathname, (await request.allHeaders())['cache-control']);
    }
  });
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' }).click();
  await expect(page.getByRole('button', { name: 'Noche' })).toBeVisible();
  // A fetch with cache 'no-store' goes to the network and says so.
  await expect.poll(() => cacheControl.get('/version.json')).toBe('no-cache');
  await expect.poll(() => cacheControl.get('/movies')).toBe('no-cache');
});

test('another published version opens the update dialog over the gate', async ({
  page,
  consoleLines,
  useServer,
}) => {
  await useServer({ latestVersion: '9.9.9' });
  await page.goto('/');
  await expect(page.getByText('Actualización disponible')).toBeVisible();
  await expect(
    page.getByText(
      'Una nueva versión (9.9.9) está disponible. Por favor, actualiza la aplicación.',
    ),
  ).toBeVisible();
  // A tap outside the dialog leaves it open.
  await page.mouse.click(5, 400);
  await expect(page.getByText('Actualización disponible')).toBeVisible();
  // As written: the rendered text, after any CSS text-transform.
  expect(await page.getByText('Actualizar', { exact: true }).innerText()).toBe('Actualizar');
  const popup = page.waitForEvent('popup');
  await page.getByText('Actualizar', { exact: true }).click();
  const opened = await popup;
  expect(opened.url()).toContain(`127.0.0.1`);
  await expect(page.getByText('Actualización disponible')).toBeVisible();
  await expect(page.getByText('Pantalla de Inicio')).toBeHidden();
  expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
});

// Each entry's page by its own title bar and a control that only that page draws.
const HOME_ENTRIES: { entry: string; title: string; control: string }[] = [
  { entry: 'Películas', title: 'Películas', control: 'Noche' },
  { entry: 'Créditos', title: 'Créditos', control: 'Verificar número' },
];

for (const { entry, title, control } of HOME_ENTRIES) {
  test(`the ${entry} entry opens its page and back returns to the menu`, async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: control })).toBeVisible();
    await expect(page.getByText('Pantalla de Inicio')).toBeHidden();
    await page.goBack();
    await expect(page.getByText('Pantalla de Inicio', { exact: true })).toBeVisible();
  });
}
