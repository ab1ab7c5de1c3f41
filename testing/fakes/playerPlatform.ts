import type { VideoPlayer } from 'expo-video';

import { playerPlatform as androidPlatform } from '@/player/platform.native';
import type { PlayerKeyEvent, PlayerPlatform } from '@/player/types';

import { FakeVideoPlayer } from './expoVideoNative';

export { FakeVideoPlayer, UNSET_DURATION } from './expoVideoNative';

type SystemLayer = Pick<
  PlayerPlatform,
  | 'enterFullScreen'
  | 'exitFullScreen'
  | 'onFullScreenLeft'
  | 'isAppActive'
  | 'onAppActiveChange'
  | 'onSystemBack'
  | 'onScreenReaderChange'
  | 'onStrayKey'
>;

/**
 * A player platform whose players, app state, full screen and back action tests control. With
 * `system` (the real platform's system layer over the faked Android system, androidSystem.tsx),
 * only the players are fakes; `phone` then lets expo-video pause them on the way to the
 * background, before AppState speaks.
 */
export function createFakePlayerPlatform({
  system,
  phone,
}: { system?: SystemLayer; phone?: { beforeBackground: Set<() => void> } } = {}) {
  const calls: string[] = [];
  const players: FakeVideoPlayer[] = [];
  const appListeners = new Set<(isActive: boolean) => void>();
  const leftListeners = new Set<() => void>();
  const backListeners = new Set<() => boolean>();
  const strayKeyListeners = new Set<(event: PlayerKeyEvent) => void>();
  let isAppActive = true;
  let isScreenReaderOn = false;
  const screenReaderListeners = new Set<(isOn: boolean) => void>();

  const platform: PlayerPlatform = {
    createVideoPlayer: jest.fn((url: string | null) => {
      const player = new FakeVideoPlayer(url, calls);
      players.push(player);
      return player.asVideoPlayer();
    }),
    // Android's own code (platform.native.ts) over the stand-in's replaceAsync.
    loadVideoStream: jest.fn((player: VideoPlayer, stream) =>
      androidPlatform.loadVideoStream(player, stream),
    ),
    releaseVideoPlayer: jest.fn((player: VideoPlayer) => player.release()),
    readVideoSize: jest.fn((player: VideoPlayer) => {
      const fake = player as unknown as FakeVideoPlayer;
      return fake.videoTrack?.size ?? null;
    }),
    enterFullScreen: jest.fn(async ({ orientation }) => {
      calls.push(`enterFullScreen:${orientation}`);
    }),
    exitFullScreen: jest.fn(async () => {
      calls.push('exitFullScreen');
    }),
    onFullScreenLeft: (listener) => {
      leftListeners.add(listener);
      return () => leftListeners.delete(listener);
    },
    isAppActive: () => isAppActive,
    onAppActiveChange: (listener) => {
      appListeners.add(listener);
      return () => {
        appListeners.delete(listener);
        calls.push('appState.unsubscribe');
      };
    },
    onScreenReaderChange: (listener) => {
      screenReaderListeners.add(listener);
      listener(isScreenReaderOn);
      return () => screenReaderListeners.delete(listener);
    },
    onSystemBack: (listener) => {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    onStrayKey: (_container, listener) => {
      strayKeyListeners.add(listener);
      return () => strayKeyListeners.delete(listener);
    },
    ...(system && {
      enterFullScreen: jest.fn(system.enterFullScreen),
      exitFullScreen: jest.fn(system.exitFullScreen),
      onFullScreenLeft: system.onFullScreenLeft,
      isAppActive: system.isAppActive,
      onAppActiveChange: system.onAppActiveChange,
      onSystemBack: system.onSystemBack,
      onScreenReaderChange: system.onScreenReaderChange,
      onStrayKey: system.onStrayKey,
    }),
  };
  phone?.beforeBackground.add(() => players.forEach((player) => player.pauseForBackground()));

  return {
    platform,
    players,
    calls,
    /**
     * The app leaves the foreground or comes back, in Android's order: expo-video pauses its
     * players first, then AppState reports the change; on return AppState alone speaks. A
     * browser (`isAndroid` false) only reports the change.
     */
    setAppActive(isActive: boolean, { isAndroid = true }: { isAndroid?: boolean } = {}) {
      if (!isActive && isAndroid) players.forEach((player) => player.pauseForBackground());
      isAppActive = isActive;
      appListeners.forEach((listener) => listener(isActive));
    },
    /** TalkBack is turned on or off. */
    setScreenReader(isOn: boolean) {
      isScreenReaderOn = isOn;
      screenReaderListeners.forEach((listener) => listener(isOn));
    },
    /** The platform left full screen by itself. */
    leaveFullScreen() {
      leftListeners.forEach((listener) => listener());
    },
    /** A key that reached no element while the player is on top. */
    pressStrayKey(event: PlayerKeyEvent) {
      strayKeyListeners.forEach((listener) => listener(event));
    },
    /** The system's back action; true when a listener handled it. */
    pressBack(): boolean {
      return [...backListeners].some((listener) => listener());
    },
    listenerCounts: () => ({
      app: appListeners.size,
      fullScreenLeft: leftListeners.size,
      back: backListeners.size,
    }),
  };
}
