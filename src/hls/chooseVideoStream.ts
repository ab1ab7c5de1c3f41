import type { VideoStream } from '@/player/types';

import {
  requestPlaylist,
  type PlaylistResult,
  type PlaylistSource,
} from '../../shared/hls/requestPlaylist';

/** The one console line for renditions that could not be had; none for a movie without any. */
function playlistFailureLine(result: PlaylistResult): string | null {
  switch (result.kind) {
    case 'badStatus':
      return `Error al cargar la lista de reproducción: ${result.statusCode}`;
    case 'failed':
      return `Error al realizar la solicitud HTTP: ${result.description}`;
    case 'unreadable':
      return `Error al leer la lista de reproducción ${result.fileName}: ${result.description}`;
    default:
      return null;
  }
}

/**
 * The movie's name in one of the content server's download URLs (`downloadUrl(name)`), or null
 * for a URL that is no such thing.
 */
export function movieFileNameOf(
  movieUrl: string,
  downloadUrl: (fileName: string) => string,
): string | null {
  const prefix = downloadUrl('');
  if (!movieUrl.startsWith(prefix) || movieUrl.length === prefix.length) return null;
  try {
    return decodeURIComponent(movieUrl.slice(prefix.length));
  } catch {
    return null;
  }
}

export type StreamChooser = (movieUrl: string) => Promise<VideoStream>;

/**
 * What the player streams for a movie's download URL: the HLS playlist beside it when the
 * server has one, else the movie's file. A failure to tell writes one console line and falls
 * back on the file; the choice never fails.
 */
export function createStreamChooser(
  source: PlaylistSource & { log: (line: string) => void },
): StreamChooser {
  return async (movieUrl) => {
    const file: VideoStream = { format: 'file', url: movieUrl };
    const movie = movieFileNameOf(movieUrl, source.downloadUrl);
    if (movie === null) return file;
    const result = await requestPlaylist(movie, source);
    const line = playlistFailureLine(result);
    if (line !== null) source.log(line);
    return result.kind === 'found' ? { format: 'hls', url: result.url, fileUrl: movieUrl } : file;
  };
}
