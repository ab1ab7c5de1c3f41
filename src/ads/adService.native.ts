export { googleAdService as adService } from './googleAds';

/** Google's SDK draws its own full-screen view on Android. */
export function AdOverlayHost() {
  return null;
}
