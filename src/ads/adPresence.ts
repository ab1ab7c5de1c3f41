import { createStore } from '@/lib/createStore';

import type { AdFailure, AdService } from './types';

/** The failure to show of an ad asked for while another covers the app; each adapter adds its domain. */
export const anotherAdOnScreen: Omit<AdFailure, 'domain'> = {
  code: 0,
  message: 'Ya se está mostrando un anuncio.',
};

/**
 * Which advertisements cover the app, by handle id: from the moment a show is taken until the
 * ad is closed or fails to show. Both adapters keep one, so the app can wait for the screen.
 */
export function createAdPresence() {
  const store = createStore<ReadonlySet<number>>(new Set());
  return {
    isAdOnScreen: () => store.get().size > 0,
    subscribe: store.subscribe,
    begin(id: number) {
      if (!store.get().has(id)) store.set(new Set([...store.get(), id]));
    },
    end(id: number) {
      if (!store.get().has(id)) return;
      const left = new Set(store.get());
      left.delete(id);
      store.set(left);
    },
  };
}

export type AdPresence = ReturnType<typeof createAdPresence>;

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
