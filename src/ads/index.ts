// The bundler resolves './adService' to the .native or .web file of the platform it builds.
export { AdOverlayHost, adService } from './adService';
export { untilNoAdOnScreen } from './adPresence';
export * from './types';
export { useInterstitial, type InterstitialSlot } from './useInterstitial';
