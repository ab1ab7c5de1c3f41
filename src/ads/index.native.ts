import { googleAdService } from './googleAds';

export * from './types';

export const adService = googleAdService;
export const {
  initializeAds,
  loadInterstitial,
  showInterstitial,
  setFullScreenCallbacks,
  releaseInterstitial,
} = googleAdService;

/** Google's SDK draws its own full-screen view on Android. */
export function AdOverlayHost() {
  return null;
}
