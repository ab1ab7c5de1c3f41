// The bundler resolves './adService' to the .native or .web file of the platform it builds.
export { AdOverlayHost, adService } from './adService';
export * from './types';
export { useInterstitial, type InterstitialSlot } from './useInterstitial';
