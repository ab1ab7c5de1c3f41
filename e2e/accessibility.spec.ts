import type { Locator, Page } from '@playwright/test';

import { expectAccessible, type AxeSummary } from './axe';
import { expect, openHome, test } from './fixtures';
import { expectFocusOn, focused, tabTo } from './focus';
import { LONG_CLIP_MEDIA, openLongClip, videoTime } from './video';

const PHONE_LABEL = 'Ingresa tu número de teléfono con lada sin +';
const LONG_CLIP = 'Un minuto.mp4';

function visibleTitle(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true }).locator('visible=true');
}

/**
 * Opens the minute-long clip by taps or clicks; gives its video, its seek bar, the bar's middle
 * line and where on the bar a share of the movie lies.
 */
async function openSeekBar(page: Page, press: 'tap' | 'click') {
  const video = await openLongClip(page, press);
  await expect(visibleTitle(page, LONG_CLIP)).toBeVisible();
  const slider = page.getByRole('slider', { name: 'Barra de progreso' });
  await expect(slider).toHaveAttribute('aria-valuemax', '60');
  const box = (await slider.boundingBox())!;
  return {
    video,
    slider,
    y: box.y + box.height / 2,
    at: (share: number) => box.x + box.width * share,
  };
}

test.describe('axe', () => {
  test('finds nothing serious on the menu, the list, the advertisement, the player and the credits', async ({
    page,
  }) => {
    const found: AxeSummary[] = [];
    await openHome(page);
    found.push(await expectAccessible(page, 'home menu'));

    await page.getByRole('button', { name: 'Películas' }).click();
    await expect(page.getByText('Haga clic para ver más').first()).toBeVisible();
    found.push(await expectAccessible(page, 'movie list'));

    await page.getByRole('button', { name: 'Noche' }).click();
    const advert = page.getByRole('dialog', { name: 'Publicidad' });
    await expect(advert).toBeVisible();
    found.push(await expectAccessible(page, 'advertisement'));

    await advert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('slider', { name: 'Barra de progreso' })).toBeVisible();
    found.push(await expectAccessible(page, 'player'));
    await page.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: /Playback speed/ }).click();
    await expect(page.getByRole('menuitemradio', { name: 'Velocidad 1.0' })).toBeVisible();
    found.push(await expectAccessible(page, 'speed menu'));

    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Créditos' }).click();
    await expect(page.getByLabel(PHONE_LABEL)).toBeVisible();
    found.push(await expectAccessible(page, 'credits page'));
    await test.info().attach('axe', { body: JSON.stringify(found, null, 2) });
  });

  test('finds nothing serious on the update dialog, which takes the focus', async ({
    page,
    useServer,
  }) => {
    await useServer({ latestVersion: '9.9.9' });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Actualización disponible' })).toBeVisible();
    await expectFocusOn(page, 'button', 'Actualizar');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Actualizar');
    await expectAccessible(page, 'update dialog');

    // The window less Paper's margins on a phone, a phone-wide column on a wide window.
    const dialog = page.getByTestId('update-dialog');
    expect((await dialog.boundingBox())!.width).toBe(412 - 2 * 26);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await dialog.boundingBox())!.width).toBe(600);
    expect((await dialog.boundingBox())!.x).toBe(340);
  });
});

