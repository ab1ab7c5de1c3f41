// Android carries one bundle: the feature screens are in it from the start.
export { CreditsScreen } from './CreditsScreen';
export { MovieDetailsScreen } from './MovieDetailsScreen';
export { MoviesScreen } from './MoviesScreen';

/** Nothing to fetch ahead: every screen is already loaded. */
export function prefetchFeatureScreens(): void {}
