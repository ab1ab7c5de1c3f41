import type { AdFailure, AdService } from './types';

/** The failure to show of an ad asked for while another covers the app; each adapter adds its domain. */
export const anotherAdOnScreen: Omit<AdFailure, 'domain'> = {
  code: 0,
  message: 'Ya se está mostrando un anuncio.',
};

/** Resolves once no full-screen advertisement covers the app (at once when none does). */
export function untilNoAdOnScreen(ads: Pick<AdService, 'isAdOnScreen' | 'subscribeAdOnScreen'>) {
  return new Promise<void>((resolve) => {
    if (!ads.isAdOnScreen()) {
      resolve();
      return;
    }
    const unsubscribe = ads.subscribeAdOnScreen(() => {
      if (ads.isAdOnScreen()) return;
      unsubscribe();
      resolve();
    });
  });
}
