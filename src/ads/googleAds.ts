import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { AdRegistry, later } from './AdRegistry';
import type { AdFailure, AdService } from './types';

const DOMAIN = 'com.google.android.gms.ads';
// The SDK reports no event when a show fails on Android, so a show that has not opened by then
// is reported as a failed show.
export const SHOW_TIMEOUT_MS = 5000;

// The SDK's error codes are strings; the ad contract carries Google's integer codes.
const ERROR_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
  'mediation-no-fill': 9,
};

export function toAdFailure(error: unknown): AdFailure {
  const raw = (error ?? {}) as { code?: unknown; message?: unknown };
  const codeText = typeof raw.code === 'string' ? raw.code.replace(/^googleMobileAds\//, '') : '';
  const code = typeof raw.code === 'number' ? raw.code : (ERROR_CODES[codeText] ?? -1);
  const message = typeof raw.message === 'string' ? raw.message : String(error);
  return { code, domain: DOMAIN, message };
}

type NativeAd = {
  ad: InterstitialAd;
  isLoaded: boolean;
  isShowPending: boolean;
  showTimer?: ReturnType<typeof setTimeout>;
  unsubscribe: () => void;
};

const registry = new AdRegistry<NativeAd>();

export const googleAdService: AdService = {
  async initializeAds() {
    await mobileAds().initialize();
  },

  loadInterstitial(adUnitId, { onLoaded, onLoadFailed }) {
    const ad = InterstitialAd.createForAdRequest(adUnitId);
    const entry = registry.add({
      ad,
      isLoaded: false,
      isShowPending: false,
      unsubscribe: () => {},
    });
    const handle = entry.ad;
    entry.native.unsubscribe = ad.addAdEventsListener(({ type, payload }) => {
      // A released handle hears nothing more.
      const current = registry.get(handle);
      if (!current) return;
      const native = current.native;
      switch (type) {
        case AdEventType.LOADED:
          native.isLoaded = true;
          later(() => onLoaded(handle));
          break;
        case AdEventType.OPENED:
          native.isShowPending = false;
          clearTimeout(native.showTimer);
          break;
        case AdEventType.CLOSED:
          later(() => registry.get(handle)?.callbacks.onDismissed?.(handle));
          break;
        case AdEventType.ERROR: {
          const failure = toAdFailure(payload);
          if (!native.isLoaded) {
            // A failed load leaves nothing to release for the caller.
            googleAdService.releaseInterstitial(handle);
            later(() => onLoadFailed(failure));
          } else if (native.isShowPending) {
            native.isShowPending = false;
            clearTimeout(native.showTimer);
            later(() => registry.get(handle)?.callbacks.onShowFailed?.(handle, failure));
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
    // Interstitials are single-use: show() throws for an ad already shown, which refuses the request.
    await native.ad.show();
    native.isShowPending = true;
    clearTimeout(native.showTimer);
    native.showTimer = setTimeout(() => {
      if (!native.isShowPending || !registry.get(handle)) return;
      native.isShowPending = false;
      const failure: AdFailure = {
        code: -1,
        domain: DOMAIN,
        message: 'El anuncio no se abrió.',
      };
      registry.get(handle)?.callbacks.onShowFailed?.(handle, failure);
    }, SHOW_TIMEOUT_MS);
  },

  setFullScreenCallbacks: (handle, callbacks) => registry.setCallbacks(handle, callbacks),

  releaseInterstitial(handle) {
    const entry = registry.remove(handle);
    if (!entry) return;
    clearTimeout(entry.native.showTimer);
    entry.native.unsubscribe();
    entry.native.ad.removeAllListeners();
  },
};
