import { act } from '@testing-library/react-native';

import type { AdService, Interstitial } from '@/ads';
import { createGoogleAdService } from '@/ads/googleAds';

import { googleMobileAdsNative, type NativeInterstitial } from './googleMobileAdsNative';

type NativeError = { code: string; message: string };

// Modern fake timers hang their clock on setTimeout.
const usesFakeTimers = () =>
  typeof (globalThis.setTimeout as unknown as { clock?: unknown }).clock === 'object';

/**
 * Lets every event and callback already due run, under real or fake timers: a few turns of
 * the event loop, since a callback may schedule the next on its own turn.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 3; turn++) {
      if (usesFakeTimers()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/**
 * The ad service both ad screens' tests use: our Google adapter and the real JavaScript of
 * react-native-google-mobile-ads, over its faked Android module (googleMobileAdsNative.ts),
 * which the test plays. The adapter's operations are wrapped in mocks to be asserted on.
 */
export function createScriptedAds() {
  const native = googleMobileAdsNative();
  native.reset();
  const adapter = createGoogleAdService();
  // Each load is one native request, in the same order; a handle arrives with its onLoaded.
  const handles: (Interstitial | null)[] = [];

  const service: AdService = {
    initializeAds: jest.fn(() => adapter.initializeAds()),
    loadInterstitial: jest.fn((adUnitId: string, callbacks) => {
      const index = handles.push(null) - 1;
      adapter.loadInterstitial(adUnitId, {
        onLoaded: (ad) => {
          handles[index] = ad;
          callbacks.onLoaded(ad);
        },
        onLoadFailed: callbacks.onLoadFailed,
      });
    }),
    showInterstitial: jest.fn((ad: Interstitial) => adapter.showInterstitial(ad)),
    setFullScreenCallbacks: jest.fn((ad: Interstitial, callbacks) =>
      adapter.setFullScreenCallbacks(ad, callbacks),
    ),
    releaseInterstitial: jest.fn((ad: Interstitial) => adapter.releaseInterstitial(ad)),
    isAdOnScreen: () => adapter.isAdOnScreen(),
    subscribeAdOnScreen: (listener) => adapter.subscribeAdOnScreen(listener),
    Overlay: adapter.Overlay,
  };

  const nativeOf = (ad: Interstitial): NativeInterstitial => {
    const index = handles.findIndex((handle) => handle?.id === ad.id);
    if (index === -1) throw new Error(`ad ${ad.id} never loaded`);
    return native.ads[index];
  };

  return {
    service,
    native,
    /** The native request behind a loaded ad. */
    nativeOf,
    /** Completes a requested load (the latest by default) with a new ad. */
    async load(index = native.ads.length - 1): Promise<Interstitial> {
      native.load(native.ads[index].requestId);
      await settle();
      const ad = handles[index];
      if (!ad) throw new Error(`load ${index} delivered no ad`);
      return ad;
    },
    async failLoad(error: NativeError, index = native.ads.length - 1) {
      native.failLoad(error, native.ads[index].requestId);
      await settle();
    },
    /** Google's SDK opens what it was handed; then the user closes the ad. */
    async dismiss(ad: Interstitial) {
      await settle();
      native.close(nativeOf(ad).requestId);
      await settle();
    },
    /** Show requests wait in the native module until `completeShow`. */
    holdShows: () => native.holdShows(),
    async completeShow() {
      native.completeShow();
      await settle();
    },
    settle,
  };
}

export type ScriptedAds = ReturnType<typeof createScriptedAds>;
