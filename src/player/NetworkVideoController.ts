import type { VideoPlayerStatus } from 'expo-video';

import { createStore, type Store } from '@/lib/createStore';

import type { PlayerPlatform, VideoPlayer, VideoStream } from './types';

type Subscription = { remove(): void };

/** What the controls draw, as of the player's last report. */
export type VideoValue = {
  status: VideoPlayerStatus;
  /** The player has been ready to play at least once. */
  isInitialized: boolean;
  /** ExoPlayer's isPlaying: false while the player buffers on its way to playing. */
  isPlaying: boolean;
  /**
   * Playback asked for and not since paused: by us, by the player itself (audio focus lost, an
   * error) or by the end of the movie. The play button shows pause while it holds, buffering
   * included, as ExoPlayer's own controls do.
   */
  isPlaybackWanted: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown (a live stream, a file without one). */
  duration: number;
  /** Seconds buffered from the start; the last known value while the player reports none. */
  buffered: number;
  isMuted: boolean;
  speed: number;
  /** The player's last error message while it is in error. */
  errorMessage: string | null;
};

// How often the player reports its position, in seconds.
const TIME_UPDATE_INTERVAL = 0.25;

/**
 * ExoPlayer's unset duration reaches JavaScript as about -9.2e15 seconds
 * (expo-video's player/VideoPlayer.kt divides C.TIME_UNSET by 1000): anything but a finite,
 * positive length is unknown.
 */
