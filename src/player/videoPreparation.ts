import { NetworkVideoController } from './NetworkVideoController';
import type { PlayerPlatform, VideoStream } from './types';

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
  /** The video waiting for `url`, or a new one for it: the caller's either way. */
  open(url: string): NetworkVideoController;
  /** Releases the video that waits, if any (with `url`, only one waiting for it). */
  discard(url?: string): void;
};

/**
 * With `chooseStream`, each video asks first what to stream for a movie's URL (its HLS
 * renditions, or the file itself); without, it streams the URL. `log` gets one line when
 * renditions fail before their first picture and the file plays instead.
 */
export function createVideoPreparation(
  platform: PlayerPlatform,
  chooseStream?: (movieUrl: string) => Promise<VideoStream>,
  log: (line: string) => void = () => {},
): VideoPreparation {
  let waiting: { url: string; video: NetworkVideoController } | null = null;
  const fileInstead = (message: string) =>
    log(`Error al reproducir la lista de reproducción: ${message}`);
  const make = (url: string) =>
    new NetworkVideoController(platform, chooseStream ? chooseStream(url) : url, fileInstead);
  const preparation: VideoPreparation = {
    prepare(url) {
      if (waiting?.url === url) return;
      preparation.discard();
      waiting = { url, video: make(url) };
    },
    take(url) {
      if (waiting?.url !== url) return null;
      const { video } = waiting;
      waiting = null;
      return video;
    },
    open(url) {
      return preparation.take(url) ?? make(url);
    },
    discard(url) {
      if (!waiting || (url !== undefined && waiting.url !== url)) return;
      waiting.video.release();
      waiting = null;
    },
  };
  return preparation;
}
