/*
 * Tests the content server checker at three levels: `runChecks` called directly, `main` called in
 * this process with its console output captured, and the script run as a child process for its
 * real exit code. They share one local HTTP server whose replies come from `answer`. That handler
 * reads `fault` and `replaced` at each request, so a test sets them before it starts the checks,
 * and `beforeEach` resets both along with the log of requests. With neither set, it plays a
 * conforming server with one movie, captions in a .srt and no renditions.
 */
import { execFile } from 'node:child_process';

import { consoleLines } from '../testing/consoleLines.ts';
import { startTestServer, type Handler, type TestServer } from '../testing/httpTestServer.ts';
import { freePort } from '../testing/ports.ts';
import { ROOT } from '../testing/root.ts';

import { formatTable, main, runChecks, type CheckRow } from './checkServer.ts';

// A small content server; each fault makes it break one rule.
type Fault =
  | 'none'
  | 'ignoresRange'
  | 'wrongContentRange'
  | 'emptyList'
  | 'listIsText'
  | 'fractionalCount'
  | 'claimFails'
  | 'captionsFail'
  | 'captionsUnreadable'
  | 'noCaptions'
  | 'renditions'
  | 'playlistFails'
  | 'segmentMissing'
  | 'noCharset'
  | 'silent';

/**
 * A thousand bytes, so a request for bytes 0-99 is a true part of the movie and must be answered
 * with `bytes 0-99/1000`.
 */
const MOVIE = Buffer.alloc(1000, 7);
// SubRip in Windows-1252, beside the movie (no .vtt).
const SRT = Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\n\x93Hola\x94\r\n', 'latin1');
// Renditions beside it, their URIs relative to each playlist's own URL.
const MASTER =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360\n' +
  'download?filename=Canci%C3%B3n%20%26%20co.360p.m3u8\n' +
  '#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=960x540\n' +
  'download?filename=Canci%C3%B3n%20%26%20co.540p.m3u8\n';
/**
 * The byte range tag stands between `#EXTINF` and the URI, so a reader that takes the very next
 * line as the URI fails here. In the URI, `%26` keeps the `&` of the name from starting a second
 * query parameter.
 */
const RENDITION =
  '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\n#EXT-X-BYTERANGE:100@0\n' +
  'download?filename=Canci%C3%B3n%20%26%20co.360p.m4s\n#EXT-X-ENDLIST\n';
/**
 * Read by the handler at each request, so it must be set before the checks start.
 */
let fault: Fault = 'none';
// Replies that take the place of the fault's, by /download's file name or by path.
type Replacement = [status: number, headers: Record<string, string>, body: string | Buffer];
/**
 * Keys are decoded: a download is found by its plain name, such as `Canción & co.mp4`, and
 * everything else by its path, such as `/movies`.
 */
let replaced: Record<string, Replacement> = {};

