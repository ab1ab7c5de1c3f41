import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { createVideoPlayer } from 'expo-video';
import { AppState, BackHandler } from 'react-native';

import type { FullScreenOrientation, PlayerPlatform } from './types';

export type { PlayerPlatform } from './types';

const KEEP_AWAKE_TAG = 'video-player-full-screen';

const orientationLocks: Record<FullScreenOrientation, ScreenOrientation.OrientationLock> = {
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  portrait: ScreenOrientation.OrientationLock.PORTRAIT,
  any: ScreenOrientation.OrientationLock.ALL,
};

// Each step is tried on its own: a device that refuses one (no navigation bar, a locked
// orientation) still gets the others.
async function allSettled(steps: (() => Promise<unknown> | void)[]): Promise<void> {
  await Promise.allSettled(steps.map(async (step) => step()));
}

export const playerPlatform: PlayerPlatform = {
  createVideoPlayer: (url) => createVideoPlayer({ uri: url }),

  readVideoSize(player) {
    const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
    return size && size.width > 0 && size.height > 0
      ? { width: size.width, height: size.height }
      : null;
  },

  enterFullScreen: ({ orientation }) =>
    allSettled([
      () => setStatusBarHidden(true, 'fade'),
      () => NavigationBar.setVisibilityAsync('hidden'),
      () => ScreenOrientation.lockAsync(orientationLocks[orientation]),
      () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
    ]),

  exitFullScreen: () =>
    allSettled([
      () => setStatusBarHidden(false, 'fade'),
      () => NavigationBar.setVisibilityAsync('visible'),
      () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.ALL),
      () => deactivateKeepAwake(KEEP_AWAKE_TAG),
    ]),

  // Only our own button leaves the in-app full screen on Android.
  onFullScreenLeft: () => () => {},

  onAppActiveChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },

  onSystemBack(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },

  // React Native on Android hands key events only to the focused view, and only behind an
  // experimental flag: there are no stray keys to catch.
  onStrayKey: () => () => {},
};
