import { houseAdService } from './houseAds';

export { AdOverlayHost } from './houseAds';
export * from './types';

export const adService = houseAdService;
export const {
  initializeAds,
  loadInterstitial,
  showInterstitial,
  setFullScreenCallbacks,
  releaseInterstitial,
} = houseAdService;