test.describe('the keyboard alone', () => {
  test('opens a movie through its advertisement, with the focus on each new title', async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expectFocusOn(page, 'heading', 'Pantalla de Inicio');
    // The title takes the focus without a ring: the page looks as it did.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe(
      'none',
    );

    await tabTo(page, 'button', 'Películas');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Películas');
    await expect(page.getByRole('link', { name: 'Volver', exact: true })).toBeVisible();

    await tabTo(page, 'button', 'Canción de verano');
    await page.keyboard.press('Enter');
    const advert = page.getByRole('dialog', { name: 'Publicidad' });
    await expect(advert).toBeVisible();
    await expectFocusOn(page, 'button', 'Cerrar');
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toMatchObject({ name: 'Cerrar', isInDialog: true });
    }
    // An interstitial closes only with its own button.
    await page.keyboard.press('Escape');
    await expect(advert).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(advert).toBeHidden();

    await expect(visibleTitle(page, 'Canción de verano.mp4')).toBeVisible();
    await expectFocusOn(page, 'heading', 'Canción de verano.mp4');
    // The back control comes just before the title.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'link', 'Volver');
    await page.keyboard.press('Enter');
    await expect(visibleTitle(page, 'Películas')).toBeVisible();
    await expectFocusOn(page, 'heading', 'Películas');
  });

  test('an advertisement over a movie opened beneath it leaves the focus on its title', async ({
    page,
  }) => {
    // The page's timers stand still, so the tap comes before any advertisement has loaded.
    await page.clock.install();
    await openHome(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: 'Películas' }).click();
    await page.getByRole('button', { name: 'Canción de verano' }).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    const advert = page.getByRole('dialog', { name: 'Publicidad' });
    await expect(advert).toBeVisible();
    // The movie was pushed beneath the advertisement, out of the keyboard's reach meanwhile.
    await expect(visibleTitle(page, 'Canción de verano.mp4')).toHaveCount(1);
    await page.clock.runFor(100);
    await expectFocusOn(page, 'button', 'Cerrar');

    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    await expect(advert).toBeHidden();
    await expectFocusOn(page, 'heading', 'Canción de verano.mp4');
  });

  test('moves the seek bar by its keys, keeping the controls while it has the focus', async ({
    page,
    useServer,
  }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    // The page's clock runs, and the test moves it on past the fade.
    await page.clock.install();
    const { video, slider } = await openSeekBar(page, 'click');

    await tabTo(page, 'button', 'Pausar');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'slider', 'Barra de progreso');
    // The focus ring: 2 px, white on the black page.
    expect(
      await slider.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.outlineStyle, style.outlineWidth, style.outlineColor];
      }),
    ).toEqual(['solid', '2px', 'rgb(255, 255, 255)']);

    type Step = { key: string; seconds: number; text: string };
    const steps: Step[] = [
      { key: 'Home', seconds: 0, text: '0:00 de 1:00' },
      { key: 'ArrowRight', seconds: 5, text: '0:05 de 1:00' },
      { key: 'ArrowRight', seconds: 10, text: '0:10 de 1:00' },
      { key: 'ArrowLeft', seconds: 5, text: '0:05 de 1:00' },
      { key: 'PageUp', seconds: 11, text: '0:11 de 1:00' },
      { key: 'PageDown', seconds: 5, text: '0:05 de 1:00' },
      { key: 'ArrowLeft', seconds: 0, text: '0:00 de 1:00' },
      { key: 'End', seconds: 60, text: '1:00 de 1:00' },
    ];
    for (const { key, seconds, text } of steps) {
      await page.keyboard.press(key);
      await expect(slider, key).toHaveAttribute('aria-valuenow', String(seconds));
      await expect(slider, key).toHaveAttribute('aria-valuetext', text);
      expect(await videoTime(video), key).toBeCloseTo(seconds, 0);
    }
    // The page itself never scrolled under the keys.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);

    // Past the 3 seconds after which unused controls fade, the focused ones stay.
    await page.clock.runFor(3500);
    await expect(slider).toBeVisible();
    await expect(page.getByTestId('controls-bar')).not.toHaveAttribute('inert');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Ocultar controles');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('controls-bar')).toHaveAttribute('inert', '');
    // Faded controls are hidden from assistive technology; Tab from the surface brings them
    // back and lands on the first.
    await expect(page.getByTestId('controls-bar')).toHaveAttribute('aria-hidden', 'true');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'slider', 'Barra de progreso');
    await expect(page.getByTestId('controls-bar')).not.toHaveAttribute('inert');
  });

  test('chooses a speed from the options menu and comes back to its button', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Películas' }).click();
    await page.getByRole('button', { name: 'Noche' }).click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // The new screen takes the focus on its title, also from a Tab pressed before.
    await expectFocusOn(page, 'heading', 'Noche.de.estreno.mp4');

    await tabTo(page, 'button', 'Opciones');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', 'Playback speed, velocidad de reproducción');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'menuitem', 'Cancel, cancelar');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'menuitem', /^Playback speed/);
    await page.keyboard.press('Enter');

    // The speeds read as choices, the current one checked and focused.
    await expectFocusOn(page, 'menuitemradio', 'Velocidad 1.0');
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveAccessibleName(
      'Velocidad 1.0',
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'menuitemradio', 'Velocidad 1.5');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Opciones');
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveAccessibleName(
      'Velocidad 1.5',
    );
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('controls-menu')).toBeHidden();
    await expectFocusOn(page, 'button', 'Opciones');
  });

  test('types into the phone field, never into its icon', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Créditos' }).click();
    await expectFocusOn(page, 'heading', 'Créditos');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('5512');
    await expect(page.getByLabel(PHONE_LABEL)).toHaveValue('5512');

    const icon = page.getByTestId('left-icon-adornment');
    await expect(icon).toHaveAttribute('tabindex', '-1');
    await expect(icon).toHaveAttribute('aria-hidden', 'true');
    await page.getByRole('button', { name: 'Verificar número' }).focus();
    await icon.click();
    await page.keyboard.type('34');
    await expect(page.getByLabel(PHONE_LABEL)).toHaveValue('551234');
  });
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } });

  /** A finger drawn across the page through the browser's own input, as a phone delivers it. */
  async function drag(page: Page, points: { x: number; y: number }[]): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const [first, ...rest] = points;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    for (const point of rest) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a drag on the seek bar seeks, also when the finger leaves the bar, and stays on the player', async ({
    page,
    useServer,
  }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    const { video, slider, y, at } = await openSeekBar(page, 'tap');
    const url = page.url();
    expect(await slider.evaluate((element) => getComputedStyle(element).touchAction)).toBe('none');

    // From a tenth to seven tenths, sideways as a back swipe would go.
    const across = Array.from({ length: 13 }, (_, i) => ({ x: at(0.1 + i * 0.05), y }));
    await drag(page, across);
    await expect.poll(() => videoTime(video)).toBeGreaterThan(39);
    expect(await videoTime(video)).toBeLessThan(45);
    expect(page.url()).toBe(url);
    await expect(visibleTitle(page, LONG_CLIP)).toBeVisible();

    // Out of the bar, up over the picture and back to a third: still the bar's drag.
    await drag(page, [
      { x: at(0.8), y },
      { x: at(0.6), y: y - 150 },
      { x: at(0.3), y: y - 300 },
    ]);
    await expect.poll(() => videoTime(video)).toBeLessThan(21);
    expect(await videoTime(video)).toBeGreaterThan(15);
    expect(page.url()).toBe(url);
  });
});

