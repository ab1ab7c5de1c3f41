/*
 * Drives the video player through a browser and checks what it gives to keyboard, touch and screen
 * reader users, and to those who ask for reduced motion or forced colours. A playing test first
 * starts a server with useServer, then opens the clip with openLongClip, then presses keys or
 * clicks and reads back roles, names, focus, computed styles or the video's time. The controls
 * fade by themselves after opening, so tests either wait for that with waitForFade or do their
 * work around it. Tests that compare exact times press k first, so that the position stands still.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, openHome, test } from './fixtures';
import { expectFocusOn, focused, tabTo } from './focus';
import { LONG_CLIP_MEDIA, openLongClip, videoTime } from './video';

/**
 * A locator is looked up again on each use, so these helpers may be called before the player
 * exists or after it has redrawn.
 */
const bar = (page: Page) => page.getByTestId('controls-bar');
const surface = (page: Page) => page.getByTestId('controls-surface');

/** Waits, past the 3 s fade, for the controls to be gone from the keyboard and the screen reader. */
async function waitForFade(page: Page): Promise<void> {
  // A boolean attribute that is present reads as the empty string. The assertion retries until it
  // holds, which is what waits out the fade without a fixed sleep.
  await expect(bar(page)).toHaveAttribute('inert', '');
}

test.describe('the player and the keyboard', () => {
  test.beforeEach(async ({ useServer }) => {
    // The server must be up with this media before a test opens the page, so it is started in the
    // hook.
    await useServer({ media: LONG_CLIP_MEDIA });
  });

  test('is one named group outside the tab order; Tab into faded controls brings them back on the first', async ({
    page,
  }) => {
    await openLongClip(page);
    const group = page.getByRole('group', { name: 'Reproductor de video' });
    await expect(group).toBeVisible();
    // A tabindex of -1 lets a script focus the group but keeps Tab from stopping on it.
    await expect(group).toHaveAttribute('tabindex', '-1');

    // From the title, the next stop is the picture's surface: neither the group nor the bands.
    await expectFocusOn(page, 'heading', 'Un minuto.mp4');
    await page.keyboard.press('Tab');
    // The pattern accepts both "Ocultar controles" and "Mostrar controles", since the fade may or
    // may not have happened by now. After waitForFade only the second is right, so that check uses
    // the full name.
    await expectFocusOn(page, 'button', /controles$/);
    await waitForFade(page);
    await expectFocusOn(page, 'button', 'Mostrar controles');
    await expect(bar(page)).toHaveAttribute('aria-hidden', 'true');

    // The bar is inert here, so the browser alone would skip the controls. The focus on the slider
    // shows that the player wakes the bar in time for this same key press.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'slider', 'Barra de progreso');
    await expect(bar(page)).not.toHaveAttribute('inert');
    await expect(bar(page)).not.toHaveAttribute('aria-hidden', 'true');
    // Stepping back returns to the surface, whose name has flipped because the controls are
    // showing again.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Ocultar controles');
  });

  test('Tab or a click outside closes the options menu, and the focus goes on', async ({
    page,
  }) => {
    await openLongClip(page);
    const menu = page.getByTestId('controls-menu');

    await tabTo(page, 'button', 'Opciones');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', /^Playback speed/);
    // Stepping back from the first entry leaves the menu, which must close without pulling the
    // focus to its own button: it lands on the full screen button.
    await page.keyboard.press('Shift+Tab');
    await expect(menu).toBeHidden();
    await expectFocusOn(page, 'button', 'Pantalla completa');

    // "Opciones" sits just before "Pantalla completa" in the tab order, so one step back reaches
    // it and Enter opens the menu again.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', /^Playback speed/);
    // Tab between the entries keeps it open.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'menuitem', /^Cancel/);
    await expect(menu).toBeVisible();

    // Past the last entry the page ends: the menu closes and its button takes the focus back.
    await page.keyboard.press('Tab');
    await expect(menu).toBeHidden();
    await expectFocusOn(page, 'button', 'Opciones');

    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', /^Playback speed/);
    // A click on the title bar, outside the player.
    await page.getByRole('heading', { name: 'Un minuto.mp4' }).locator('visible=true').click();
    await expect(menu).toBeHidden();
    // A click elsewhere must not send the focus back to "Opciones", unlike leaving by Tab past the
    // last entry. No button at all may hold it.
    expect((await focused(page)).role).not.toBe('button');
  });

  test('shows the shortcuts as a dialog, which takes the focus and gives it back', async ({
    page,
  }) => {
    await openLongClip(page);
    // The focus is put on a known control first, so that the end of the test can tell whether
    // closing the dialog returns it there.
    await tabTo(page, 'button', 'Silenciar');
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Atajos de teclado' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'Atajos de teclado' })).toBeVisible();
    expect(await focused(page)).toMatchObject({ role: 'button', name: 'Cerrar', isInDialog: true });
    // The shortcut list must not be exposed as a menu as well as a dialog.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expectAccessible(page, 'shortcut list');

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expectFocusOn(page, 'button', 'Silenciar');
  });

  test('hands the focus of a clicked control to the picture as the controls fade, with no warning', async ({
    page,
  }) => {
    const warnings: string[] = [];
    // Listening starts before the player opens, so messages from its first moments are collected
    // too.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await openLongClip(page);
    await page.getByRole('button', { name: 'Silenciar' }).click();
    // The same button keeps the focus after the click; only its name changes, because the sound is
    // now off.
    await expectFocusOn(page, 'button', 'Activar sonido');
    await waitForFade(page);
    await expectFocusOn(page, 'button', 'Mostrar controles');
    // Chromium logs a message naming aria-hidden when an element is hidden while something inside
    // it still has the focus. An empty list shows the focus had moved off the bar before it was
    // hidden. Other messages are left out of the check.
    expect(warnings.filter((line) => line.includes('aria-hidden'))).toEqual([]);
  });
});