const answer: Handler = (request, res) => {
  if (fault === 'silent') return; // never answers
  // The request target is only a path and query, so a base is needed to parse it; the host plays
  // no part in the answer.
  const url = new URL(request.target, 'http://x');
  const key = url.pathname === '/download' ? url.searchParams.get('filename') : url.pathname;
  // Looked up before the method and the fault are considered, so a replacement wins over both. A
  // download without a file name becomes the empty key.
  const replacement = replaced[key ?? ''];
  if (replacement !== undefined) {
    res.writeHead(replacement[0], replacement[1]);
    return res.end(replacement[2]);
  }
  // Declares the charset, which the name of the movie depends on: without it `ó` would be read as
  // two letters.
  const json = (status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(text);
  };
  if (request.method === 'GET' && url.pathname === '/movies') {
    if (fault === 'listIsText') return json(200, 'a.mp4\nb.mp4');
    // Node writes the string as UTF-8 all the same; only the declaration is left out. The two
    // bytes of `ó` then reach the checker as `Ã³`.
    if (fault === 'noCharset') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"movies":["Canción & co.mp4"]}');
    }
    return json(200, fault === 'emptyList' ? '{"movies":[]}' : '{"movies":["Canción & co.mp4"]}');
  }
  if (request.method === 'GET' && url.pathname === '/download') {
    // These three faults share the playlists and part ways later: `playlistFails` stops at the
    // master playlist, `segmentMissing` at the first segment, and `renditions` serves the whole
    // chain.
    const hasRenditions = ['renditions', 'playlistFails', 'segmentMissing'].includes(fault);
    const file = url.searchParams.get('filename');
    if (hasRenditions && file === 'Canción & co.m3u8') {
      if (fault === 'playlistFails') return json(503, '{}');
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return res.end(MASTER);
    }
    if (hasRenditions && file === 'Canción & co.360p.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return res.end(RENDITION);
    }
    // Only `renditions` gets the segment. Under `segmentMissing` the request falls through to the
    // 404 further down.
    if (fault === 'renditions' && file === 'Canción & co.360p.m4s') {
      res.writeHead(206, {
        'content-type': 'video/iso.segment',
        'content-range': 'bytes 0-99/1000',
      });
      return res.end(MOVIE.subarray(0, 100));
    }
    // No .vtt is ever served, so a captions check passes here only if it goes on to the .srt after
    // a 404.
    if (url.searchParams.get('filename') === 'Canción & co.srt' && fault !== 'noCaptions') {
      if (fault === 'captionsFail') return json(500, '{}');
      res.writeHead(200, { 'content-type': 'application/x-subrip' });
      return res.end(fault === 'captionsUnreadable' ? 'not captions' : SRT);
    }
    // Answers for everything not handled above: the .vtt, the .srt under `noCaptions`, and the
    // playlists when the fault has no renditions.
    if (url.searchParams.get('filename') !== 'Canción & co.mp4') return json(404, '{}');
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
    // A request without a range, or with one in another form than `bytes=N-M`, gets the whole
    // movie with status 200, just as `ignoresRange` does.
    if (range === null || fault === 'ignoresRange') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      return res.end(MOVIE);
    }
    // The end of a range is inclusive and is cut to the last byte: `bytes=0-99` gives 0 and 99,
    // while `bytes=0-5000` would give 0 and 999.
    const [start, end] = [Number(range[1]), Math.min(Number(range[2]), MOVIE.length - 1)];
    // The wrong header claims 200 bytes while the body keeps its 100. The checker compares the
    // header with the request first, so it reports the range and not the byte count.
    const claimed =
      fault === 'wrongContentRange'
        ? `bytes 0-199/${MOVIE.length}`
        : `bytes ${start}-${end}/${MOVIE.length}`;
    res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': claimed });
    // `subarray` leaves out its end index, hence the added one: 0 and 99 give 100 bytes.
    return res.end(MOVIE.subarray(start, end + 1));
  }
  if (request.method === 'GET' && url.pathname.startsWith('/verify/')) {
    // `JSON.parse` turns `4.0` into the integer 4, so this fault can be seen only in the text of
    // the reply.
    const count = fault === 'fractionalCount' ? '4.0' : '4';
    return json(200, `{"status":"success","remainingRequests":${count}}`);
  }
  if (request.method === 'POST' && url.pathname === '/claimPoints') {
    return json(fault === 'claimFails' ? 500 : 200, '{"ok":true}');
  }
  // Any other path or method, so a request the checker should not make shows up as a 404.
  json(404, '{}');
};
let server: TestServer;
let baseUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  server.handle = answer;
  baseUrl = server.baseUrl;
});
afterAll(() => server.close());
// Tests search the whole request log, and some expect it to be empty, so requests left from an
// earlier test would mislead them. Setting the length to zero empties the same array rather than
// replacing it.
beforeEach(() => {
  fault = 'none';
  replaced = {};
  server.requests.length = 0;
});

/**
 * Leaves the details out, so a test can compare the order and outcome of the rows in one go and
 * look at single details afterwards.
 */
const summary = (rows: CheckRow[]) =>
  rows.map((r) => `${r.kind === 'passed' ? 'OK' : 'FAIL'} ${r.check}`);

