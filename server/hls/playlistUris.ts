// The URIs of an HLS playlist (RFC 8216): each line that is not a tag or a comment, and the
// URI="…" attribute of tags such as EXT-X-MAP, EXT-X-MEDIA and EXT-X-I-FRAME-STREAM-INF.

const URI_ATTRIBUTE = /(^|,|:)URI="([^"\r\n]*)"/g;

/** Whether the text is a playlist at all: its first line is the #EXTM3U tag. */
export function isPlaylistText(text: string): boolean {
  const first = text.replace(/^\ufeff/, '').split(/\r?\n/, 1)[0];
  return first.trimEnd() === '#EXTM3U';
}

/** The playlist with every URI replaced by `map(uri)`; tags, comments and blank lines kept. */
export function mapPlaylistUris(text: string, map: (uri: string) => string): string {
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.replace(/\r$/, '').trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        // Only tags carry URIs; a comment ("#" and no "EXT") is left as written.
        if (!trimmed.startsWith('#EXT')) return line;
        return line.replace(URI_ATTRIBUTE, (_all, before: string, uri: string) => {
          return `${before}URI="${map(uri)}"`;
        });
      }
      return map(trimmed) + (line.endsWith('\r') ? '\r' : '');
    })
    .join('\n');
}

/** Every URI of the playlist, in order, repeats included. */
export function playlistUris(text: string): string[] {
  const uris: string[] = [];
  mapPlaylistUris(text, (uri) => {
    uris.push(uri);
    return uri;
  });
  return uris;
}

/**
 * The file name that a URI relative to a playlist names in the playlist's own folder: one
 * path segment, percent-decoded. Null for anything else (another folder, another server, a
 * query, a malformed escape): such a URI names no file beside the movie.
 */
export function siblingName(uri: string): string | null {
  if (uri === '' || /[/?#\\]/.test(uri) || /^[a-z][a-z0-9+.-]*:/i.test(uri)) return null;
  let name: string;
  try {
    name = decodeURIComponent(uri);
  } catch {
    return null;
  }
  return name === '.' || name === '..' || name.includes('/') ? null : name;
}
