// The parts of the app's configuration that come from build settings; the rest is app.json,
// which stays the one place for the version and the plugins that need no settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './src/config.defaults.json';

// Google's sample AdMob app: it serves test ads only. A release for real users sets its own.
const SAMPLE_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

function adMobAndroidAppId(): string {
  const value = process.env.ADMOB_ANDROID_APP_ID;
  if (value === undefined || value === '') return SAMPLE_ADMOB_ANDROID_APP_ID;
  // The SDK crashes at start-up on a malformed id, so a bad setting stops the build instead.
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(value)) {
    throw new Error(
      `ADMOB_ANDROID_APP_ID=${JSON.stringify(value)} is not an AdMob app id ` +
        '(ca-app-pub-<16 digits>~<10 digits>; the one with "~", not an ad unit id with "/").',
    );
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Películas',
  slug: config.slug ?? 'peliculas',
  plugins: [
    ...(config.plugins ?? []),
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adMobAndroidAppId(),
        // iOS is not built; Google's sample id only stops the plugin warning on every build.
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    // Read the same way as src/config.ts reads it, so the app and its network rules agree.
    [
      './plugins/withContentServerCleartext',
      {
        contentServerUrl:
          process.env.EXPO_PUBLIC_CONTENT_SERVER_URL ?? defaults.contentServerBaseUrl,
      },
    ],
  ],
});
