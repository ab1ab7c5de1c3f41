export { createGoogleAdService as createAdService } from './googleAds';
