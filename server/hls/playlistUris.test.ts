// The URIs of a playlist found and replaced, and which of them name a file beside it: what
// both the server's rewriting and the renditions tool rely on.
import { isPlaylistText, mapPlaylistUris, playlistUris, siblingName } from './playlistUris.ts';

describe('a playlist', () => {
  // The first line is compared whole and in its own case, after one byte-order mark and any
  // trailing blanks are dropped. So '#EXTM3U8' fails, as does a space or an empty line before the
  // tag.
  it.each<[text: string, isPlaylist: boolean]>([
    ['#EXTM3U\n#EXTINF:4,\na.m4s\n', true],
    ['#EXTM3U', true],
    ['#EXTM3U\r\n#EXT-X-ENDLIST\r\n', true],
    ['\ufeff#EXTM3U\n', true],
    ['#EXTM3U \t\n', true],
    [' #EXTM3U\n', false],
    ['#EXTM3U8\n', false],
    ['#extm3u\n', false],
    ['\n#EXTM3U\n', false],
    ['#EXTINF:4,\n#EXTM3U\n', false],
    ['', false],
  ])('%j is a playlist: %s', (text, isPlaylist) => {
    expect(isPlaylistText(text)).toBe(isPlaylist);
  });
});

describe('the URIs of a playlist', () => {
  // XURI stays because the pattern wants a comma, a colon or the line's start right before URI.
  // One line ends in CRLF among LF ones, to show that line ends are kept line by line.
  const PLAYLIST = [
    '#EXTM3U',
    '#EXT-X-MAP:URI="init.mp4",BYTERANGE="10@0"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",URI="audio.m3u8"',
    '#EXT-X-KEY:METHOD=NONE,XURI="not-a-uri"',
    '# a comment with URI="kept.m4s"',
    '#EXTINF:4,',
    '  segment one.m4s  ',
    '',
    '#EXTINF:4,',
    'two.m4s\r',
    'two.m4s',
    '#EXT-X-ENDLIST',
  ].join('\n');

  it('are every line that is no tag or comment and every URI attribute of a tag, in order', () => {
    expect(playlistUris(PLAYLIST)).toEqual([
      'init.mp4',
      'audio.m3u8',
      'segment one.m4s',
      'two.m4s',
      'two.m4s',
    ]);
  });

  it('are replaced each in its place, with everything else as written', () => {
    // The brackets mark what was passed to the callback: blanks around a URI line are dropped, and
    // its carriage return is put back after the new text.
    expect(mapPlaylistUris(PLAYLIST, (uri) => `<${uri}>`).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="<init.mp4>",BYTERANGE="10@0"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",URI="<audio.m3u8>"',
      '#EXT-X-KEY:METHOD=NONE,XURI="not-a-uri"',
      '# a comment with URI="kept.m4s"',
      '#EXTINF:4,',
      '<segment one.m4s>',
      '',
      '#EXTINF:4,',
      '<two.m4s>\r',
      '<two.m4s>',
      '#EXT-X-ENDLIST',
    ]);
  });

  it('include an empty URI attribute, and a blank line counts as none', () => {
    expect(playlistUris('#EXTM3U\n#EXT-X-MAP:URI=""\n \t\n')).toEqual(['']);
  });
});

describe('the file a URI names beside the playlist', () => {
  // Separators are looked for before decoding and the slash once more after it: '..%2Ffuera.m4s'
  // passes the first check, decodes to '../fuera.m4s' and is refused by the second. 'C:a.m4s' is
  // refused because a single letter before a colon already reads as a scheme. '%E0%A4%A' makes
  // decodeURIComponent throw, which gives null.
  it.each<[uri: string, name: string | null]>([
    ['Mi%20pel%C3%ADcula.360p.m4s', 'Mi película.360p.m4s'],
    ['plain.m4s', 'plain.m4s'],
    ['100%25.m3u8', '100%.m3u8'],
    // A colon after a digit starts no scheme.
    ['1:2.m4s', '1:2.m4s'],
    ['...m4s', '...m4s'],
    ['', null],
    ['../fuera.m4s', null],
    ['sub/a.m4s', null],
    ['/etc/passwd', null],
    ['a.m4s?v=1', null],
    ['a.m4s#t=1', null],
    ['..\\fuera.m4s', null],
    ['http://evil.example/a.m4s', null],
    ['data:video/mp4,x', null],
    ['C:a.m4s', null],
    ['..%2Ffuera.m4s', null],
    ['%2E%2E', null],
    ['%2e', null],
    ['.', null],
    ['..', null],
    ['%E0%A4%A.m4s', null],
  ])('%j is %j', (uri, name) => {
    expect(siblingName(uri)).toBe(name);
  });
});
