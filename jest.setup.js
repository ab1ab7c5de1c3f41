// expo-video's native module crashes on import under Jest; screens get a fake player through
// the services context, so the module itself only needs to load.
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(),
  createVideoPlayer: jest.fn(),
  VideoView: 'VideoView',
}));

// The real provider renders nothing until the native side reports insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Skia's native module is missing under Jest; the celebration draws into a recording stand-in.
jest.mock('@shopify/react-native-skia', () => require('./testing/fakes/skiaStandIn'));

// expo-navigation-bar's native module is missing under Jest; the screen tests that follow the
// system bars run its JavaScript over a stand-in (testing/fakes/androidSystem.tsx), the others
// only need it to load.
jest.mock('expo-navigation-bar', () => ({
  setStyle: jest.fn(),
  setVisibilityAsync: jest.fn(async () => {}),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// react-native-google-mobile-ads runs its own JavaScript under Jest; only its native modules are
// fakes, which tests drive as the Android side would.
require('./testing/fakes/googleMobileAdsNative').installGoogleMobileAdsNative();
