export { untilNoAdOnScreen } from './adPresence';
export * from './types';
export { useInterstitial, type InterstitialSlot } from './useInterstitial';
