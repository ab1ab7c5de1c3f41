/*
 * Starts servers on workspaces built for the purpose and checks, over HTTP, which names are
 * listed, which bytes and headers a download gets, and which requests are refused. The download
 * suites share one workspace, filled before its server starts and removed after the server closes;
 * the big-file suite adds its file to that same folder. The listing suite has a workspace of its
 * own because it compares the full list and then changes the folder. The suite on files cut short
 * builds a workspace per row, since its hook destroys the file being served while the reply is on
 * its way.
 */
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';

import { rawRequest } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { DOWNLOAD_READ_BYTES } from './app.ts';
import { createErrorReporter } from './logging.ts';
import { messages } from './rules.ts';

// Byte i is i % 251, so any slice of the file is recognisable.
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * Content of the files placed outside the media folder. The refusal tests search the reply for it,
 * so a leak is caught by its bytes and not just by the status code.
 */
const SECRET = 'SECRET-OUTSIDE-THE-MEDIA-FOLDER';
// Names that a path built carelessly from them would change: "%20" read as a blank, "#" or "?"
// cutting the path, "+" read as a blank.
const SPECIAL_NAMES = [
  'a%20b.mp4',
  'uno+dos.mp4',
  'tres#cuatro.mp4',
  '¿qué?.mp4',
  'Tom & Jerry.mp4',
];
// Each playable extension, in some letter case, and the type it is served as.
const TYPED_NAMES = [
  ['tipo.mp4', 'video/mp4'],
  ['tipo.WebM', 'video/webm'],
  ['tipo.MKV', 'video/x-matroska'],
  ['tipo.Mov', 'video/quicktime'],
  ['tipo.m4V', 'video/x-m4v'],
  // Caption files beside the movies: served, never listed.
  ['tipo.vtt', 'text/vtt; charset=utf-8'],
  ['tipo.SRT', 'application/x-subrip'],
];

/**
 * Assigned in beforeAll, so code that runs while the suites are being collected, such as the
 * building of row tables, cannot read it yet.
 */
let ws: Workspace;
let server: Running;

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'clip.mp4'), CLIP);
  // A file's content is its own name, so the body of a reply proves which file was served.
  for (const name of SPECIAL_NAMES) writeFileSync(path.join(ws.media, name), name);
  for (const [name] of TYPED_NAMES) writeFileSync(path.join(ws.media, name), name);
  writeFileSync(path.join(ws.media, 'notes.txt'), 'not a movie');
  // The escaped pair is a single backslash on disk. Linux takes it as an ordinary character of a
  // name, so the file lies directly in the media folder and its 404 is a refusal, not an absence.
  writeFileSync(path.join(ws.media, 'con\\barra.mp4'), 'backslash');
  writeFileSync(path.join(ws.media, '.hidden.mp4'), 'hidden');
  // A folder whose name ends in a playable extension: judging by the extension alone would let it
  // through.
  mkdirSync(path.join(ws.media, 'carpeta.mp4'));
  mkdirSync(path.join(ws.media, 'sub'));
  writeFileSync(path.join(ws.media, 'sub', 'inner.mp4'), 'nested');
  writeFileSync(path.join(ws.root, 'outside.mp4'), SECRET);
  symlinkSync(path.join(ws.root, 'outside.mp4'), path.join(ws.media, 'enlace.mp4'));
  // A relative link target is resolved from the folder holding the link, so this one leads from
  // the media folder up to outside.mp4 in the root, the same file the absolute link above reaches.
  symlinkSync('../outside.mp4', path.join(ws.media, 'relativo.mp4'));
  writeFileSync(path.join(ws.root, 'outside.vtt'), SECRET);
  symlinkSync(path.join(ws.root, 'outside.vtt'), path.join(ws.media, 'enlace.vtt'));
  mkdirSync(path.join(ws.media, 'carpeta.srt'));
  writeFileSync(path.join(ws.media, '.hidden.vtt'), 'hidden');
  // Only the last extension counts: the ".vtt" in the middle must not make this a caption file.
  writeFileSync(path.join(ws.media, 'clip.vtt.txt'), 'not a caption file');
  server = await startServer(ws);
});

