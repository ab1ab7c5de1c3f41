// The video on screen, and the minute-long clip that the player and accessibility tests open.
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { ROOT } from '../testing/root';

import { expect, openHome } from './fixtures';
import { expectFocusOn } from './focus';

/** A media folder with a minute-long clip, long enough for the seek bar's steps and for skips. */
export const LONG_CLIP_MEDIA = join(ROOT, 'e2e/media');

export function videoTime(video: Locator): Promise<number> {
  return video.evaluate((element: HTMLVideoElement) => element.currentTime);
}

/**
 * Opens the minute-long clip from the home menu past its advertisement, by taps or clicks;
 * resolves once it plays and its screen has taken the focus (on its title), which a key
 * pressed before would lose.
 */
export async function openLongClip(page: Page, press: 'tap' | 'click' = 'click'): Promise<Locator> {
  await openHome(page);
  await page.getByRole('button', { name: 'Películas' })[press]();
  await page.getByRole('button', { name: 'Un minuto' })[press]();
  await page.getByTestId('interstitial-ad').getByRole('button', { name: 'Cerrar' })[press]();
  const video = page.locator('video');
  await expect.poll(() => videoTime(video)).toBeGreaterThan(0.2);
  await expectFocusOn(page, 'heading', 'Un minuto.mp4');
  return video;
}
