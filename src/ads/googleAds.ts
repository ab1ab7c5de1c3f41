import { AppState } from 'react-native';
import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { createStore } from '@/lib/createStore';

import { anotherAdOnScreen } from './adPresence';
import { AdRegistry, later } from './AdRegistry';
import type { AdFailure, AdService, Interstitial } from './types';

const DOMAIN = 'com.google.android.gms.ads';
// A show that fails sends "error" (FullScreenAdModule.kt, onAdFailedToShowFullScreenContent);
// one that neither opens nor fails would hold the app behind it, so a show that has not opened
// by then is reported as a failed show.
const SHOW_TIMEOUT_MS = 5000;

// Google's codes for a failed show (FullScreenContentCallback.ERROR_CODE_*).
const SHOW_ERROR = { internal: 0, adReused: 1, notReady: 2, appNotForeground: 3 } as const;

// The SDK's load error codes are strings (ReactNativeGoogleMobileAdsCommon.java); the ad
// contract carries Google's integer codes.
const LOAD_ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
  'mediation-no-fill': 9,
};

type SdkError = {
  code?: unknown;
  message?: unknown;
  userInfo?: { code?: unknown; message?: unknown };
};

/**
 * The SDK's errors (src/internal/NativeError.ts) read "[googleMobileAds/no-fill] No fill.";
 * the service's own text is in `userInfo`, and a plain error keeps its message without any
 * bracketed prefix.
 */
export function toAdFailure(error: unknown, fallbackCode = -1): AdFailure {
  const raw = (error ?? {}) as SdkError;
  const userInfo = raw.userInfo ?? {};
  const codeText =
    typeof userInfo.code === 'string'
      ? userInfo.code
      : typeof raw.code === 'string'
        ? raw.code.replace(/^googleMobileAds\//, '')
        : '';
  const code =
    typeof raw.code === 'number' ? raw.code : (LOAD_ERROR_CODES[codeText] ?? fallbackCode);
  const message =
    typeof userInfo.message === 'string'
      ? userInfo.message
      : typeof raw.message === 'string'
        ? raw.message.replace(/^\[[^\]]*\]\s*/, '')
        : String(error);
  return { code, domain: DOMAIN, message };
}

type GoogleAd = {
  ad: InterstitialAd;
  hasLoaded: boolean;
  /** Taken by a show once: the SDK then calls it not loaded. */
  hasBeenShown: boolean;
  isReleased: boolean;
  /** Google's SDK has put the ad on screen ("opened"), and it has not left it since. */
  isOpen: boolean;
  /** Runs from a show taken until Google's SDK reports the ad open, or it leaves the screen. */
  openTimer?: ReturnType<typeof setTimeout>;
  stopListening: () => void;
};