test.describe('feedback', () => {
  test.beforeEach(async ({ useServer }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
  });

  test('the keys skip with the double-tap badge, and the speed and the sound show theirs', async ({
    page,
  }) => {
    const video = await openLongClip(page);
    // The clip starts out playing, so k pauses it and the times below can be compared exactly. The
    // key 3 goes to 30 % of the 60 s clip: 18 s.
    await page.keyboard.press('k');
    await page.keyboard.press('3');
    await expect.poll(() => videoTime(video)).toBe(18);

    const skipBadge = page.getByTestId('skip-badge');
    const actionBadge = page.getByTestId('action-badge');
    await page.keyboard.press('l');
    await expect(skipBadge).toHaveText('+10 s');
    // The badge has to be gone before the next key, so that the text read after it belongs to a
    // new skip.
    await expect(skipBadge).toBeHidden();
    await page.keyboard.press('ArrowLeft');
    await expect(skipBadge).toHaveText('−5 s');
    // 18 + 10 − 5 = 23 s, so both skips were applied once each.
    await expect.poll(() => videoTime(video)).toBe(23);

    await page.keyboard.press('>');
    await expect(actionBadge).toHaveText('1,25×');
    // The speed is part of the button's accessible name as well as its visible text, and both are
    // checked.
    const options = page.getByRole('button', { name: 'Opciones, velocidad 1,25×' });
    await expect(options.getByText('1,25×')).toBeVisible();
    await page.keyboard.press('m');
    await expect(actionBadge).toHaveText('Silenciado');
    await expect(actionBadge).toBeHidden();
    await page.keyboard.press('<');
    // One step down from 1,25× is normal speed, at which the name drops its speed part. Without
    // exact, "Opciones" would also match the longer name and the check would prove nothing.
    await expect(page.getByRole('button', { name: 'Opciones', exact: true })).toBeVisible();
  });
});

