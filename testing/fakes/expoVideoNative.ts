// expo-video's native side on Android, as far as our code meets it: the players that its
// JavaScript (build/VideoPlayer.js) makes through `requireNativeModule('ExpoVideo')`.
import type { VideoPlayer, VideoPlayerEvents, VideoPlayerStatus } from 'expo-video';

import type { VideoSize } from '@/player/types';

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
 * - VideoModule.kt (Constructor, replaceAsync: replaceImpl) and records/VideoSource.kt with
 *   enums/ContentType.kt: a player made without a source is idle; replaceAsync converts its
 *   source record on the call (a `contentType` outside ContentType's values is refused), then
 *   on the main queue sets the source, prepares it (loading) and resolves.
 * It starts with looping on, so a test can see that the player turns it off.
 */
export class FakeVideoPlayer {
  status: VideoPlayerStatus;
  /** The source record the native side holds, as VideoSource.kt reads it; null without one. */
  source: NativeVideoSource | null;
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
    public url: string | null,
    private readonly calls: string[],
  ) {
    this.source = url === null ? null : { uri: url, contentType: 'auto' };
    this.status = url === null ? 'idle' : 'loading';
  }

  /** VideoModule.kt's replaceAsync, for a record source (expo-video's JS passes one). */
  replaceAsync = jest.fn((source: unknown): Promise<void> => {
    this.assertAlive();
    let record: NativeVideoSource;
    try {
      record = toNativeSource(source);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve) => {
      void Promise.resolve().then(() => {
        if (this.isReleased) return;
        const previous = this.source;
        this.source = record;
        this.url = record.uri;
        this.setStatus('loading');
        this.emit('sourceChange', {
          source: { uri: record.uri },
          oldSource: previous ? { uri: previous.uri } : undefined,
        });
        resolve();
      });
    });
  });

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

/** ContentType.kt's values, as a VideoSource record's `contentType` may hold them. */
const CONTENT_TYPES = ['auto', 'progressive', 'hls', 'dash', 'smoothStreaming'] as const;

export type NativeVideoSource = { uri: string; contentType: (typeof CONTENT_TYPES)[number] };

/**
 * The conversion of a JavaScript source to VideoSource.kt's record: `uri` a string (a URI),
 * `contentType` one of the enum's values, 'auto' when absent. Anything else is refused, as
 * expo-modules' record and enum converters refuse it.
 */
function toNativeSource(source: unknown): NativeVideoSource {
  const record = source as { uri?: unknown; contentType?: unknown } | null;
  if (record === null || typeof record !== 'object' || typeof record.uri !== 'string') {
    throw new TypeError('Cannot convert the source to VideoSource: uri must be a string');
  }
  const contentType = record.contentType ?? 'auto';
  if (!CONTENT_TYPES.includes(contentType as NativeVideoSource['contentType'])) {
    throw new TypeError(`'${String(contentType)}' is not present in ContentType`);
  }
  return { uri: record.uri, contentType: contentType as NativeVideoSource['contentType'] };
}

/**
 * expo-video's native module (`requireNativeModule('ExpoVideo')`) as far as its players go:
 * expo-video's own JavaScript (build/VideoPlayer.js) runs over it and hands its VideoPlayer
 * class the parsed source, as it hands the Kotlin constructor.
 */
export function createExpoVideoNative(calls: string[] = []) {
  const players: FakeVideoPlayer[] = [];
  class VideoPlayer extends FakeVideoPlayer {
    constructor(source: unknown) {
      super(null, calls);
      if (source !== null && source !== undefined) {
        this.source = toNativeSource(source);
        this.url = this.source.uri;
        this.status = 'loading';
      }
      players.push(this);
    }
  }
  return { module: { VideoPlayer }, players };
}
