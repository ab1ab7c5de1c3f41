// Playlists as /download answers them, from the server built in this process.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../../testing/serverWorkspace.ts';
import { openInside } from '../files.ts';
import type { ErrorReporter } from '../logging.ts';

import { sendPlaylist } from './playlistReply.ts';

/**
 * Both cases below make their new text from this one with replace(), so '#EXTINF:4,' and
 * '#EXT-X-ENDLIST' have to stay in it: a pattern that is not found leaves the text, and so the
 * file, as it was.
 */
const OLD = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nA.360p.m4s\n#EXT-X-ENDLIST\n';

describe('a playlist written while it is read', () => {
  // Written in place between the route's open and its read: the reply's bytes, tag and dates
  // are all of the one version that was read. The real process cannot be made to write in
  // that gap at will, so the route is built here around the reply, with the gap held open.
  let ws: Workspace;
  let app: FastifyInstance;
  let base: string;
  // Run by the route after the file is opened and before sendPlaylist reads it, so a write made
  // here comes later than the stat the first read goes by. It is looked up at each request, which
  // lets a test swap it between two.
  let inTheGap: () => void;
  const reported: unknown[] = [];
  const errors: ErrorReporter = { report: (error) => reported.push(error), close: () => {} };

  beforeEach(async () => {
    ws = makeWorkspace();
    writeFileSync(path.join(ws.media, 'A.m3u8'), OLD);
    inTheGap = () => {};
    reported.length = 0;
    app = Fastify();
    app.get('/download', (req, reply) => {
      const file = openInside(ws.media, 'A.m3u8');
      if (!file) throw new Error('A.m3u8 is missing');
      inTheGap();
      // sendPlaylist takes over the descriptor and closes it once the read has ended, so this
      // route has nothing to close.
      return sendPlaylist(req, reply, file, errors);
    });
    // Port 0 has the system pick a free port, and listen() resolves to the address that was bound.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterEach(async () => {
    await app.close();
    ws.remove();
  });

  /** Writes `text` over the file in place (same inode), as an editor or `dd` does. */
  function writeInPlace(file: string, text: string): void {
    // 'r+' neither truncates the file nor makes a new one. A shorter text would leave the old tail
    // behind it, so the texts written here are as long as the file or longer.
    const fd = openSync(file, 'r+');
    try {
      writeSync(fd, text, 0);
    } finally {
      closeSync(fd);
    }
  }

  const get = async () => {
    const reply = await fetch(`${base}/download?filename=A.m3u8`);
    return { status: reply.status, etag: reply.headers.get('etag'), body: await reply.text() };
  };

  it.each([
    {
      label: 'written longer in place',
      // The file grows from 69 to 91 bytes. The first read asks for the 69 of the stat taken at
      // opening, the look at the descriptor afterwards shows another size, and the second read
      // gets all 91.
      write: (file: string) =>
        writeInPlace(
          file,
          OLD.replace('#EXT-X-ENDLIST\n', '#EXTINF:4,\nA.360p.m4s\n#EXT-X-ENDLIST\n'),
        ),
    },
    {
      label: 'written in place at the same size, its time put back (touch -r)',
      // Size and modification time end up as they were, so a check of those two would miss the
      // write. The change time still moves, since touch cannot set it back.
      write: (file: string) => {
        const saved = `${file}.times`;
        writeFileSync(saved, '');
        // Keeps the file's times on a second file before the write; the last touch copies them
        // back.
        execFileSync('touch', ['-r', file, saved]);
        writeInPlace(file, OLD.replace('#EXTINF:4,', '#EXTINF:3,'));
        execFileSync('touch', ['-r', saved, file]);
      },
    },
  ])('$label after it was opened: the new version whole, with its own tag', async ({ write }) => {
    const file = path.join(ws.media, 'A.m3u8');
    const before = await get();
    // The write happens inside the next request. The hook is emptied before the third one, which
    // therefore reads a file at rest and gives the reply to compare with.
    inTheGap = () => write(file);
    const changed = await get();
    inTheGap = () => {};
    const afterwards = await get();
    expect(changed.status).toBe(200);
    // Shows that the write did change the reply; without this, the comparison below would also
    // pass if nothing had been written.
    expect(changed.body).not.toBe(before.body);
    // Compares status, tag and body together, so new bytes under the old tag fail here, as would a
    // body cut at the old length.
    expect(changed).toEqual(afterwards);
    expect(reported).toEqual([]);
  });
});