/**
 * Records the bar's opacity each time it turns inert (hidden) or back, read as the attribute
 * changes, before any animation frame has run. Resolves once the recorder is in place.
 */
async function recordOpacityOnFade(page: Page): Promise<() => Promise<string[]>> {
  await bar(page).evaluate((element) => {
    const seen: string[] = [];
    // Values that leave evaluate are copies, so the growing list is kept on window, where a later
    // call can read it.
    (window as unknown as { fades: string[] }).fades = seen;
    // The observer's callback runs as a microtask right after the change, and getComputedStyle
    // works out the style at that moment. A bar that was still animating would give its starting
    // opacity, such as "hidden 1", instead of the final one.
    new MutationObserver(() => {
      const state = element.hasAttribute('inert') ? 'hidden' : 'shown';
      seen.push(`${state} ${getComputedStyle(element).opacity}`);
    }).observe(element, { attributes: true, attributeFilter: ['inert'] });
  });
  // The caller gets a reader to use once the changes have happened; calling it sooner gives a
  // shorter list.
  return () => page.evaluate(() => (window as unknown as { fades: string[] }).fades);
}

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the controls come and go in one step', async ({ page, useServer }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    await openLongClip(page);
    // The recorder must be in place before the first fade, or the "hidden" entry would be missed.
    const fades = await recordOpacityOnFade(page);
    await waitForFade(page);
    await page.keyboard.press('k');
    await expect(bar(page)).not.toHaveAttribute('inert');
    // Exactly two changes are expected, each already at its final opacity: 0 on hiding, 1 on
    // showing.
    expect(await fades()).toEqual(['hidden 0', 'shown 1']);
  });
});

test.describe('the picture', () => {
  test('a tap on the black bands above and below the square picture acts as one on it', async ({
    page,
    useServer,
  }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    // The page's clock runs, and the test moves it on past a run's window.
    await page.clock.install();
    const video = await openLongClip(page);
    await page.keyboard.press('k');
    // The key 5 goes to half of the paused 60 s clip, which gives the 30 s that the skips below
    // start from.
    await page.keyboard.press('5');
    await expect.poll(() => videoTime(video)).toBe(30);

    // boundingBox gives null for an element that is not visible; the assertions rely on
    // openLongClip having drawn both.
    const area = (await page.getByTestId('video-area').boundingBox())!;
    const player = (await page.getByTestId('video-player').boundingBox())!;
    // The phone is taller than wide: bands above and below.
    expect(area.y - player.y).toBeGreaterThan(40);
    // The top band was just found to be over 40 pixels high, so a point 20 pixels above the
    // picture is inside it.
    const above = area.y - 20;
    const below = area.y + area.height + 20;

    await expect(surface(page)).toHaveAccessibleName('Ocultar controles');
    await page.mouse.click(area.x + area.width / 2, above);
    await expect(surface(page)).toHaveAccessibleName('Mostrar controles');
    // Without this step the next clicks could count as part of the same run of taps as the single
    // click before them.
    await page.clock.runFor(400);
    // 90 % of the width is the right side, which skips forward: 30 + 10 = 40 s. The later double
    // click at 10 % is on the left and brings it back to 30 s.
    await page.mouse.dblclick(area.x + area.width * 0.9, below);
    await expect.poll(() => videoTime(video)).toBe(40);
    await expect(page.getByTestId('skip-badge')).toHaveText('+10 s');
    await page.clock.runFor(400);
    await page.mouse.dblclick(area.x + area.width * 0.1, above);
    await expect.poll(() => videoTime(video)).toBe(30);
  });

  test("keeps the <video>'s own error text from screen readers when a movie cannot play", async ({
    page,
    useServer,
  }) => {
    const media = await mkdtemp(join(tmpdir(), 'peliculas-broken-'));
    try {
      // 4096 bytes of the value 7 have no video container structure, so the file is listed as a
      // movie but cannot be decoded.
      await writeFile(join(media, 'Roto.mp4'), Buffer.alloc(4096, 7));
      await useServer({ media });
      await openHome(page);
      await page.getByRole('button', { name: 'Películas' }).click();
      await page.getByRole('button', { name: 'Roto' }).click();
      await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' }).click();
      const video = page.locator('video');
      // The error property is null until loading fails, which reads as 0 here; real MediaError
      // codes start at 1. Waiting for it ensures the browser has its error text before the names
      // are read.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.error?.code ?? 0))
        .toBeGreaterThan(0);
      await expect(page.getByTestId('video-view')).toHaveAttribute('aria-hidden', 'true');
      // No exposed name may contain "media", the word looked for as a sign of the browser's own
      // message.
      expect(await accessibleNames(page)).not.toContainEqual(expect.stringMatching(/media/i));
    } finally {
      // Runs even when an assertion fails, so no temporary folder stays behind.
      await rm(media, { recursive: true, force: true });
    }
  });
});