describe('runChecks', () => {
  it('passes a conforming server and tells what it saw', async () => {
    const rows = await runChecks(baseUrl, { phone: '5598765432', claim: true });
    expect(summary(rows)).toEqual([
      'OK movie list',
      'OK download first bytes (Range: bytes=0-99)',
      'OK captions of the first movie',
      'OK renditions of the first movie',
      'OK verification of 5598765432',
      'OK 1-point claim for 5598765432',
    ]);
    expect(rows[1].detail).toBe('206, bytes 0-99/1000, video/mp4');
    expect(rows[2].detail).toBe('Canción & co.srt: 1 cues');
    expect(rows[3].detail).toBe('none (404 for the .m3u8)');
    expect(rows[4].detail).toBe('verified, 4 requests remaining');
    // The first download in the log is the movie itself, because its check runs before those for
    // captions and renditions.
    const download = server.requests.find((r) => r.target.startsWith('/download'));
    // The `&` must arrive as `%26`; left bare, it would end the name after `Canción `.
    expect(download?.target).toBe('/download?filename=Canci%C3%B3n%20%26%20co.mp4');
    expect(download?.headers.range).toBe('bytes=0-99');
    const claim = server.requests.find((r) => r.method === 'POST');
    // Compared as text, which also fixes the types: the phone number is a string and the points
    // are a number.
    expect(claim?.body.toString('utf8')).toBe('{"phoneNumber":"5598765432","points":1}');
  });

  it('sends no claim unless asked, and verifies a default number', async () => {
    const rows = await runChecks(baseUrl);
    // The sixth row belongs to the claim, so without the option there are five, and the log must
    // hold no POST at all.
    expect(rows).toHaveLength(5);
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(server.requests.some((r) => r.target === '/verify/5512345678')).toBe(true);
  });

  type FaultRow = [fault: Fault, failing: string, detail: RegExp];
  // Each row names the fault, the check that must fail because of it and what its detail must say.
  // The faults act in the handler, so the checker meets them over real HTTP.
  it.each<FaultRow>([
    [
      'ignoresRange',
      'download first bytes (Range: bytes=0-99)',
      /status 200, expected 206 \(the server ignores Range\)/,
    ],
    ['wrongContentRange', 'download first bytes (Range: bytes=0-99)', /does not answer bytes 0-99/],
    ['emptyList', 'movie list', /the list is empty/],
    [
      'noCharset',
      'movie list',
      /^names arrive mangled \("CanciÃ³n & co.mp4" for "Canción & co.mp4"\): the reply's Content-Type \(application\/json\) has no charset=utf-8/,
    ],
    ['listIsText', 'movie list', /unreadable reply/],
    ['fractionalCount', 'verification of 5512345678', /"remainingRequests" is not an integer/],
    ['claimFails', '1-point claim for 5512345678', /rejected with status 500/],
    ['captionsFail', 'captions of the first movie', /Canción & co.srt: status 500/],
    ['captionsUnreadable', 'captions of the first movie', /Canción & co.srt: no cue/],
    ['playlistFails', 'renditions of the first movie', /Canción & co.m3u8: status 503/],
    [
      'segmentMissing',
      'renditions of the first movie',
      /first segment .*co\.360p\.m4s: status 404/,
    ],
  ])('reports a server that %s', async (brokenBy, failing, detail) => {
    fault = brokenBy;
    // The claim is asked for in every case, since `claimFails` would otherwise go unnoticed.
    const rows = await runChecks(baseUrl, { claim: true });
    const failed = rows.filter((r) => r.kind === 'failed');
    // Other checks may fail as well, so the list only has to contain this one. An empty list, for
    // example, also fails the three checks that need a movie.
    expect(failed.map((r) => r.check)).toContain(failing);
    expect(failed.find((r) => r.check === failing)?.detail).toMatch(detail);
  });

  const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };
  const PLAYLIST = { 'content-type': 'application/vnd.apple.mpegurl' };
  // The header and the body length are given separately so that they can disagree: `bytes
  // 0-99/1000` with 60 bytes makes a reply that is cut short.
  const SEGMENT = (range: string, bytes: number): Replacement => [
    206,
    { 'content-type': 'video/mp4', 'content-range': range },
    MOVIE.subarray(0, bytes),
  ];
  // Puts a comment and a blank line between the tag and its URI, spaces around the URI and CRLF at
  // the line ends. A reader has to skip the first two and trim the rest to find the segment.
  const MEDIA_PLAYLIST =
    '#EXTM3U\r\n#EXT-X-TARGETDURATION:4\r\n#EXTINF:4.0,\r\n# a comment\r\n\r\n' +
    ' download?filename=Canci%C3%B3n%20%26%20co.360p.m4s \r\n#EXT-X-ENDLIST\r\n';
  // A string must equal the whole detail; a regular expression only has to match within it.
  type Case = [
    title: string,
    replies: Record<string, Replacement>,
    check: string,
    kind: CheckRow['kind'],
    detail: string | RegExp,
  ];
  // Each case swaps single replies and leaves the rest conforming. The range cases probe the edges
  // of a request for bytes 0-99: a movie of 50 bytes must end at 49 and one of 101 bytes at 99, so
  // `0-49/50` and `0-99/101` pass, while `0-99/50` and `0-49/1000` fail. The list cases separate
  // names encoded twice from names that merely look so: `★` lies beyond ISO-8859-1, so a name
  // holding it cannot be UTF-8 read in that encoding.
  it.each<Case>([
    [
      'a list answered 503',
      { '/movies': [503, JSON_UTF8, '{}'] },
      'movie list',
      'failed',
      'status 503, expected 200',
    ],
    ...[
      'application/json; charset=utf-8',
      'application/json;charset="UTF-8"',
      'application/json; charset=utf-8; v=1',
    ].map((type): Case => [
      `names encoded twice, sent as ${type}`,
      { '/movies': [200, { 'content-type': type }, '{"movies":["CanciÃ³n.mp4"]}'] },
      'movie list',
      'failed',
      'names arrive mangled ("CanciÃ³n.mp4" for "Canción.mp4") although the reply says ' +
        'charset=utf-8: the server encodes them twice',
    ]),
    [
      'a name that only looks mangled, with a letter past ISO-8859-1',
      { '/movies': [200, JSON_UTF8, '{"movies":["CanciÃ³n ★.mp4"]}'] },
      'movie list',
      'passed',
      '1 movies, first "CanciÃ³n ★.mp4"',
    ],
    [
      'a name in plain ASCII',
      { '/movies': [200, JSON_UTF8, '{"movies":["Noche.mp4","Día.mp4"]}'] },
      'movie list',
      'passed',
      '2 movies, first "Noche.mp4"',
    ],
    [
      'a movie of unknown size',
      { 'Canción & co.mp4': SEGMENT('bytes 0-99/*', 100) },
      'download first bytes (Range: bytes=0-99)',
      'passed',
      '206, bytes 0-99/*, video/mp4',
    ],
    [
      'a movie shorter than the range',
      { 'Canción & co.mp4': SEGMENT('bytes 0-49/50', 50) },
      'download first bytes (Range: bytes=0-99)',
      'passed',
      '206, bytes 0-49/50, video/mp4',
    ],
    [
      'a movie a byte longer than the range',
      { 'Canción & co.mp4': SEGMENT('bytes 0-99/101', 100) },
      'download first bytes (Range: bytes=0-99)',
      'passed',
      '206, bytes 0-99/101, video/mp4',
    ],
    [
      'a range past the movie’s end',
      { 'Canción & co.mp4': SEGMENT('bytes 0-99/50', 100) },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      'Content-Range bytes 0-99/50 does not answer bytes 0-99',
    ],
    [
      'a range shorter than asked of a longer movie',
      { 'Canción & co.mp4': SEGMENT('bytes 0-49/1000', 50) },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      'Content-Range bytes 0-49/1000 does not answer bytes 0-99',
    ],
    [
      'a range answered from another start',
      { 'Canción & co.mp4': SEGMENT('bytes 1-99/1000', 99) },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      'Content-Range "bytes 1-99/1000" is not "bytes 0-N/size"',
    ],
    [
      'a 206 without Content-Range',
      { 'Canción & co.mp4': [206, { 'content-type': 'video/mp4' }, MOVIE.subarray(0, 100)] },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      'Content-Range "" is not "bytes 0-N/size"',
    ],
    [
      'fewer bytes than its Content-Range',
      { 'Canción & co.mp4': SEGMENT('bytes 0-99/1000', 60) },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      '60 bytes for Content-Range bytes 0-99/1000',
    ],
    [
      'a download answered 500',
      { 'Canción & co.mp4': [500, JSON_UTF8, '{}'] },
      'download first bytes (Range: bytes=0-99)',
      'failed',
      'status 500, expected 206',
    ],
    [
      'a first segment without Content-Type',
      { 'Canción & co.mp4': [206, { 'content-range': 'bytes 0-99/1000' }, MOVIE.subarray(0, 100)] },
      'download first bytes (Range: bytes=0-99)',
      'passed',
      '206, bytes 0-99/1000, no Content-Type',
    ],
    [
      'a media playlist in the master’s place, with CRLF, a comment and blanks',
      {
        'Canción & co.m3u8': [200, PLAYLIST, MEDIA_PLAYLIST],
        'Canción & co.360p.m4s': [200, { 'content-type': 'video/iso.segment' }, 'x'],
      },
      'renditions of the first movie',
      'passed',
      'Canción & co.m3u8: 1 rendition, first segment 200',
    ],
    [
      'renditions that give no size, behind a redirect',
      {
        'Canción & co.m3u8': [302, { location: '/hls/master.m3u8' }, ''],
        '/hls/master.m3u8': [200, PLAYLIST, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nr0.m3u8\n'],
        '/hls/r0.m3u8': [200, PLAYLIST, '#EXTM3U\n#EXTINF:4,\ns0.m4s\n'],
        '/hls/s0.m4s': SEGMENT('bytes 0-99/1000', 100),
      },
      'renditions of the first movie',
      'passed',
      'Canción & co.m3u8: 1 rendition (?), first segment 206',
    ],
    [
      'a master playlist that is no playlist',
      { 'Canción & co.m3u8': [200, PLAYLIST, 'hola'] },
      'renditions of the first movie',
      'failed',
      'Canción & co.m3u8: it does not start with #EXTM3U',
    ],
    [
      'a first rendition whose playlist is missing',
      {
        'Canción & co.m3u8': [200, PLAYLIST, MASTER],
        'Canción & co.360p.m3u8': [404, JSON_UTF8, '{}'],
      },
      'renditions of the first movie',
      'failed',
      "first rendition's playlist: status 404",
    ],
    [
      'a first rendition that lists no segment',
      {
        'Canción & co.m3u8': [200, PLAYLIST, MASTER],
        'Canción & co.360p.m3u8': [200, PLAYLIST, '#EXTM3U\n#EXTINF:4,\n#EXT-X-ENDLIST\n'],
      },
      'renditions of the first movie',
      'failed',
      'first rendition lists no segment',
    ],
    [
      'a verification refused',
      { '/verify/5512345678': [200, JSON_UTF8, '{"status":"error","message":"Sin crédito"}'] },
      'verification of 5512345678',
      'passed',
      'refused: "Sin crédito"',
    ],
    [
      'a verification answered 500',
      { '/verify/5512345678': [500, JSON_UTF8, '{}'] },
      'verification of 5512345678',
      'failed',
      'status 500',
    ],
    [
      'a claim whose reply never arrives whole',
      {
        '/claimPoints': [200, { 'content-type': 'application/json', 'content-length': '50' }, '{'],
      },
      '1-point claim for 5512345678',
      'failed',
      /./,
    ],
  ])('tells %s', async (_title, replies, check, kind, detail) => {
    replaced = replies;
    const rows = await runChecks(baseUrl, { claim: true });
    // Checked first so that a misspelt check name fails with the list of rows, and so that the
    // `find` below has a row to return.
    expect(rows.map((r) => r.check)).toContain(check);
    const row = rows.find((r) => r.check === check)!;
    expect(row.kind).toBe(kind);
    if (typeof detail === 'string') expect(row.detail).toBe(detail);
    else expect(row.detail).toMatch(detail);
    // The others stay as a conforming server's (those after the list fetch the movies it gave).
    if (check !== 'movie list') {
      // A fault in one reply must not spill over: a failing case leaves exactly one failed row,
      // and a passing case leaves none.
      expect(rows.filter((r) => r.kind === 'failed').map((r) => r.check)).toEqual(
        kind === 'failed' ? [check] : [],
      );
    }
  });

  it('passes a server without captions, and says so', async () => {
    // The .srt now gets a 404 like the .vtt, and both are needed before captions count as absent.
    fault = 'noCaptions';
    const rows = await runChecks(baseUrl);
    expect(rows.find((r) => r.check === 'captions of the first movie')).toEqual({
      check: 'captions of the first movie',
      kind: 'passed',
      detail: 'none (404 for the .vtt and the .srt)',
    });
  });

  it('passes a server with renditions, following its URIs to the first segment', async () => {
    fault = 'renditions';
    const rows = await runChecks(baseUrl);
    expect(rows.find((r) => r.check === 'renditions of the first movie')).toEqual({
      check: 'renditions of the first movie',
      kind: 'passed',
      detail: 'Canción & co.m3u8: 2 renditions (640x360, 960x540), first segment 206',
    });
    // The segment's URI is relative to its playlist, so its presence in the log shows that the
    // checker resolved it and asked the server for it.
    expect(server.requests.map((r) => r.target)).toContain(
      '/download?filename=Canci%C3%B3n%20%26%20co.360p.m4s',
    );
  });

  it('gives up on a check after its time limit', async () => {
    fault = 'silent';
    // Only the movie list and the verification wait out the 0.2 seconds. The three checks between
    // them have no movie to ask for and fail at once, so the test takes about 0.4 seconds.
    const rows = await runChecks(baseUrl, { timeLimitSeconds: 0.2 });
    expect(rows.map((r) => r.detail)).toEqual([
      'no outcome after 0.2 s',
      'no movie in the list to fetch',
      'no movie in the list to fetch',
      'no movie in the list to fetch',
      'no outcome after 0.2 s',
    ]);
  });

  it('fails every check against a server that is not there', async () => {
    // Nothing should be listening on a free port, so the connection fails. The errors must become
    // rows: `runChecks` has to resolve here, not reject.
    const rows = await runChecks(`http://127.0.0.1:${await freePort()}`);
    expect(rows.every((r) => r.kind === 'failed')).toBe(true);
  });
});

