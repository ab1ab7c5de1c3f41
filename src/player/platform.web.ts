import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createVideoPlayer } from 'expo-video';
import { AppState } from 'react-native';

import { streamHls, type HlsSession } from './hlsStream.web';
import type { PlayerPlatform, VideoPlayer } from './types';

export type { PlayerPlatform } from './types';

const KEEP_AWAKE_TAG = 'video-player-full-screen';

// Not every browser types or offers these; each is tried and may be refused.
type LockableOrientation = { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

function orientationApi(): LockableOrientation | undefined {
  return typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as unknown as LockableOrientation | undefined);
}

// The focus is on the page itself, or on an element that is no longer shown.
function isStray(target: EventTarget | null): boolean {
  if (target === document.body || target === document.documentElement || target === null) {
    return true;
  }
  if (!(target instanceof HTMLElement)) return false;
  // A screen's title takes the focus when the screen opens, and uses no key of its own.
  return !target.checkVisibility() || target.getAttribute('role') === 'heading';
}

// Nothing covers the middle of the player (an advertisement, a dialog).
function isOnTop(player: HTMLElement): boolean {
  if (!player.isConnected) return false;
  const box = player.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && player.contains(hit);
}

// The web class of expo-video's player: it drives whichever <video> elements are mounted on it.
type WebVideoPlayer = VideoPlayer & {
  mountVideoView(video: HTMLVideoElement): void;
  unmountVideoView(video: HTMLVideoElement): void;
};

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();
// hls.js, for the players that stream renditions through it.
const hlsSessions = new WeakMap<VideoPlayer, HlsSession>();

/** The <video> the player was made with, for the surface that shows it. */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement | null {
  return elements.get(player) ?? null;
}

export const playerPlatform: PlayerPlatform = {
  // The player gets its <video> at once, so that it loads before any view shows it (the movie
  // list makes the player while its advertisement is on screen); VideoSurface shows the element.
  createVideoPlayer(url) {
    const player = createVideoPlayer(url === null ? null : { uri: url }) as WebVideoPlayer;
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.controls = false;
    video.disablePictureInPicture = true;
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    // Listening before the source is set, so that no event of the load goes unheard.
    player.mountVideoView(video);
    if (url !== null) video.src = url;
    elements.set(player, video);
    return player;
  },

  loadVideoStream(player, stream) {
    const video = elements.get(player);
    if (!video) return;
    if (stream.format === 'file') {
      video.src = stream.url;
      return;
    }
    hlsSessions.set(player, streamHls(video, stream));
  },

  releaseVideoPlayer(player) {
    hlsSessions.get(player)?.release();
    hlsSessions.delete(player);
    const video = elements.get(player);
    if (video) {
      elements.delete(player);
      (player as WebVideoPlayer).unmountVideoView(video);
      video.pause();
      // Without a source the element drops its buffers and its connection.
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    player.release();
  },

  // The web player reports no video track; the <video> element knows the picture's size.
  readVideoSize(player) {
    const video = videoElementOf(player);
    return video && video.videoWidth > 0 && video.videoHeight > 0
      ? { width: video.videoWidth, height: video.videoHeight }
      : null;
  },

  async enterFullScreen({ orientation, container }) {
    const element = container as HTMLElement | null;
    // The page may refuse (no user gesture, an iframe without permission): the player still
    // fills the window inside the page.
    if (document.fullscreenEnabled && element?.requestFullscreen && !document.fullscreenElement) {
      await element.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    }
    if (orientation !== 'any') {
      await orientationApi()
        ?.lock?.(orientation)
        .catch(() => {});
    }
    await activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => {});
  },

  async exitFullScreen() {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    try {
      orientationApi()?.unlock?.();
    } catch {
      // nothing was locked
    }
    await deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => {});
  },

  onFullScreenLeft(listener) {
    const reportFullScreenLeft = () => {
      if (!document.fullscreenElement) listener();
    };
    document.addEventListener('fullscreenchange', reportFullScreenLeft);
    return () => document.removeEventListener('fullscreenchange', reportFullScreenLeft);
  },

  // react-native-web reports a hidden tab as the background.
  isAppActive: () => AppState.currentState !== 'background',

  onAppActiveChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },

  // A page cannot tell whether a screen reader runs; the keyboard's focus holds the controls.
  onScreenReaderChange: () => () => {},

  // The browser's back button is the navigator's; there is no other system back on the web.
  onSystemBack: () => () => {},

  // Caught on the way down, before a hidden element that still holds the focus (the card that
  // opened the movie) would act on it.
  onStrayKey(container, listener) {
    const player = container as HTMLElement | null;
    const passStrayKey = (event: KeyboardEvent) => {
      if (!player || !isStray(event.target) || !isOnTop(player)) return;
      listener({
        nativeEvent: event,
        target: event.target,
        preventDefault: () => event.preventDefault(),
        stopPropagation: () => event.stopPropagation(),
      });
      player.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', passStrayKey, true);
    return () => document.removeEventListener('keydown', passStrayKey, true);
  },
};