/** Every name in Chromium's accessibility tree, as a screen reader meets them. */
async function accessibleNames(page: Page): Promise<string[]> {
  // The DevTools protocol is available only in Chromium, so this helper needs that browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  // Ignored nodes are the ones the browser keeps from assistive technology. A node without a name
  // becomes an empty string, so the result is always a list of strings.
  return nodes.filter((node) => !node.ignored).map((node) => node.name?.value ?? '');
}

/** The computed colours of the element `locator` finds. */
function colours(locator: Locator) {
  // Computed values come back resolved, for instance "rgb(…)" and "solid 2px", so two elements can
  // be compared as plain strings.
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      background: style.backgroundColor,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      outlineColour: style.outlineColor,
    };
  });
}

/** What the system colours come out as on this page, as backgrounds. */
function systemColours(page: Page): Promise<Record<'Canvas' | 'GrayText' | 'Highlight', string>> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    // Kept from the forcing that would paint it in the page's background.
    probe.style.forcedColorAdjust = 'none';
    // The probe has to be in the document for its style to be computed.
    document.body.appendChild(probe);
    const read = (name: string) => {
      probe.style.backgroundColor = name;
      return getComputedStyle(probe).backgroundColor;
    };
    const found = {
      Canvas: read('Canvas'),
      GrayText: read('GrayText'),
      Highlight: read('Highlight'),
    };
    probe.remove();
    return found;
  });
}

