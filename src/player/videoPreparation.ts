import { NetworkVideoController } from './NetworkVideoController';
import type { PlayerPlatform } from './types';

/**
 * A movie's video made before its player is shown: the movie list prepares it when a card is
 * tapped, so that it loads while the advertisement is on screen and the details screen opens
 * on a picture. It never plays by itself: the player that takes it decides when. One waits at
 * a time; whoever takes it owns it, and what nobody takes is released.
 */
export type VideoPreparation = {
  /** Starts loading `url`, releasing one that waited for another URL. */
  prepare(url: string): void;
  /** The video waiting for `url`, now the caller's; null when none waits for it. */
  take(url: string): NetworkVideoController | null;
  /** Releases the video that waits, if any (with `url`, only one waiting for it). */
  discard(url?: string): void;
};

export function createVideoPreparation(platform: PlayerPlatform): VideoPreparation {
  let waiting: { url: string; video: NetworkVideoController } | null = null;
  const preparation: VideoPreparation = {
    prepare(url) {
      if (waiting?.url === url) return;
      preparation.discard();
      waiting = { url, video: new NetworkVideoController(platform, url) };
    },
    take(url) {
      if (waiting?.url !== url) return null;
      const { video } = waiting;
      waiting = null;
      return video;
    },
    discard(url) {
      if (!waiting || (url !== undefined && waiting.url !== url)) return;
      waiting.video.release();
      waiting = null;
    },
  };
  return preparation;
}