describe('formatTable', () => {
  it('lines the columns up', () => {
    // `longer check` sets the first column to 12 characters, and the heading `result` sets the
    // second to 6, wider than either OK or FAIL.
    const text = formatTable([
      { check: 'a', kind: 'passed', detail: 'fine' },
      { check: 'longer check', kind: 'failed', detail: 'broken' },
    ]);
    expect(text.split('\n')).toEqual([
      'check         result  detail',
      '------------  ------  ------',
      'a             OK      fine',
      'longer check  FAIL    broken',
    ]);
  });
});

describe('the command line', () => {
  // Resolves whatever the exit code, so a test can expect a failure code as a plain value.
  // `execFile` passes no error for exit code 0 and puts any other exit code in `error.code`.
  const run = (args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // The script's path is relative, so the child must start in the root directory. The call
      // must also stay asynchronous: the test server lives in this process and could not answer
      // the child while a synchronous call blocked it.
      execFile(
        process.execPath,
        ['server/checkServer.ts', ...args],
        { cwd: ROOT },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  // The arguments are functions because the server's address is not known until `beforeAll` has
  // run, after this table is built.
  it.each<[name: string, Fault, args: (url: string) => string[], code: number, output: RegExp]>([
    ['a conforming server', 'none', (url) => [url, '--claim'], 0, /All checks passed\./],
    [
      'a failing claim',
      'claimFails',
      (url) => [url, '--claim', '--phone', '1'],
      1,
      /1 of 6 checks failed\./,
    ],
    ['no URL', 'none', () => [], 2, /usage: npm run check-server/],
    ['a URL that is not HTTP', 'none', () => ['ftp://127.0.0.1'], 2, /usage/],
  ])(
    'exits as it should for %s',
    async (_name, brokenBy, args, code, output) => {
      fault = brokenBy;
      const result = await run(args(baseUrl));
      expect(result.code).toBe(code);
      // The two streams are joined because the verdict goes to standard output and the usage to
      // standard error.
      expect(result.stdout + result.stderr).toMatch(output);
    },
    30_000,
  );
});

describe('the command line, in this process', () => {
  const USAGE =
    'usage: npm run check-server -- http://HOST:5000 [--phone NUMBER] [--claim] [--time-limit SECONDS]';
  // The tests below compare exact numbers of captured lines, so these arrays must hold only what
  // the current test wrote.
  const { out, errors } = consoleLines();

  // The negative limit is written with `=` because `parseArgs` rejects a separate value that
  // starts with a dash, which would put its own message before the usage. The last two cases do
  // expect such a message, followed by the usage on a new line.
  it.each<[name: string, args: (url: string) => string[], error: RegExp]>([
    ['no URL', () => [], /^usage: /],
    ['two URLs', (url) => [url, url], /^usage: /],
    ['a URL that is not HTTP', () => ['ftp://127.0.0.1'], /^usage: /],
    ['a text that is no URL', () => ['127.0.0.1:5000'], /^usage: /],
    ['a time limit of zero', (url) => [url, '--time-limit', '0'], /^usage: /],
    ['a negative time limit', (url) => [url, '--time-limit=-1'], /^usage: /],
    ['a time limit that is no number', (url) => [url, '--time-limit', 'soon'], /^usage: /],
    ['an unknown option', (url) => [url, '--colour'], /Unknown option '--colour'.*\nusage: /s],
    ['a phone without its number', (url) => [url, '--phone'], /argument missing\nusage: /],
  ])('refuses %s with exit code 2 and the usage, checking nothing', async (_name, args, error) => {
    expect(await main(args(baseUrl))).toBe(2);
    // The message and the usage must come from a single `console.error` call, hence one entry that
    // ends with the usage.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
    expect(errors[0].endsWith(USAGE)).toBe(true);
    expect(out).toEqual([]);
    // Arguments are judged before anything is sent, so a refused command line leaves the server
    // untouched.
    expect(server.requests).toEqual([]);
  });

  it.each(['--help', '-h'])('writes the usage for %s', async (flag) => {
    // Help is a success and goes to standard output, even though the URL is missing.
    expect(await main([flag])).toBe(0);
    expect(out).toEqual([USAGE]);
    expect(errors).toEqual([]);
  });

  // The failing claim counts only when asked for: without `--claim` that path is not requested,
  // and five checks pass. With an empty list, four of five fail: the list itself and the three
  // checks that need a movie from it. The verification still passes.
  it.each<[name: string, Fault, args: string[], code: number, last: string]>([
    ['a conforming server', 'none', ['--claim', '--time-limit', '5'], 0, '\nAll checks passed.'],
    ['a failing claim', 'claimFails', ['--claim', '--phone', '1'], 1, '\n1 of 6 checks failed.'],
    ['a failing claim not asked for', 'claimFails', [], 0, '\nAll checks passed.'],
    ['an empty list', 'emptyList', [], 1, '\n4 of 5 checks failed.'],
  ])(
    'checks %s, prints the table and exits as it should',
    async (_name, brokenBy, args, code, last) => {
      fault = brokenBy;
      expect(await main([baseUrl, ...args])).toBe(code);
      expect(errors).toEqual([]);
      expect(out[0]).toBe(`Content server ${baseUrl}\n`);
      // Only the heading and the rule are matched here. The width of the first column depends on
      // the longest check name, so the patterns leave it open.
      expect(out[1].split('\n').slice(0, 2)).toEqual([
        expect.stringMatching(/^check +result {2}detail$/),
        expect.stringMatching(/^-+ {2}------ {2}------$/),
      ]);
      expect(out[2]).toBe(last);
      expect(out).toHaveLength(3);
      // Shows that `--phone` reaches the verification, and that the default number is used without
      // it.
      const phone = args.includes('--phone') ? '1' : '5512345678';
      expect(server.requests.some((r) => r.target === `/verify/${phone}`)).toBe(true);
    },
  );

  it('gives each check the time limit it is given', async () => {
    fault = 'silent';
    // The value arrives as text and must become the number 0.2. Checks skipped for want of a movie
    // count as failed too, hence 5 of 5 and exit code 1.
    expect(await main([baseUrl, '--time-limit', '0.2'])).toBe(1);
    expect(out[1]).toContain('no outcome after 0.2 s');
    expect(out[2]).toBe('\n5 of 5 checks failed.');
  });
});
