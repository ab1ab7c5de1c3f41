import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createVideoPlayer } from 'expo-video';
import { AccessibilityInfo, AppState, BackHandler, StatusBar } from 'react-native';

import type { FullScreenOrientation, PlayerPlatform } from './types';

export type { PlayerPlatform } from './types';

const KEEP_AWAKE_TAG = 'video-player-full-screen';

// OrientationLock.ALL is Android's FULL_SENSOR, which turns the app whatever the user's rotation
// lock says (upside down included); "any orientation" is the app's default, which unlockAsync
// restores.
function holdOrientation(orientation: FullScreenOrientation): Promise<void> {
  switch (orientation) {
    case 'landscape':
      return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
    case 'portrait':
      return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    case 'any':
      return ScreenOrientation.unlockAsync();
  }
}

// Each step is tried on its own: a device that refuses one (a locked orientation) still gets the
// others.
async function allSettled(steps: (() => Promise<unknown> | void)[]): Promise<void> {
  await Promise.allSettled(steps.map(async (step) => step()));
}

export const playerPlatform: PlayerPlatform = {
  createVideoPlayer(url) {
    const player = createVideoPlayer(url === null ? null : { uri: url });
    // Android's player defaults to false (player/VideoPlayer.kt), whatever the docs say: voices
    // would rise with the speed.
    player.preservesPitch = true;
    return player;
  },

  // The download URL names no .m3u8 in its path, so ExoPlayer is told the playlist's type
  // (ContentType.kt maps 'hls' to its HLS media source); it then picks the renditions itself.
  loadVideoStream(player, stream) {
    const source =
      stream.format === 'hls'
        ? { uri: stream.url, contentType: 'hls' as const }
        : { uri: stream.url };
    player.replaceAsync(source).catch(() => {});
  },

  releaseVideoPlayer: (player) => player.release(),

  readVideoSize(player) {
    const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
    return size && size.width > 0 && size.height > 0
      ? { width: size.width, height: size.height }
      : null;
  },

  // The system bars follow the screen's options (VideoPlayer): react-native-screens owns them
  // once a screen sets any status bar option, and sets them again at its updates. They are
  // hidden and shown here too, to the same values and through the same WindowInsetsController,
  // since full screen is asked for again on a return to the app (FullScreen), when Android 7–10
  // has shown them and react-native-screens does not hide them again. Not NavigationBar's
  // setHidden: it skips the value it set last (NavigationBar.android.js), which the system has
  // undone meanwhile.
  enterFullScreen: ({ orientation }) =>
    allSettled([
      () => holdOrientation(orientation),
      () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
      () => StatusBar.setHidden(true),
      () => setVisibilityAsync('hidden'),
    ]),

  exitFullScreen: () =>
    allSettled([
      () => ScreenOrientation.unlockAsync(),
      () => deactivateKeepAwake(KEEP_AWAKE_TAG),
      () => StatusBar.setHidden(false),
      () => setVisibilityAsync('visible'),
    ]),

  // Only our own button leaves the in-app full screen on Android.
  onFullScreenLeft: () => () => {},

  // An ad's activity on top of ours, or another app, puts it in the background.
  isAppActive: () => AppState.currentState !== 'background',

  onAppActiveChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },

  onScreenReaderChange(listener) {
    let isListening = true;
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    AccessibilityInfo.isScreenReaderEnabled().then(
      (isOn) => {
        if (isListening) listener(isOn);
      },
      () => {},
    );
    return () => {
      isListening = false;
      subscription.remove();
    };
  },

  onSystemBack(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },

  // React Native on Android hands key events only to the focused view, and only behind an
  // experimental flag: there are no stray keys to catch.
  onStrayKey: () => () => {},
};