test.describe('forced colours', () => {
  test.use({ colorScheme: 'dark' });
  test.beforeEach(async ({ page }) => {
    // Set before a test opens its page, so the app is drawn with forced colours from the start.
    await page.emulateMedia({ forcedColors: 'active' });
  });

  test('the seek bar keeps its parts apart, and the focus ring shows', async ({
    page,
    useServer,
  }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    const video = await openLongClip(page);
    await page.keyboard.press('k');
    await page.keyboard.press('5');
    await expect.poll(() => videoTime(video)).toBe(30);

    const part = (name: string) => page.getByTestId(`seek-bar-${name}`);
    const track = await colours(page.locator('[data-seek-part="track"]'));
    const played = await colours(part('played'));
    const buffered = await colours(part('buffered'));
    const handle = await colours(part('handle'));
    const system = await systemColours(page);
    // Three system colours apart from each other: the page's, the dimmed one and the highlight.
    expect(new Set([system.Canvas, system.GrayText, system.Highlight]).size).toBe(3);
    // Buffered and played must differ from the track and from each other. The handle shares the
    // highlight with the played part, so its outline is what sets it apart.
    expect([track.background, buffered.background, played.background, handle.background]).toEqual([
      system.Canvas,
      system.GrayText,
      system.Highlight,
      system.Highlight,
    ]);
    expect(handle.outline).toBe('solid 2px');
    expect(track.outline).toBe('solid 1px');

    await tabTo(page, 'slider', 'Barra de progreso');
    expect((await colours(page.getByRole('slider'))).outline).toBe('solid 2px');
    await expectAccessible(page, 'player in forced colours');
  });

  test('cards, buttons and the advertisement keep their edges', async ({ page }) => {
    await openHome(page);
    const edge = async (locator: Locator) => (await colours(locator)).outline;
    // Only the style word is compared, since the width reported beside "none" says nothing about
    // what is drawn.
    const edgeStyle = async (locator: Locator) => (await edge(locator)).split(' ')[0];
    expect(await edge(page.getByRole('button', { name: 'Películas' }))).toBe('solid 1px');
    await page.getByRole('button', { name: 'Películas' }).click();
    const card = page.locator('[data-forced-edge="card"]').first();
    await expect(card).toBeVisible();
    expect(await edge(card)).toBe('solid 1px');
    // The card's slot draws none of its own around it.
    expect(await edgeStyle(page.getByTestId('movie-card').first())).toBe('none');

    await page.getByRole('button', { name: 'Noche' }).click();
    const advert = page.getByTestId('interstitial-ad');
    await expect(advert).toBeVisible();
    expect(await edge(advert.locator('[data-forced-edge="card"]'))).toBe('solid 1px');
    await advert.getByRole('button', { name: 'Cerrar' }).click();
    // Two steps back, through the movie list, return to the home menu, where "Créditos" is.
    await page.goBack();
    await page.goBack();

    await page.getByRole('button', { name: 'Créditos' }).click();
    const earn = page.getByRole('button', { name: 'Ganar Puntos' });
    await expect(earn).toBeVisible();
    expect(await edge(earn)).toBe('solid 1px');
  });
});

test.describe('on a 320-point phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the control bar keeps every control whole and apart, the speed beside "Opciones" too', async ({
    page,
    useServer,
  }) => {
    await useServer({ media: LONG_CLIP_MEDIA });
    await openLongClip(page);
    // Each press raises the speed by 0,25, so three take it from 1× to 1,75×, a label that takes
    // up room in the bar.
    await page.keyboard.press('>');
    await page.keyboard.press('>');
    await page.keyboard.press('>');
    const options = page.getByRole('button', { name: 'Opciones, velocidad 1,75×' });
    await expect(options.getByText('1,75×')).toBeVisible();

    // The matches come in document order, which the expected list of names relies on. Boxes and
    // names are read in one call, so they describe the same layout.
    const boxes = await bar(page)
      .locator('[role="button"], [role="slider"], [role="timer"]')
      .evaluateAll((elements) =>
        elements.map((element) => {
          const { left, right, top, bottom } = element.getBoundingClientRect();
          return { name: element.getAttribute('aria-label') ?? '', left, right, top, bottom };
        }),
      );
    // The clock is matched by pattern because the clip is still playing.
    expect(boxes.map((box) => box.name)).toEqual([
      'Barra de progreso',
      'Pausar',
      expect.stringMatching(/^0:\d\d de 1:00$/),
      // The long clip has captions: the fullest bar there is.
      'Subtítulos',
      'Silenciar',
      'Opciones, velocidad 1,75×',
      'Pantalla completa',
    ]);
    const { width } = page.viewportSize()!;
    for (const box of boxes) {
      // The second argument puts the control's name in the failure message.
      expect(box.left, box.name).toBeGreaterThanOrEqual(0);
      expect(box.right, box.name).toBeLessThanOrEqual(width);
    }
    // The row's controls, left to right, each ends before the next begins.
    const row = boxes.slice(1);
    // Starts at 1 because each control is compared with the one before it. Edges may touch: a
    // control ending at 100 allows the next to begin at 100, but not at 99.
    for (let i = 1; i < row.length; i += 1) {
      expect(row[i]!.left, row[i]!.name).toBeGreaterThanOrEqual(row[i - 1]!.right);
    }
    await expectAccessible(page, 'player on a 320-point phone');
  });
});
