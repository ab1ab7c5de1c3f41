import { movieStem } from '../captions/captionFileNames.ts';
import { boundedFetch } from '../net/boundedFetch.ts';
import { describeError, sendGet, type RedirectMode } from '../net/exchange.ts';
import { decodeUtf8Strict } from '../utf8.ts';

/** Ten hours of four-second segments list in well under this; a larger reply is no playlist. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

export type PlaylistResult =
  /** The movie's master playlist, at `url`: the player streams its renditions. */
  | { kind: 'found'; fileName: string; url: string }
  /** A 404: the movie has no renditions and plays from its file. */
  | { kind: 'none' }
  | { kind: 'badStatus'; fileName: string; statusCode: number }
  /** A transport failure, or a reply too large to be a playlist. */
  | { kind: 'failed'; description: string }
  /** Status 200 with a body that is not an HLS playlist. */
  | { kind: 'unreadable'; fileName: string; description: string };

export type PlaylistSource = {
  /** The content server's download URL of a file name (ContentServerClient.downloadUrl). */
  downloadUrl: (fileName: string) => string;
  /** The platform's fetch when omitted. */
  fetch?: typeof fetch;
  redirects: RedirectMode;
};

/** The playlist of a movie's renditions beside it: `<stem>.m3u8`, the stem as for captions. */
function playlistFileName(movieFileName: string): string {
  return `${movieStem(movieFileName)}.m3u8`;
}

/**
 * Why a body is not an HLS playlist (RFC 8216), or null when it is one: UTF-8 whose first line
 * is #EXTM3U, listing renditions (a master playlist) or segments (a media playlist).
 */
function playlistFault(body: Uint8Array): string | null {
  let text: string;
  try {
    text = decodeUtf8Strict(body);
  } catch (error) {
    return describeError(error);
  }
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  if (lines[0].trimEnd() !== '#EXTM3U') return 'it does not start with #EXTM3U';
  const hasEntries = lines.some((line, i) => {
    if (!/^#EXT(-X-STREAM-INF|INF):/.test(line)) return false;
    const next = lines.slice(i + 1).find((l) => l.trim() !== '' && !l.startsWith('#'));
    return next !== undefined;
  });
  return hasEntries ? null : 'it lists no rendition and no segment';
}

/**
 * Asks the content server for the movie's HLS playlist beside it, once, never retried; never
 * throws. The player fetches the playlist itself: this only tells whether there is one.
 */
export async function requestPlaylist(
  movieFileName: string,
  source: PlaylistSource,
): Promise<PlaylistResult> {
  const fileName = playlistFileName(movieFileName);
  const url = source.downloadUrl(fileName);
  const result = await sendGet(
    boundedFetch(source.fetch, MAX_PLAYLIST_BYTES),
    url,
    source.redirects,
  );
  if (result.kind === 'failed') return { kind: 'failed', description: result.description };
  const { status, body } = result.reply;
  if (status === 404) return { kind: 'none' };
  if (status !== 200) return { kind: 'badStatus', fileName, statusCode: status };
  const fault = playlistFault(body);
  if (fault !== null) return { kind: 'unreadable', fileName, description: fault };
  return { kind: 'found', fileName, url };
}
