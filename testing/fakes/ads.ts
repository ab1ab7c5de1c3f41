import { act } from '@testing-library/react-native';

import type { AdFailure, AdService, FullScreenCallbacks, Interstitial, LoadCallbacks } from '@/ads';

/** An ad service whose loads, shows and full-screen events the test completes by hand. */
export function createScriptedAds() {
  const loads: LoadCallbacks[] = [];
  const callbacks = new Map<number, FullScreenCallbacks>();
  const pendingShows: { ad: Interstitial; resolve: () => void; reject: (e: Error) => void }[] = [];
  let nextId = 1;
  let isHoldingShows = false;
  const service: AdService = {
    initializeAds: jest.fn(async () => {}),
    loadInterstitial: jest.fn((_unit: string, load: LoadCallbacks) => {
      loads.push(load);
    }),
    showInterstitial: jest.fn(
      (ad: Interstitial) =>
        new Promise<void>((resolve, reject) => {
          if (isHoldingShows) pendingShows.push({ ad, resolve, reject });
          else resolve();
        }),
    ),
    setFullScreenCallbacks: jest.fn((ad: Interstitial, set: FullScreenCallbacks) => {
      callbacks.set(ad.id, set);
    }),
    releaseInterstitial: jest.fn(),
  };
  return {
    service,
    loads,
    /** Shows stay pending until completeShow or refuseShow. */
    holdShows() {
      isHoldingShows = true;
    },
    async completeShow() {
      await act(async () => pendingShows.shift()?.resolve());
    },
    async refuseShow() {
      await act(async () => pendingShows.shift()?.reject(new Error('refused')));
    },
    /** Completes a requested load (the latest by default) with a new ad. */
    async load(index = loads.length - 1): Promise<Interstitial> {
      const ad: Interstitial = { id: nextId++ };
      await act(async () => loads[index].onLoaded(ad));
      return ad;
    },
    async failLoad(failure: AdFailure, index = loads.length - 1) {
      await act(async () => loads[index].onLoadFailed(failure));
    },
    async dismiss(ad: Interstitial) {
      await act(async () => callbacks.get(ad.id)?.onDismissed?.(ad));
    },
    async failShow(ad: Interstitial, failure: AdFailure) {
      await act(async () => callbacks.get(ad.id)?.onShowFailed?.(ad, failure));
    },
  };
}

export type ScriptedAds = ReturnType<typeof createScriptedAds>;