afterAll(async () => {
  // The server closes before its folder is removed, so no request can still be reading from it.
  await server.app.close();
  ws.remove();
});

/**
 * Needed where fetch would alter the request: its URL parser resolves "/download/../outside.mp4"
 * to "/outside.mp4" before sending, and the server would never see the traversal. Despite the name
 * it also sends HEAD, through the method option.
 */
const rawGet = rawRequest;

describe('GET /movies', () => {
  // Separate from the shared workspace because the first test compares the whole list: clip.mp4 or
  // the typed names would break the equality.
  let listWs: Workspace;
  let listServer: Running;
  const listed = [
    'b.mp4',
    'A.MKV',
    'Canción de verano.mp4',
    'z.webm',
    'x.m4v',
    'y.MoV',
    '🎬 estreno.mp4',
    'ｆｉｌｍ.mp4',
    'Noche.de.estreno.mp4',
    'Tom & Jerry en la playa.mp4',
    // U+FFFD written as such is a name like any other.
    'x\ufffd.mp4',
  ];

  beforeAll(async () => {
    listWs = makeWorkspace();
    for (const name of listed) writeFileSync(path.join(listWs.media, name), name);
    // Near misses: a name that is just "mp4" with no dot, one with no extension, and one where
    // ".mp4" is followed by another extension.
    const unlisted = ['notes.txt', '.hidden.mp4', 'mp4', 'sin-extension', 'clip.mp4.part'];
    // Caption files are served beside their movies, never listed as movies.
    unlisted.push('b.vtt', 'b.srt', 'Noche.de.estreno.SRT');
    // Names that /download refuses are not listed either.
    unlisted.push('con\\barra.mp4', 'con\ttabulador.mp4', 'con\nlínea.mp4', 'con\u0085.mp4');
    for (const name of unlisted) writeFileSync(path.join(listWs.media, name), name);
    // A name that is not UTF-8 on disk: no request can name it.
    writeFileSync(Buffer.from(`${listWs.media}/latin1-\xe9.mp4`, 'latin1'), 'latin1');
    mkdirSync(path.join(listWs.media, 'carpeta.mp4'));
    writeFileSync(path.join(listWs.root, 'fuera.mp4'), SECRET);
    symlinkSync(path.join(listWs.root, 'fuera.mp4'), path.join(listWs.media, 'enlace.mp4'));
    // This link stays inside the folder and leads to a listed movie, yet it is missing from the
    // expected list too: links are left out wherever they point.
    symlinkSync('b.mp4', path.join(listWs.media, 'interno.mp4'));
    listServer = await startServer(listWs);
  });

  afterAll(async () => {
    await listServer.app.close();
    listWs.remove();
  });

  // Has to run before the next test, which adds nueva.mp4 and deletes b.mp4 in the same folder.
  it('lists the playable regular files in code point order, as UTF-8', async () => {
    const res = await fetch(`${listServer.base}/movies`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // With fatal set, invalid UTF-8 throws. Without it bad bytes would turn into U+FFFD, which one
    // listed name really contains, and an encoding error could pass unnoticed.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
    // The last two names tell code point order from JavaScript's default sort. "ｆ" is U+FF46 and
    // "🎬" is U+1F3AC, so the emoji comes last; compared by UTF-16 units its first half, 0xD83C,
    // would put it before "ｆ".
    expect(JSON.parse(text)).toEqual({
      movies: [
        'A.MKV',
        'Canción de verano.mp4',
        'Noche.de.estreno.mp4',
        'Tom & Jerry en la playa.mp4',
        'b.mp4',
        'x.m4v',
        'x\ufffd.mp4',
        'y.MoV',
        'z.webm',
        'ｆｉｌｍ.mp4',
        '🎬 estreno.mp4',
      ],
    });
  });

  it('follows changes to the folder, also after it has been quiet for a while', async () => {
    const past = new Date(Date.now() - 60_000);
    // Sets the folder's modification time a minute back, so that the listing asked for next sees a
    // folder that has not changed lately.
    utimesSync(listWs.media, past, past);
    const before = (await (await fetch(`${listServer.base}/movies`)).json()) as {
      movies: string[];
    };
    expect(before.movies).toContain('b.mp4');

    // Creating and deleting an entry both move the folder's modification time to now. The next
    // reply must show both changes, even if the previous list was kept in memory.
    writeFileSync(path.join(listWs.media, 'nueva.mp4'), 'new');
    unlinkSync(path.join(listWs.media, 'b.mp4'));
    const after = (await (await fetch(`${listServer.base}/movies`)).json()) as { movies: string[] };
    expect(after.movies).toContain('nueva.mp4');
    expect(after.movies).not.toContain('b.mp4');
  });

  it('answers the same whether or not every request is logged', async () => {
    // The folder has been quiet for a while, so the listing is served from memory.
    const past = new Date(Date.now() - 60_000);
    utimesSync(listWs.media, past, past);
    // A second server on the same folder, logging into a stream that discards its input. The write
    // function has to call done, or the stream would take the first line and hold back the rest.
    const logged = await startServer(listWs, {
      log: { stream: new Writable({ write: (_c, _e, done) => done() }) },
    });
    try {
      // Two requests go to the server without this log and one to the server with it. The second
      // and third replies are the ones compared, by status, headers and body.
      const replies = await Promise.all(
        [listServer.base, listServer.base, logged.base].map(async (base) => {
          const res = await fetch(`${base}/movies`, {
            headers: { origin: 'http://localhost:8081' },
          });
          const headers = Object.fromEntries(res.headers);
          // Date comes from the clock, and two replies on either side of a second would differ in
          // it for no reason that matters here.
          delete headers.date;
          return { status: res.status, headers, body: await res.text() };
        }),
      );
      expect(replies[1]).toEqual(replies[2]);
      expect(replies[1].headers['access-control-allow-origin']).toBe('*');
    } finally {
      // The logged server alone is closed here. The folder and the first server belong to the
      // whole suite and end in afterAll.
      await logged.app.close();
    }
  });

  // No movies is a normal answer: an empty array, not an error or a missing field.
  it('answers an empty list for an empty folder', async () => {
    const empty = makeWorkspace();
    const s = await startServer(empty);
    try {
      expect(await (await fetch(`${s.base}/movies`)).json()).toEqual({ movies: [] });
    } finally {
      await s.app.close();
      empty.remove();
    }
  });
});

describe('GET /download ranges', () => {
  // contentRange is written as HTTP has it, with an inclusive end, while bytes is half-open as
  // subarray takes it: "bytes=300-549" pairs with [300, 550], 250 bytes. A null bytes means a JSON
  // error is expected instead of file content.
  type RangeRow = {
    label: string;
    headers: Record<string, string>;
    status: number;
    contentRange: string | null;
    bytes: [number, number] | null;
  };
  const whole: [number, number] = [0, 1000];
  // Three outcomes are kept apart. One range that touches the file gives 206, clipped to its 1000
  // bytes. A header asking for several ranges or another unit is ignored and gives 200 with
  // everything. A malformed range, or one that selects no byte, gives 416 with the length in
  // Content-Range.
  const rows: RangeRow[] = [
    { label: 'no Range', headers: {}, status: 200, contentRange: null, bytes: whole },
    {
      label: 'single range',
      headers: { range: 'bytes=0-99' },
      status: 206,
      contentRange: 'bytes 0-99/1000',
      bytes: [0, 100],
    },
    {
      label: 'range in the middle',
      headers: { range: 'bytes=300-549' },
      status: 206,
      contentRange: 'bytes 300-549/1000',
      bytes: [300, 550],
    },
    {
      label: 'suffix range',
      headers: { range: 'bytes=-100' },
      status: 206,
      contentRange: 'bytes 900-999/1000',
      bytes: [900, 1000],
    },
    {
      label: 'open range',
      headers: { range: 'bytes=990-' },
      status: 206,
      contentRange: 'bytes 990-999/1000',
      bytes: [990, 1000],
    },
    {
      label: 'end past the file, clipped',
      headers: { range: 'bytes=995-5000' },
      status: 206,
      contentRange: 'bytes 995-999/1000',
      bytes: [995, 1000],
    },
    {
      label: 'last byte',
      headers: { range: 'bytes=999-999' },
      status: 206,
      contentRange: 'bytes 999-999/1000',
      bytes: [999, 1000],
    },
    {
      label: 'start at the length: unsatisfiable',
      headers: { range: 'bytes=1000-' },
      status: 416,
      contentRange: 'bytes */1000',
      bytes: null,
    },
    {
      label: 'start at the length with an end: unsatisfiable',
      headers: { range: 'bytes=1000-1999' },
      status: 416,
      contentRange: 'bytes */1000',
      bytes: null,
    },
    {
      label: 'suffix longer than the file: all of it',
      headers: { range: 'bytes=-5000' },
      status: 206,
      contentRange: 'bytes 0-999/1000',
      bytes: whole,
    },
    {
      label: 'start past the end: unsatisfiable',
      headers: { range: 'bytes=5000-6000' },
      status: 416,
      contentRange: 'bytes */1000',
      bytes: null,
    },
    {
      label: 'empty suffix: unsatisfiable',
      headers: { range: 'bytes=-0' },
      status: 416,
      contentRange: 'bytes */1000',
      bytes: null,
    },
    ...[
      ['two ranges apart', 'bytes=0-9,500-509'],
      ['two overlapping ranges', 'bytes=0-49,40-99'],
      ['unit other than bytes', 'items=0-9'],
      ['unit other than bytes in capitals', 'ITEMS=0-9'],
      ['no unit', '0-9'],
    ].map(([label, range]): RangeRow => ({
      label: `${label}: the whole file`,
      headers: { range },
      status: 200,
      contentRange: null,
      bytes: whole,
    })),
    {
      label: 'the bytes unit in capitals: a range all the same',
      headers: { range: 'Bytes=0-9' },
      status: 206,
      contentRange: 'bytes 0-9/1000',
      bytes: [0, 10],
    },
    ...['bytes=1e3-', 'bytes=0x10-0x20', 'bytes=-5-10', 'bytes=9-1', 'bytes=+5-', 'bytes='].map(
      (range): RangeRow => ({
        label: `malformed ${range}: unsatisfiable`,
        headers: { range },
        status: 416,
        contentRange: 'bytes */1000',
        bytes: null,
      }),
    ),
    {
      label: 'a malformed range among others: unsatisfiable',
      headers: { range: 'bytes=0-9,abc' },
      status: 416,
      contentRange: 'bytes */1000',
      bytes: null,
    },
  ];

  it.each(rows)('$label', async ({ headers, status, contentRange, bytes }) => {
    const res = await fetch(`${server.base}/download?filename=clip.mp4`, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    // Expected on the 416 replies as well, so a client whose range was refused still learns that
    // ranges in bytes are supported.
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    if (bytes) {
      // The content repeats after 251 bytes, so a slice off by a few bytes cannot match. For [300,
      // 550] the first byte must be 300 % 251 = 49 and Content-Length must be "250".
      expect(body.equals(CLIP.subarray(...bytes))).toBe(true);
      expect(res.headers.get('content-length')).toBe(String(bytes[1] - bytes[0]));
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('etag')).toMatch(/^(W\/)?"[^"]+"$/);
      // A missing header becomes an empty string, which Date.parse turns into NaN, so absence
      // fails the test just as a malformed date does.
      expect(Number.isNaN(Date.parse(res.headers.get('last-modified') ?? ''))).toBe(false);
    } else {
      expect(JSON.parse(body.toString('utf8'))).toEqual({
        status: 'error',
        message: expect.any(String),
      });
    }
  });

  it('answers revalidation and a stale If-Range as HTTP caches expect', async () => {
    const first = await fetch(`${server.base}/download?filename=clip.mp4`);
    // The body is read to its end so that the connection is free again before the next requests.
    await first.arrayBuffer();
    const etag = first.headers.get('etag') ?? '';

    // Raw, because fetch adds "Cache-Control: no-cache" to a conditional request.
    const notModified = await rawGet(server.base, '/download?filename=clip.mp4', {
      headers: { 'if-none-match': etag },
    });
    expect(notModified.status).toBe(304);
    expect(notModified.body.length).toBe(0);

    // The tag in If-Range does not match the file's, so the Range has to be ignored and the whole
    // file sent. A 206 here would let a client join ten bytes of this version to its copy of
    // another.
    const stale = await fetch(`${server.base}/download?filename=clip.mp4`, {
      headers: { range: 'bytes=0-9', 'if-range': '"another-version"' },
    });
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(CLIP)).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const head = await rawGet(server.base, '/download?filename=clip.mp4', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length describes the body a GET would have, so it is 1000 although nothing follows the
    // headers.
    expect(head.headers['content-length']).toBe('1000');
    expect(head.headers['content-type']).toBe('video/mp4');
    expect(head.body.length).toBe(0);
  });
});

describe('GET /download of a file of many reads', () => {
  // Longer than the kernel's socket buffers hold, so that a slow reader backs writes up, and not
  // a whole number of reads: a read buffer refilled too early would show up as wrong bytes.
  const BIG = randomBytes(32 * DOWNLOAD_READ_BYTES + DOWNLOAD_READ_BYTES / 3 + 7);

  // With reads of 393,216 bytes the file has 12,713,991 bytes: 32 full reads and a last one of
  // 131,079. It is written after the shared server has started, which works because a download
  // looks its name up when asked.
  beforeAll(() => writeFileSync(path.join(ws.media, 'largo.mp4'), BIG));

  /** The body, read at full speed or with a pause after every chunk the socket delivers. */
  function download(headers: Record<string, string>, isSlow: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      http.get(`${server.base}/download?filename=largo.mp4`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (isSlow) {
            // While paused, the client stops taking data from the socket. The buffers in between
            // fill up and the server's writes have to wait, which is when reusing a read buffer
            // too early would do damage.
            res.pause();
            setTimeout(() => res.resume(), 2);
          }
        });
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      });
    });
  }

  type ManyReadsRow = { label: string; range?: string; bytes: [number, number] };
  // The second row asks for bytes 393,211 to 786,437 inclusive: 393,227 bytes, eleven more than
  // one read holds, so it needs a second, very short read.
  const rows: ManyReadsRow[] = [
    { label: 'the whole file', bytes: [0, BIG.length] },
    {
      label: 'a range across read boundaries',
      range: `bytes=${DOWNLOAD_READ_BYTES - 5}-${2 * DOWNLOAD_READ_BYTES + 5}`,
      bytes: [DOWNLOAD_READ_BYTES - 5, 2 * DOWNLOAD_READ_BYTES + 6],
    },
  ];

  it.each(rows)(
    'sends $label intact to fast and slow readers at once',
    async ({ range, bytes }) => {
      const headers: Record<string, string> = range ? { range } : {};
      // Slow, fast and slow downloads overlap on purpose: if a buffer passed from one to another
      // while still being sent, the bodies would mix and the comparison below would fail.
      const bodies = await Promise.all(
        [true, false, true].map((isSlow) => download(headers, isSlow)),
      );
      for (const body of bodies) expect(body.equals(BIG.subarray(...bytes))).toBe(true);
    },
  );
});

