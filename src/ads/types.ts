import type { ComponentType } from 'react';

import type { ScreenFocus } from '@/a11y/createScreenFocus';

export type AdFailure = {
  code: number;
  domain: string;
  message: string;
};

/** One loaded advertisement; stays registered with the service until released. */
export type Interstitial = {
  readonly id: number;
};

export type FullScreenCallbacks = {
  onDismissed?: (ad: Interstitial) => void;
  onShowFailed?: (ad: Interstitial, failure: AdFailure) => void;
};

type LoadCallbacks = {
  onLoaded: (ad: Interstitial) => void;
  onLoadFailed: (failure: AdFailure) => void;
};

/** What the root hands the view an ad service draws above every screen. */
export type AdOverlayProps = { screenFocus: ScreenFocus };

/**
 * The interstitial service as the screens use it. Every callback runs later on the event
 * loop, never inside the call that caused it; callbacks attached to an ad are read when the
 * event arrives, and a released ad is ignored by every operation.
 *
 * Interstitials are single-use and one is on screen at a time: a show of an ad already shown,
 * not loaded, or while another covers the app completes, and `onShowFailed` follows on the next
 * tick, as with any other failure to show.
 */
export type AdService = {
  initializeAds(): Promise<void>;
  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks): void;
  /** Resolves once the service has taken the request; rejects only for a released ad. */
  showInterstitial(ad: Interstitial): Promise<void>;
  setFullScreenCallbacks(ad: Interstitial, callbacks: FullScreenCallbacks): void;
  releaseInterstitial(ad: Interstitial): void;
  /** True from a show taken until that ad has been closed or has failed to show. */
  isAdOnScreen(): boolean;
  /** Calls back whenever `isAdOnScreen` may have changed. */
  subscribeAdOnScreen(listener: () => void): () => void;
  /**
   * The view that draws the service's advertisement above every screen while it covers the app
   * (the web's house advertisement); null where the SDK opens a window of its own (Google's).
   */
  Overlay: ComponentType<AdOverlayProps> | null;
};

export function adFailureText(failure: AdFailure): string {
  return `AdError(code: ${failure.code}, domain: ${failure.domain}, message: ${failure.message})`;
}
