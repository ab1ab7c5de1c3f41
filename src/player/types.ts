import type { VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Cue } from '@/captions/cue';

/**
 * The player object of this platform's expo-video: `VideoView` on the web takes only its web
 * player class, which implements the shared `VideoPlayer` interface.
 */
export type VideoPlayer = NonNullable<ComponentProps<typeof VideoView>['player']>;

/** The picture's size in pixels. */
export type VideoSize = { width: number; height: number };

/**
 * What a player streams: the movie's file, or the HLS master playlist of its renditions, with
 * the file's URL beside it for a platform that cannot play the playlist.
 */
export type VideoStream =
  { format: 'file'; url: string } | { format: 'hls'; url: string; fileUrl: string };

/** The orientation that full screen holds the display in. */
export type FullScreenOrientation = 'landscape' | 'portrait' | 'any';

/**
 * What the player needs from the platform: the video player itself, the in-app full screen and
 * the app's trips to the background. Tests pass a fake.
 */
export type PlayerPlatform = {
  /**
   * A network player for the movie file at `url`, with no extra HTTP headers and default
   * options. It starts loading at once and plays only when asked. With null it loads nothing
   * until `loadVideoStream` gives it its stream.
   */
  createVideoPlayer(url: string | null): VideoPlayer;
  /** Gives a player made without a URL the stream it plays; it starts loading at once. */
  loadVideoStream(player: VideoPlayer, stream: VideoStream): void;
  /** Stops the player's loading and playback and frees it. */
  releaseVideoPlayer(player: VideoPlayer): void;
  /** The picture's size once the player knows it. */
  readVideoSize(player: VideoPlayer): VideoSize | null;
  /**
   * Holds the orientation and keeps the display awake; on the web, shows the container with the
   * Fullscreen API; on Android, hides the system bars as the screen's options do. Asked again
   * when the app comes back in full screen.
   */
  enterFullScreen(request: {
    orientation: FullScreenOrientation;
    container: unknown;
  }): Promise<void>;
  /**
   * Frees the orientation, lets the display sleep, shows Android's system bars and leaves the
   * browser's full screen.
   */
  exitFullScreen(): Promise<void>;
  /** Calls back when the platform leaves full screen by itself (a browser's Esc key). */
  onFullScreenLeft(listener: () => void): () => void;
  /** The app is in the foreground now. */
  isAppActive(): boolean;
  /** Calls back with true when the app comes to the foreground and false when it leaves it. */
  onAppActiveChange(listener: (isActive: boolean) => void): () => void;
  /**
   * Calls back with whether a screen reader (TalkBack) runs: once with the current state, then
   * on every change.
   */
  onScreenReaderChange(listener: (isOn: boolean) => void): () => void;
  /** The system's back action; a listener that returns true has handled it. */
  onSystemBack(listener: () => boolean): () => void;
  /**
   * Calls back with the keys that reach no element the user sees (the focus is on the page
   * itself, or on a covered screen) while the player is on top; `container` is the view that
   * hosts the player. The player then takes the focus, so the next keys reach it directly.
   */
  onStrayKey(container: unknown, listener: (event: PlayerKeyEvent) => void): () => void;
};

/**
 * A key pressed on the player: React Native's key event (react-native-web's wraps the DOM's),
 * whose `target` is a DOM element on the web and a view's number on Android.
 */
export type PlayerKeyEvent = {
  nativeEvent: Pick<KeyboardEvent, 'key'> &
    Partial<Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat'>>;
  target?: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};

/** The seek bar's colours. */
export type ProgressColors = {
  playedColor: string;
  bufferedColor: string;
  handleColor: string;
  backgroundColor: string;
};

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** The movie's captions, for a platform whose video element takes a text track. */
  captions?: readonly Cue[] | null;
  style?: StyleProp<ViewStyle>;
  /** While the picture is not shown (loading, or an error view over it): its own texts stay silent. */
  isHiddenFromAccessibility?: boolean;
  testID?: string;
};
