export { untilNoAdOnScreen } from './adPresence';
export * from './types';
export { useInterstitial } from './useInterstitial';
export { usePlaybackAdGate } from './usePlaybackAdGate';
