import type HlsPlayer from 'hls.js/light';

import { log } from '@/log';
import { describeError } from '@/net/exchange';

import type { VideoStream } from './types';

/** A stream of renditions that its player releases with it. */
export type HlsSession = { release(): void };

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The browser plays HLS itself: Safari, and Chromium ("maybe", its own HLS player). */
export function hasNativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType(HLS_TYPE) !== '';
}

/**
 * Streams an HLS master playlist into the page's <video>: by the browser itself where it can,
 * otherwise through hls.js over Media Source Extensions, fetched only now (never in the first
 * script). A browser with neither plays the movie's file; so does one whose copy of hls.js
 * could not be fetched, with one console line. A fatal hls.js error, once a media error has
 * been tried again, is the element's own: expo-video's player reports its error status.
 */
export function streamHls(
  video: HTMLVideoElement,
  stream: Extract<VideoStream, { format: 'hls' }>,
): HlsSession {
  if (hasNativeHls(video)) {
    video.src = stream.url;
    return { release() {} };
  }
  let isReleased = false;
  let hls: HlsPlayer | null = null;
  import('hls.js/light').then(
    ({ default: Hls }) => {
      if (isReleased) return;
      if (!Hls.isSupported()) {
        video.src = stream.fileUrl;
        return;
      }
      const session = new Hls();
      hls = session;
      let hasRecovered = false;
      session.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !hasRecovered) {
          hasRecovered = true;
          session.recoverMediaError();
          return;
        }
        session.destroy();
        hls = null;
        video.dispatchEvent(new Event('error'));
      });
      session.loadSource(stream.url);
      session.attachMedia(video);
    },
    (error: unknown) => {
      if (isReleased) return;
      log(`Error al cargar el reproductor HLS: ${describeError(error)}`);
      video.src = stream.fileUrl;
    },
  );
  return {
    release() {
      isReleased = true;
      hls?.destroy();
      hls = null;
    },
  };
}