describe('a playlist served', () => {
  let ws: Workspace;
  let server: Running;
  const reported: [unknown, string | undefined][] = [];
  const errors: ErrorReporter = {
    report: (error, what) => void reported.push([error, what]),
    close: () => {},
  };

  beforeAll(async () => {
    ws = makeWorkspace();
    server = await startServer(ws, { errors });
  });
  afterAll(async () => {
    await server.app.close();
    ws.remove();
  });
  beforeEach(() => {
    // The server keeps the same reporter for the whole group, so the array is emptied in place
    // between tests.
    reported.length = 0;
  });

  const fetchPlaylist = (name: string, init: RequestInit = {}) =>
    fetch(`${server.base}/download?filename=${encodeURIComponent(name)}`, init);

  // The two names of the movie's files are escaped differently, one with %20 and one with a bare
  // space; both decode to a name with a space and come out escaped alike.
  const MASTER = [
    '#EXTM3U',
    '# made by hand',
    '#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360',
    'Mi%20pel%C3%ADcula.360p.m3u8',
    '#EXT-X-MAP:URI="Mi pel%C3%ADcula.360p.m4s",BYTERANGE="10@0"',
    '#EXTINF:4,',
    '../fuera.m4s',
    '#EXTINF:4,',
    'http://evil.example.test/a.m4s',
    '',
  ].join('\r\n');

  it('leads every URI to /download for the file it names beside it, and is revalidated', async () => {
    writeFileSync(path.join(ws.media, 'Mi película.m3u8'), MASTER);
    const stat = statSync(path.join(ws.media, 'Mi película.m3u8'));
    const reply = await fetchPlaylist('Mi película.m3u8');
    const body = await reply.text();
    expect(reply.status).toBe(200);
    // Names are decoded before they are encoded again, so %20 does not become %2520.
    // '../fuera.m4s' has a slash and names no sibling: its whole text becomes the file name asked
    // for.
    expect(body.split('\r\n')).toEqual([
      '#EXTM3U',
      '# made by hand',
      '#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360',
      'download?filename=Mi%20pel%C3%ADcula.360p.m3u8',
      '#EXT-X-MAP:URI="download?filename=Mi%20pel%C3%ADcula.360p.m4s",BYTERANGE="10@0"',
      '#EXTINF:4,',
      'download?filename=..%2Ffuera.m4s',
      '#EXTINF:4,',
      'download?filename=http%3A%2F%2Fevil.example.test%2Fa.m4s',
      '',
    ]);
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-cache',
      'content-length': String(Buffer.byteLength(body)),
      'last-modified': new Date(stat.mtimeMs).toUTCString(),
    });
    // Not the file's own tag: the bytes sent are the rewritten ones.
    const micros = Math.round(stat.ctimeMs * 1000).toString(16);
    // Inode, size on disk and change time in microseconds, in hexadecimal, with the rewriting
    // rule's mark inside the quotes. The size is the file's, not that of the longer body sent.
    expect(reply.headers.get('etag')).toBe(
      `"${stat.ino.toString(16)}-${stat.size.toString(16)}-${micros}-r1"`,
    );
    expect(reported).toEqual([]);
  });

  it('answers what a player has with a 304, a failed precondition with 412, a HEAD with headers', async () => {
    writeFileSync(path.join(ws.media, 'Corto.m3u8'), MASTER);
    const first = await fetchPlaylist('Corto.m3u8');
    const length = String((await first.arrayBuffer()).byteLength);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // Sent one at a time, so that the tag and the date are each shown to be enough for a 304.
    const conditions: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-modified-since': lastModified },
    ];
    for (const headers of conditions) {
      const again = await fetchPlaylist('Corto.m3u8', { headers });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(Object.fromEntries(again.headers)).toMatchObject({
        etag,
        'last-modified': lastModified,
        'cache-control': 'no-cache',
      });
    }
    const refused = await fetchPlaylist('Corto.m3u8', { headers: { 'if-match': '"otro"' } });
    expect(refused.status).toBe(412);
    // Reading the body to its end lets fetch release the connection.
    await refused.arrayBuffer();
    const head = await fetchPlaylist('Corto.m3u8', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect(Object.fromEntries(head.headers)).toMatchObject({
      etag,
      'content-length': length,
      'content-type': 'application/vnd.apple.mpegurl',
    });
  });

  // Has to equal MAX_PLAYLIST_BYTES in playlistReply.ts, which is not exported. The filler adds up
  // as 8 bytes of signature line, a '#', size - 10 letters and a line end.
  const LIMIT = 4 * 1024 * 1024;
  /** A playlist of exactly `size` bytes: its signature, then a comment that fills it. */
  const playlistOf = (size: number) => `#EXTM3U\n#${'x'.repeat(size - 10)}\n`;
  // The contents are functions, so the 4 MiB texts are built when their case runs. The limit
  // itself passes because the size check is a strict "greater than". In the Latin-1 case the byte
  // E9 is followed by a dot, which the fatal decoder rejects.
  it.each<[title: string, status: number, bytes: () => string | Buffer]>([
    ['of 4 MiB', 200, () => playlistOf(LIMIT)],
    ['a byte past 4 MiB', 500, () => playlistOf(LIMIT + 1)],
    ['that starts with a byte-order mark', 200, () => '\ufeff#EXTM3U\n#EXT-X-ENDLIST\n'],
    ['that is not UTF-8', 500, () => Buffer.from('#EXTM3U\n#EXTINF:4,\n\xe9.m4s\n', 'latin1')],
    ['without its signature', 500, () => 'no es una lista\n'],
    ['that is empty', 500, () => ''],
  ])('answers a file %s with %i', async (_title, status, bytes) => {
    const content = bytes();
    writeFileSync(path.join(ws.media, 'Lista.m3u8'), content);
    const reply = await fetchPlaylist('Lista.m3u8');
    const body = Buffer.from(await reply.arrayBuffer());
    expect(reply.status).toBe(status);
    // The contents answered with 200 hold tags and comments but no URI, so rewriting leaves them
    // as they are and the body can be compared with the file.
    if (status === 200) {
      // Sent as the decoder read it: a byte-order mark is dropped.
      expect(body.toString('utf8')).toBe(String(content).replace(/^\ufeff/, ''));
      expect(reported).toEqual([]);
    } else {
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(body.includes('EXTM3U')).toBe(false);
      // Exactly one report for the request; toEqual compares the errors by message.
      expect(reported).toEqual([
        [new Error('a .m3u8 file of the media folder is not an HLS playlist'), 'playlist'],
      ]);
    }
  });
});