/** Google's interstitials behind the ad contract; each call makes an independent service. */
export function createGoogleAdService(): AdService {
  const registry = new AdRegistry<GoogleAd>();
  // The one ad covering the app, from a show taken until it closes or fails to show.
  const onScreen = createStore<Interstitial | null>(null);

  const forget = (native: GoogleAd) => {
    clearTimeout(native.openTimer);
    native.stopListening();
    // Ends the SDK's own subscription to its shared emitter and empties the module's slot, so
    // no ad ever loaded stays reachable.
    native.ad.destroy();
  };

  const isShowing = (handle: Interstitial) => onScreen.get()?.id === handle.id;

  const leaveScreen = (handle: Interstitial, native: GoogleAd) => {
    clearTimeout(native.openTimer);
    native.isOpen = false;
    openAds.delete(handle.id);
    if (isShowing(handle)) onScreen.set(null);
    if (native.isReleased) forget(native);
  };

  // The ads the SDK reports open: its activity covers ours until it closes.
  const openAds = new Map<number, { handle: Interstitial; native: GoogleAd }>();
  const close = (handle: Interstitial, native: GoogleAd) => {
    if (!native.isOpen) return;
    leaveScreen(handle, native);
    registry.reportDismissed(handle);
  };
  // While an ad is up our activity is paused. Back in front, every ad the SDK opened has gone,
  // whether or not "closed" came: a tap on the launcher icon finishes the ad's activity of a
  // singleTask app without a word, which would leave the app behind a cover for ever.
  let isWatchingForeground = false;
  const watchForeground = () => {
    if (isWatchingForeground) return;
    isWatchingForeground = true;
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      [...openAds.values()].forEach(({ handle, native }) => close(handle, native));
    });
  };

  const service: AdService = {
    async initializeAds() {
      await mobileAds().initialize();
    },

    loadInterstitial(adUnitId, { onLoaded, onLoadFailed }) {
      const ad = InterstitialAd.createForAdRequest(adUnitId);
      const { ad: handle, native } = registry.add({
        ad,
        hasLoaded: false,
        hasBeenShown: false,
        isReleased: false,
        isOpen: false,
        stopListening: () => {},
      });
      native.stopListening = ad.addAdEventsListener(({ type, payload }) => {
        switch (type) {
          case AdEventType.LOADED:
            native.hasLoaded = true;
            later(() => onLoaded(handle));
            break;
          case AdEventType.OPENED:
            clearTimeout(native.openTimer);
            native.isOpen = true;
            openAds.set(handle.id, { handle, native });
            watchForeground();
            // Opened after its show was given up for failed: it covers the app all the same.
            if (!onScreen.get()) onScreen.set(handle);
            break;
          case AdEventType.CLOSED:
            close(handle, native);
            break;
          case AdEventType.ERROR: {
            const failure = toAdFailure(payload);
            if (!native.hasLoaded) {
              // A failed load leaves nothing to release for the caller.
              service.releaseInterstitial(handle);
              later(() => onLoadFailed(failure));
            } else if (isShowing(handle)) {
              leaveScreen(handle, native);
              registry.reportShowFailed(handle, failure);
            }
            break;
          }
          default:
            break;
        }
      });
      ad.load();
    },

    async showInterstitial(handle) {
      const entry = registry.get(handle);
      if (!entry) throw new Error('El anuncio ya fue liberado.');
      const native = entry.native;
      if (onScreen.get()) {
        registry.reportShowFailed(handle, { ...anotherAdOnScreen, domain: DOMAIN });
        return;
      }
      // Interstitials are single-use: once closed, the SDK calls the ad not loaded, and its
      // show() rejects (it throws only for a destroyed ad or bad options).
      const isLoaded = native.ad.loaded;
      let shown: Promise<void>;
      try {
        shown = native.ad.show();
      } catch (error) {
        registry.reportShowFailed(handle, toAdFailure(error, SHOW_ERROR.internal));
        return;
      }
      if (!isLoaded) {
        const code = native.hasBeenShown ? SHOW_ERROR.adReused : SHOW_ERROR.notReady;
        await shown.catch((error: unknown) => {
          registry.reportShowFailed(handle, toAdFailure(error, code));
        });
        return;
      }
      native.hasBeenShown = true;
      native.openTimer = setTimeout(() => {
        leaveScreen(handle, native);
        registry.get(handle)?.callbacks.onShowFailed?.(handle, {
          code: SHOW_ERROR.internal,
          domain: DOMAIN,
          message: 'El anuncio no se abrió.',
        });
      }, SHOW_TIMEOUT_MS);
      onScreen.set(handle);
      try {
        await shown;
      } catch (error) {
        // The module rejects a show only when no activity is in front.
        leaveScreen(handle, native);
        registry.reportShowFailed(handle, toAdFailure(error, SHOW_ERROR.appNotForeground));
      }
    },

    setFullScreenCallbacks: (handle, callbacks) => registry.setCallbacks(handle, callbacks),

    releaseInterstitial(handle) {
      const entry = registry.remove(handle);
      if (!entry) return;
      entry.native.isReleased = true;
      // An ad still on screen listens on until it closes, so the app learns when it has gone;
      // then forget() destroys it, which frees the module's native ad as well (interstitialDestroy).
      if (!isShowing(handle)) forget(entry.native);
    },

    isAdOnScreen: () => onScreen.get() !== null,
    subscribeAdOnScreen: onScreen.subscribe,
    // Google's SDK draws its own full-screen window.
    Overlay: null,
  };
  return service;
}
