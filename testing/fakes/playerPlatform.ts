import type { VideoPlayer, VideoPlayerEvents, VideoPlayerStatus } from 'expo-video';

import type { PlayerKeyEvent, PlayerPlatform, VideoSize } from '@/player/types';

type EventName = keyof VideoPlayerEvents;
type Payload<E extends EventName> = Parameters<VideoPlayerEvents[E]>[0];

/**
 * ExoPlayer's C.TIME_UNSET (Long.MIN_VALUE + 1 ms) as expo-video reports it for a file without
 * a duration: player/VideoPlayer.kt divides `player.duration` by 1000.
 */
export const UNSET_DURATION = -9223372036854775807 / 1000;

/**
 * A stand-in for expo-video 56's player on Android, driven by hand, reproducing what the
 * native player does where our code meets it (android/src/main/java/expo/modules/video/):
 * - player/VideoPlayer.kt: `duration` is 0 until the source loads and UNSET_DURATION for a
 *   file without one; `bufferedPosition` is -1 without a source and 0 while buffering;
 *   `preservesPitch` and `staysActiveInBackground` default to false.
 * - VideoModule.kt (play, pause) and player/VideoPlayer.kt (onIsPlayingChanged): play() and
 *   pause() only post ExoPlayer's call to the main queue and return; `playing` and its
 *   `playingChange` follow ExoPlayer's isPlaying later, true only while the player is asked to
 *   play and ready (not while it loads or buffers, nor after an error). A released player stops
 *   without a word.
 * - VideoModule.kt (OnActivityEntersBackground) and managers/VideoManager.kt
 *   (onAppBackgrounded): entering the background pauses every playing player that does not stay
 *   active in the background, natively and at once, so its `playingChange` reaches JavaScript
 *   before React Native's AppState does (see createFakePlayerPlatform's setAppActive). Nothing
 *   resumes it on return.
 * - IntervalUpdateClock.kt: `timeUpdate` comes at every interval, playing or not.
 * It starts with looping on, so a test can see that the player turns it off.
 */
export class FakeVideoPlayer {
  status: VideoPlayerStatus = 'loading';
  playing = false;
  loop = true;
  muted = false;
  playbackRate = 1;
  preservesPitch = false;
  staysActiveInBackground = false;
  duration = 0;
  bufferedPosition = -1;
  timeUpdateEventInterval = 0;
  videoTrack: { size: VideoSize } | null = null;
  availableVideoTracks: { size: VideoSize }[] = [];
  isReleased = false;
  /** ExoPlayer's playWhenReady, which play() and pause() set on the main queue. */
  private isPlayWhenReady = false;
  /** Each value given to `currentTime`: setting it is how expo-video seeks. */
  readonly seeks: number[] = [];
  private time = 0;
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();

  constructor(
    readonly url: string,
    private readonly calls: string[],
  ) {}

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.seeks.push(seconds);
    this.time = seconds;
  }

  addListener<E extends EventName>(event: E, listener: VideoPlayerEvents[E]): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener as (payload: never) => void);
    return { remove: () => set.delete(listener as (payload: never) => void) };
  }

  listenerCount(): number {
    let count = 0;
    this.listeners.forEach((set) => (count += set.size));
    return count;
  }

  emit<E extends EventName>(event: E, payload: Payload<E>): void {
    this.listeners
      .get(event)
      ?.forEach((listener) => (listener as (p: Payload<E>) => void)(payload));
  }

  play = jest.fn(() => {
    this.assertAlive();
    this.onMainQueue(() => (this.isPlayWhenReady = true));
  });

  pause = jest.fn(() => {
    this.assertAlive();
    this.onMainQueue(() => (this.isPlayWhenReady = false));
  });

  release = jest.fn(() => {
    this.isReleased = true;
    this.isPlayWhenReady = false;
    this.playing = false;
    this.calls.push('player.release');
  });

  /** The player has loaded enough to play. */
  becomeReady(duration = 90): void {
    this.duration = duration;
    this.setStatus('readyToPlay');
  }

  fail(message: string): void {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', error: { message } });
    this.followExoPlayer();
  }

  setStatus(status: VideoPlayerStatus): void {
    this.status = status;
    this.emit('statusChange', { status });
    this.followExoPlayer();
  }

  /**
   * The player's periodic report: it has played (not sought) to `currentTime`. While buffering
   * the native player says 0 buffered.
   */
  reportTime(currentTime: number, bufferedPosition: number): void {
    this.time = currentTime;
    this.bufferedPosition = this.status === 'loading' ? 0 : bufferedPosition;
    this.emit('timeUpdate', {
      currentTime,
      bufferedPosition: this.bufferedPosition,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
    });
  }

  /**
   * VideoManager.onAppBackgrounded: a player that really plays is paused natively, before
   * AppState is told; one that only waits to play (loading, buffering) is left as it is.
   */
  pauseForBackground(): void {
    if (!this.isReleased && !this.staysActiveInBackground && this.playing) {
      this.isPlayWhenReady = false;
      this.followExoPlayer();
    }
  }

  /**
   * The player pauses by itself, as managers/AudioFocusManager.kt does on a lost audio focus
   * (pausePlayerIfUnmuted: ExoPlayer's pause on the main queue). AUDIOFOCUS_GAIN resumes nothing.
   */
  pauseItself(): void {
    if (this.isReleased || this.muted) return;
    this.isPlayWhenReady = false;
    this.followExoPlayer();
  }

  asVideoPlayer(): VideoPlayer {
    return this as unknown as VideoPlayer;
  }

  private assertAlive(): void {
    if (this.isReleased) throw new Error('the player was released');
  }

  // appContext.mainQueue.launch: the call runs after the JavaScript that made it.
  private onMainQueue(change: () => void): void {
    void Promise.resolve().then(() => {
      if (this.isReleased) return;
      change();
      this.followExoPlayer();
    });
  }

  // onIsPlayingChanged, through VideoPlayer.kt's `playing` (IgnoreSameSet: a change only).
  private followExoPlayer(): void {
    const isPlaying = this.isPlayWhenReady && this.status === 'readyToPlay';
    if (isPlaying === this.playing) return;
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying });
  }
}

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
    createVideoPlayer: jest.fn((url: string) => {
      const player = new FakeVideoPlayer(url, calls);
      players.push(player);
      return player.asVideoPlayer();
    }),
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