test('a mouse drag that leaves the seek bar keeps the pointer and goes on seeking', async ({
  page,
  useServer,
}) => {
  await useServer({ media: LONG_CLIP_MEDIA });
  const { video, slider, y, at } = await openSeekBar(page, 'click');

  await page.mouse.move(at(0.2), y);
  await page.mouse.down();
  await page.mouse.move(at(0.5), y - 200, { steps: 5 });
  // Chromium's mouse is pointer 1.
  expect(await slider.evaluate((element) => element.hasPointerCapture(1))).toBe(true);
  await page.mouse.move(at(0.8), y - 250, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => videoTime(video)).toBeGreaterThan(45);
  expect(await videoTime(video)).toBeLessThan(51);
});

test.describe('the page', () => {
  test('loads without a failed request or a console warning, with its icon', async ({ page }) => {
    const failures: string[] = [];
    const warnings: string[] = [];
    // A movie without captions or renditions answers the app's two caption requests and its
    // playlist request with 404, as it should.
    const isCaptionsProbe = (url: string, status: number) =>
      status === 404 && /\/download\?filename=Noche\.de\.estreno\.(vtt|srt|m3u8)$/.test(url);
    const probes: string[] = [];
    page.on('response', (response) => {
      if (isCaptionsProbe(response.url(), response.status())) probes.push(response.url());
      else if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return;
      // The browser's own line for each of them.
      if (isCaptionsProbe(message.location().url, 404)) return;
      warnings.push(message.text());
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Películas' }).click();
    await page.getByRole('button', { name: 'Noche' }).click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('slider', { name: 'Barra de progreso' })).toBeVisible();
    await page.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: /Cancel/ }).click();

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const reply = await page.request.get(icon!);
    expect(reply.status()).toBe(200);
    expect((await reply.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    expect(failures).toEqual([]);
    expect(warnings).toEqual([]);
    const extensions = probes.map((url) => url.slice(url.lastIndexOf('.')));
    expect(extensions.filter((extension) => extension !== '.m3u8')).toEqual(['.vtt', '.srt']);
    expect(extensions.filter((extension) => extension === '.m3u8')).toEqual(['.m3u8']);
  });

  test('keeps a phone-wide column on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const expectColumn = async (box: { x: number; width: number } | null) => {
      expect(box!.width).toBeLessThanOrEqual(600);
      expect(box!.width).toBeGreaterThan(300);
      expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2);
    };
    await openHome(page);
    await expectColumn(await page.getByTestId('home-entry-Películas').boundingBox());
    await page.getByRole('button', { name: 'Películas' }).click();
    await expectColumn(await page.getByTestId('movie-card').first().boundingBox());
    await page.goBack();
    await page.getByRole('button', { name: 'Créditos' }).click();
    await expectColumn(
      await page.getByLabel(PHONE_LABEL).locator('..').locator('..').boundingBox(),
    );
  });

  test('shows the whole phone field label on a 360-point phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openHome(page);
    await page.getByRole('button', { name: 'Créditos' }).click();
    const label = page.getByTestId('text-input-outlined-label-inactive');
    await expect(label).toHaveText(PHONE_LABEL);
    const fit = await label.evaluate((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const outline = document.querySelector('[data-testid="text-input-outline"]')!;
      return {
        isEllipsized: element.scrollWidth > element.clientWidth,
        textRight: text.getBoundingClientRect().right,
        fieldRight: outline.getBoundingClientRect().right,
      };
    });
    expect(fit.isEllipsized).toBe(false);
    expect(fit.textRight).toBeLessThan(fit.fieldRight);
  });
});