function knownDuration(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/**
 * A network video player and the record of what it reported. Initialised means it has been
 * ready to play once; buffering later does not undo that. Made for a movie file's URL, or for
 * a stream still being chosen (the movie's HLS renditions or its file), which the player loads
 * once it is known.
 */
export class NetworkVideoController {
  readonly player: VideoPlayer;
  private readonly store: Store<VideoValue>;
  private subscriptions: Subscription[] = [];
  private initialization: Promise<void> | null = null;
  private isReleased = false;
  /** Away in the background: our own pause for the trip says nothing of the user's wish. */
  private isSuspended = false;
  /** Whether to play again on return from the background. */
  private shouldResume = false;
  /**
   * The player paused itself and has not reported its position since. expo-video pauses a
   * playing player natively as the app leaves, just before AppState says so, and the clock
   * reports every interval whatever the player does: a pause this fresh when the app leaves is
   * the trip's, not a lost audio focus.
   */
  private hasJustPausedItself = false;
  /** The stream chosen for it, once known; null for a movie file's URL given outright. */
  private stream: VideoStream | null = null;

  /**
   * `onFileInstead` hears why renditions that failed before their first picture gave way to
   * the movie's file.
   */
  constructor(
    private readonly platform: PlayerPlatform,
    source: string | Promise<VideoStream>,
    private readonly onFileInstead: (message: string) => void = () => {},
  ) {
    this.player = platform.createVideoPlayer(typeof source === 'string' ? source : null);
    if (typeof source !== 'string') {
      void source.then((stream) => {
        if (this.isReleased) return;
        this.stream = stream;
        platform.loadVideoStream(this.player, stream);
      });
    }
    this.store = createStore<VideoValue>({
      status: this.player.status,
      isInitialized: false,
      isPlaying: false,
      isPlaybackWanted: false,
      position: 0,
      duration: 0,
      buffered: 0,
      isMuted: this.player.muted,
      speed: this.player.playbackRate,
      errorMessage: null,
    });
  }

  get value(): VideoValue {
    return this.store.get();
  }

  /** 1.0 until the picture's proportions are known. */
  get aspectRatio(): number {
    const size = this.value.isInitialized ? this.player.videoTrack?.size : undefined;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : 1.0;
  }

  /**
   * Starts listening to the player; resolves when it is first ready to play and rejects if it
   * reports an error before that. Calling it again returns the same outcome.
   */
  initialize(): Promise<void> {
    this.initialization ??= new Promise<void>((resolve, reject) => {
      const player = this.player;
      player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
      const settle = (status: VideoPlayerStatus, message: string | undefined) => {
        const { stream } = this;
        if (status === 'error' && !this.value.isInitialized && stream?.format === 'hls') {
          // Renditions that fail before a picture: the movie's file, as without them.
          this.stream = { format: 'file', url: stream.fileUrl };
          this.onFileInstead(message ?? 'error');
          this.platform.loadVideoStream(player, this.stream);
          return;
        }
        if (status === 'readyToPlay' && !this.value.isInitialized) {
          this.update({ isInitialized: true, duration: knownDuration(player.duration) });
          resolve();
        } else if (status === 'error' && !this.value.isInitialized) {
          reject(new Error(message ?? 'error'));
        }
        if (status === 'error') this.update({ isPlaybackWanted: false });
      };
      this.subscriptions = [
        player.addListener('statusChange', ({ status, error }) => {
          this.update({ status, errorMessage: status === 'error' ? (error?.message ?? '') : null });
          settle(status, error?.message);
        }),
        player.addListener('playingChange', ({ isPlaying }) => {
          // Stopped while ready and wanted: the player paused itself (audio focus lost, the
          // trip to the background on Android, a browser's own pause).
          const hasPausedItself =
            !isPlaying &&
            !this.isSuspended &&
            this.value.isPlaybackWanted &&
            player.status === 'readyToPlay';
          if (hasPausedItself) this.hasJustPausedItself = true;
          this.update(hasPausedItself ? { isPlaying, isPlaybackWanted: false } : { isPlaying });
        }),
        player.addListener('mutedChange', ({ muted: isMuted }) => this.update({ isMuted })),
        player.addListener('playbackRateChange', ({ playbackRate }) =>
          this.update({ speed: playbackRate }),
        ),
        player.addListener('sourceLoad', ({ duration }) =>
          this.update({ duration: knownDuration(duration) }),
        ),
        player.addListener('playToEnd', () => this.update({ isPlaybackWanted: false })),
        // Reported at every interval, paused or not; an unchanged report changes nothing.
        player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
          this.hasJustPausedItself = false;
          this.update({
            position: currentTime,
            // -1 without a source and 0 while buffering (Android): keep what was known.
            buffered: bufferedPosition > 0 ? bufferedPosition : this.value.buffered,
            duration: knownDuration(player.duration) || this.value.duration,
          });
        }),
      ];
      // A player that was ready before anyone listened still counts.
      settle(player.status, undefined);
    });
    return this.initialization;
  }

  setLooping(isLooping: boolean): void {
    if (!this.isReleased) this.player.loop = isLooping;
  }

  play(): void {
    if (this.isReleased) return;
    this.update({ isPlaybackWanted: true });
    const { duration } = this.value;
    // A finished movie starts again from the beginning when asked to play.
    if (duration > 0 && this.player.currentTime >= duration) this.player.currentTime = 0;
    this.player.play();
  }

  pause(): void {
    if (this.isReleased) return;
    this.update({ isPlaybackWanted: false });
    this.player.pause();
  }

  /**
   * Pauses for the app's trip to the background, remembering whether to resume; whatever
   * `playing` says. On Android it changes only once play() or pause() has run on the main
   * thread, and it is false while the player buffers on its way to playing, which expo-video
   * does not pause in the background: the movie would start there once buffered.
   */
  suspend(): void {
    if (this.isReleased || this.isSuspended) return;
    this.isSuspended = true;
    this.shouldResume = this.value.isPlaybackWanted || this.hasJustPausedItself;
    this.player.pause();
  }

  /** Back from the background: plays again if it was playing, or paused only by the trip. */
  resume(): void {
    if (this.isReleased || !this.isSuspended) return;
    this.isSuspended = false;
    if (this.shouldResume) this.play();
  }

  seekTo(seconds: number): void {
    if (this.isReleased) return;
    this.player.currentTime = seconds;
    this.update({ position: seconds });
  }

  setMuted(isMuted: boolean): void {
    if (this.isReleased) return;
    this.player.muted = isMuted;
    this.update({ isMuted });
  }

  setSpeed(speed: number): void {
    if (this.isReleased) return;
    this.player.playbackRate = speed;
    this.update({ speed });
  }

  /** For `useSyncExternalStore`: stable functions, reporting nothing after the release. */
  get subscribe(): Store<VideoValue>['subscribe'] {
    return this.store.subscribe;
  }

  get getValue(): () => VideoValue {
    return this.store.get;
  }

  /** Stops listening and frees the player; nothing is reported afterwards. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.store.clear();
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions = [];
    // The web player's release frees nothing: its position timer and playback would go on.
    this.player.timeUpdateEventInterval = 0;
    if (this.player.playing) this.player.pause();
    this.platform.releaseVideoPlayer(this.player);
  }

  private update(change: Partial<VideoValue>): void {
    if (this.isReleased) return;
    const current = this.store.get();
    const keys = Object.keys(change) as (keyof VideoValue)[];
    // Nothing is drawn anew for a report that changes nothing (a paused player's clock).
    if (keys.some((key) => !Object.is(current[key], change[key]))) this.store.update(change);
  }
}
