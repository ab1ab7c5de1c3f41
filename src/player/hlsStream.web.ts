import type HlsPlayer from 'hls.js/light';

import { log } from '@/log';

import { describeError } from '../../shared/net/exchange';

import type { VideoStream } from './types';

/** A stream of renditions that its player releases with it. */
export type HlsSession = { release(): void };

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The browser plays HLS itself: Safari, and Chromium ("maybe", its own HLS player). */
function hasNativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType(HLS_TYPE) !== '';
}

/** Media Source Extensions, which hls.js feeds (ManagedMediaSource: Safari on iPhone). */
function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

/**
 * Streams an HLS master playlist into the page's <video>: through hls.js over Media Source
 * Extensions where the browser has them, fetched only now (never in the first script);
 * otherwise by the browser's own HLS (Safari on an iPhone without MSE); otherwise the movie's
 * file. hls.js comes first, as its makers advise, and because Chromium's own HLS fails for
 * good when the connection drops for a moment ("DEMUXER_ERROR_COULD_NOT_PARSE"), where hls.js
 * waits and goes on. A copy of hls.js that cannot be fetched leaves the browser's own HLS or
 * the file, with one console line. A fatal hls.js error (a media error is tried again once)
 * before the first picture leaves the file too, with one console line; after it, the error is
 * the element's own: expo-video's player reports its error status.
 */
export function streamHls(
  video: HTMLVideoElement,
  stream: Extract<VideoStream, { format: 'hls' }>,
): HlsSession {
  const playWithoutHlsJs = () => {
    video.src = hasNativeHls(video) ? stream.url : stream.fileUrl;
  };
  if (!hasMediaSource()) {
    playWithoutHlsJs();
    return { release() {} };
  }
  let isReleased = false;
  let hls: HlsPlayer | null = null;
  import('hls.js/light').then(
    ({ default: Hls }) => {
      if (isReleased) return;
      if (!Hls.isSupported()) {
        playWithoutHlsJs();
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
        // Renditions that fail before a picture leave the movie's file, as a server without
        // them would; once the movie plays, the failure is the player's.
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
          log(`Error al reproducir la lista de reproducción: ${data.details}`);
          video.src = stream.fileUrl;
        } else {
          video.dispatchEvent(new Event('error'));
        }
      });
      session.loadSource(stream.url);
      session.attachMedia(video);
    },
    (error: unknown) => {
      if (isReleased) return;
      log(`Error al cargar el reproductor HLS: ${describeError(error)}`);
      playWithoutHlsJs();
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
