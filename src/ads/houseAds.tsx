import { useSyncExternalStore } from 'react';

import { createStore } from '@/lib/createStore';

import { anotherAdOnScreen } from './adPresence';
import { AdRegistry, later } from './AdRegistry';
import { houseAdDialog } from './houseAdDialogModule';
import type { AdFailure, AdOverlayProps, AdService, Interstitial } from './types';

// The Google SDK has no web build, so the web shows a house advertisement of our own behind
// the same contract: single use, a failed show reported on the next tick, one on screen at a
// time, and no ad without a network. Its dialog's code is part of the advertisement: an ad
// loads once that code is here, and fails to load when it does not arrive.
const LOAD_DELAY_MS = 300;
const DOMAIN = 'peliculas.anuncios';

type HouseAd = { isSpent: boolean };
type Showing = { ad: Interstitial } | null;

const offline: AdFailure = { code: 2, domain: DOMAIN, message: 'Sin conexión a la red.' };
const spent: AdFailure = { code: 1, domain: DOMAIN, message: 'El anuncio ya se mostró.' };
const noCode: AdFailure = { code: 2, domain: DOMAIN, message: 'No se pudo descargar el anuncio.' };

/** House interstitials behind the ad contract; each call makes an independent service. */
export function createHouseAdService(): AdService {
  const registry = new AdRegistry<HouseAd>();
  // The ad covering the app, if any: the overlay and the contract's isAdOnScreen both read it.
  const showing = createStore<Showing>(null);

  const dismiss = () => {
    const current = showing.get();
    if (!current) return;
    showing.set(null);
    registry.reportDismissed(current.ad);
  };

  /** Full-screen overlay above every screen while a house advertisement is shown. */
  function HouseAdOverlay({ screenFocus }: AdOverlayProps) {
    const current = useSyncExternalStore(showing.subscribe, showing.get);
    // Every ad loaded after its dialog's code had arrived.
    const view = houseAdDialog.current();
    if (!current || !view) return null;
    return <view.HouseAdDialog onClose={dismiss} screenFocus={screenFocus} />;
  }

  return {
    async initializeAds() {},

    loadInterstitial(_adUnitId, { onLoaded, onLoadFailed }) {
      // The dialog's code arrives while the advertisement loads, so a show draws it at once.
      const code = houseAdDialog.fetch();
      code.catch(() => {});
      const deliver = () => {
        if (typeof navigator !== 'undefined' && navigator.onLine === false) onLoadFailed(offline);
        else onLoaded(registry.add({ isSpent: false }).ad);
      };
      later(() => {
        if (houseAdDialog.current()) deliver();
        else code.then(deliver, () => onLoadFailed(noCode));
      }, LOAD_DELAY_MS);
    },

    async showInterstitial(ad) {
      const entry = registry.get(ad);
      if (!entry) throw new Error('El anuncio ya fue liberado.');
      if (showing.get()) {
        registry.reportShowFailed(ad, { ...anotherAdOnScreen, domain: DOMAIN });
        return;
      }
      if (entry.native.isSpent) {
        registry.reportShowFailed(ad, spent);
        return;
      }
      entry.native.isSpent = true;
      showing.set({ ad });
    },

    setFullScreenCallbacks: (ad, callbacks) => registry.setCallbacks(ad, callbacks),

    releaseInterstitial(ad) {
      // One released while on screen stays until "Cerrar"; only its callbacks go.
      registry.remove(ad);
    },

    isAdOnScreen: () => showing.get() !== null,
    subscribeAdOnScreen: showing.subscribe,
    Overlay: HouseAdOverlay,
  };
}
