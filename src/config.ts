// Deployment settings, inlined by the bundler at build time (EXPO_PUBLIC_* variables);
// nothing here is read while the app runs.

// The Android build reads the same default: it allows plain HTTP to this host alone.
import defaults from './config.defaults.json';

export const contentServerBaseUrl: string =
  process.env.EXPO_PUBLIC_CONTENT_SERVER_URL ?? defaults.contentServerBaseUrl;

export const versionFileUrl: string =
  process.env.EXPO_PUBLIC_VERSION_FILE_URL ?? 'https://peliculas.example.com/version.json';

export const updatePageUrl: string =
  process.env.EXPO_PUBLIC_UPDATE_PAGE_URL ?? 'https://peliculas.example.com';

// Google's public test interstitial unit for Android until a real unit is configured.
export const interstitialAdUnitId: string =
  process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/1033173712';