describe('GET /download refuses anything but a listed name', () => {
  // target is a function because the table is built while the suite is collected, before beforeAll
  // has set ws. The rows with absolute paths can read ws.root and ws.media only once the test
  // runs.
  type TraversalRow = { label: string; target: () => string };
  // Puts the value into the query untouched, so each row decides its own encoding. "%252e", for
  // example, decodes once to the literal text "%2e", which is no dot and names no file.
  const q = (value: string) => () => `/download?filename=${value}`;
  const rows: TraversalRow[] = [
    { label: '../ to a file beside the folder', target: q('../outside.mp4') },
    { label: 'encoded ..%2F', target: q('..%2Foutside.mp4') },
    { label: 'encoded %2e%2e%2f', target: q('%2e%2e%2foutside.mp4') },
    { label: 'encoded twice %252e%252e%252f', target: q('%252e%252e%252foutside.mp4') },
    { label: 'deep %2e%2e%2f to /etc/passwd', target: q('%2e%2e%2f'.repeat(12) + 'etc%2fpasswd') },
    { label: 'absolute /etc/passwd', target: q('%2Fetc%2Fpasswd') },
    {
      label: 'absolute path of the file beside the folder',
      target: () => `/download?filename=${encodeURIComponent(path.join(ws.root, 'outside.mp4'))}`,
    },
    {
      label: 'absolute path of a listed file',
      // The file itself may be downloaded, but by its name alone: a path that leads to it is
      // refused all the same.
      target: () => `/download?filename=${encodeURIComponent(path.join(ws.media, 'clip.mp4'))}`,
    },
    { label: 'NUL after a listed name', target: q('clip.mp4%00') },
    { label: 'NUL and another extension', target: q('clip.mp4%00.txt') },
    { label: 'symlink to an absolute path outside', target: q('enlace.mp4') },
    { label: 'symlink to a relative path outside', target: q('relativo.mp4') },
    { label: 'caption file that is a symlink to a file outside', target: q('enlace.vtt') },
    { label: 'folder with a caption extension', target: q('carpeta.srt') },
    { label: 'hidden caption file', target: q('.hidden.vtt') },
    { label: 'caption name with a further extension', target: q('clip.vtt.txt') },
    { label: 'caption name not in the folder', target: q('clip.srt') },
    { label: 'name in a subfolder', target: q('sub%2Finner.mp4') },
    { label: 'folder with a movie extension', target: q('carpeta.mp4') },
    { label: 'hidden file', target: q('.hidden.mp4') },
    { label: 'file that is not a movie', target: q('notes.txt') },
    { label: 'name not in the folder', target: q('nada.mp4') },
    { label: 'name longer than a file name can be', target: q(`${'n'.repeat(300)}.mp4`) },
    { label: 'name with a backslash, which is not listed', target: q('con%5Cbarra.mp4') },
    { label: './ before a listed name', target: q('.%2Fclip.mp4') },
    { label: 'listed name with another letter case', target: q('CLIP.MP4') },
    { label: 'listed name with a trailing slash', target: q('clip.mp4%2F') },
    { label: 'listed name given twice', target: q('clip.mp4&filename=clip.mp4') },
    { label: 'empty name', target: q('') },
    { label: 'no filename parameter', target: () => '/download' },
    { label: 'path traversal in the path', target: () => '/download/../outside.mp4' },
    { label: 'encoded traversal in the path', target: () => '/%2e%2e/%2e%2e/etc/passwd' },
  ];

  // The counterpart of the refusals: without it, a server answering 404 to everything would pass
  // the table below.
  it('serves the listed name itself', async () => {
    const res = await rawGet(server.base, '/download?filename=clip.mp4');
    expect(res.status).toBe(200);
    expect(res.body.equals(CLIP)).toBe(true);
  });

  it.each(TYPED_NAMES)('serves %s as %s', async (name, type) => {
    // These names are plain letters and a dot, so they can go into the URL without encoding.
    const res = await rawGet(server.base, `/download?filename=${name}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it.each(SPECIAL_NAMES)('serves %s by its encoded name', async (name) => {
    // The name must be decoded exactly once: "a%20b.mp4" travels as "a%2520b.mp4" and has to come
    // back as "a%20b.mp4". A second decoding would look for "a b.mp4", which does not exist.
    const res = await rawGet(server.base, `/download?filename=${encodeURIComponent(name)}`);
    expect(res.status).toBe(200);
    expect(res.body.toString('utf8')).toBe(name);
  });

  it.each(rows)('$label: 404 with a reason', async ({ target }) => {
    const res = await rawGet(server.base, target());
    // Links, folders, hidden files and absent names share one status, so the reply does not tell a
    // client which of them it hit.
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({
      status: 'error',
      message: expect.any(String),
    });
    // Latin-1 maps each byte to one character, so the ASCII text would be found in the body
    // whatever other bytes surround it.
    expect(res.body.toString('latin1')).not.toContain(SECRET);
  });
});

// A file an operator truncates while its reply is being prepared: the read finds nothing where
// the reply's headers promised bytes. The error reply must not carry those headers (a length the
// client would wait for, a coding it would decode the JSON by, a validator a cache could keep).
describe('a file cut short before its first byte is read', () => {
  // cut receives the workspace root when the hook runs and returns the file to empty. It cannot be
  // a fixed path, because each row gets a new workspace.
  type CutRow = {
    label: string;
    target: string;
    headers: Record<string, string>;
    cut: (root: string) => string;
  };
  const rows: CutRow[] = [
    {
      label: 'a movie',
      target: '/download?filename=corta.mp4',
      headers: {},
      cut: (root) => path.join(root, 'media', 'corta.mp4'),
    },
    {
      label: 'a range of a movie',
      target: '/download?filename=corta.mp4',
      headers: { range: 'bytes=100-199' },
      cut: (root) => path.join(root, 'media', 'corta.mp4'),
    },
    {
      label: "a site page's Brotli file",
      target: '/pagina.html',
      headers: { 'accept-encoding': 'br' },
      // The .br file is the one opened for a client that accepts Brotli, so it is the one to cut;
      // emptying pagina.html would leave this reply whole.
      cut: (root) => path.join(root, 'dist', 'pagina.html.br'),
    },
  ];

  it.each(rows)('$label: a 500 with the reason and none of its headers', async (row) => {
    const cutWs = makeWorkspace();
    const site = path.join(cutWs.root, 'dist');
    mkdirSync(site);
    const page = `<!DOCTYPE html>${'<p>Películas</p>'.repeat(200)}`;
    writeFileSync(path.join(site, 'pagina.html'), page);
    writeFileSync(path.join(site, 'pagina.html.br'), brotliCompressSync(page));
    writeFileSync(path.join(cutWs.media, 'corta.mp4'), CLIP);
    const reported: string[] = [];
    const cutServer = await startServer(
      cutWs,
      { siteDir: site, errors: createErrorReporter((line) => reported.push(line)) },
      (app) =>
        app.addHook('onSend', async (_req, _reply, payload) => {
          // onSend runs when the handler has opened the file and set its headers but nothing has
          // been sent, so the length already promised is now wrong. Emptying the file a second
          // time would change nothing, should the hook also run for the error reply.
          truncateSync(row.cut(cutWs.root), 0);
          return payload;
        }),
    );
    try {
      const reply = await rawGet(cutServer.base, row.target, { headers: row.headers });
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.body.toString())).toEqual({
        status: 'error',
        message: messages.internal,
      });
      // The length has to be that of the JSON error. The movie's 1000 would leave the client
      // waiting for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      for (const name of [
        'accept-ranges',
        'content-encoding',
        'content-range',
        'etag',
        'last-modified',
        'vary',
      ]) {
        // The name is put on both sides so that a failure shows which header was left over.
        expect({ name, value: reply.headers[name] }).toEqual({ name, value: undefined });
      }
      // The client gets a general message, while the cause goes to the error reporter. The offset
      // is left open as a pattern because the rows start at different bytes.
      expect(reported).toContainEqual(
        expect.stringMatching(
          /download failed: EFILESHRANK: file shorter than its reply at byte \d+/,
        ),
      );
    } finally {
      await cutServer.app.close();
      cutWs.remove();
    }
  });
});
