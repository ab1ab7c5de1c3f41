// The Google SDK has no web build: the web shows a house advertisement of our own.
export { createHouseAdService as createAdService } from './houseAds';
