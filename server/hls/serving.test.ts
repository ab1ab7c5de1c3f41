// The reference server's replies for HLS renditions, over HTTP from its own process, as an
// operator runs it: renditions made by the operator's tool, and playlists an attacker wrote.
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureFfmpeg, makeClip } from '../../testing/hlsClip.ts';
import { killServers, launchServer, type Launched } from '../../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';

import { makeRenditions } from './makeRenditions.ts';
import { playlistUris } from './playlistUris.ts';

/**
 * Ends in a slash because the redirect expected below is this text with the encoded file name
 * right after it.
 */
const CDN = 'https://cdn.example.test/pelis/';
/**
 * Written into files outside the media folder: a reply that contains it has sent one of them.
 */
const SECRET = 'SECRET-OUTSIDE-THE-MEDIA-FOLDER';

let ws: Workspace;
let server: Launched;
let cdnServer: Launched;

const download = (name: string) => `/download?filename=${encodeURIComponent(name)}`;

async function get(base: string, target: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, so the 302 to the CDN can be looked at and no request leaves for
  // it. The target may be a path or a full URL; a full URL replaces the base.
  const response = await fetch(new URL(target, base), { headers, redirect: 'manual' });
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body, url: response.url };
}

/** Resolves once the server has written `text` on its standard error. */
function untilStderrHas(launched: Launched, text: string): Promise<void> {
  // Sets no time limit of its own: if the text does not come, the test's own timeout ends the
  // wait.
  return new Promise((resolve) => {
    const check = () => {
      // Searches all the output so far rather than the latest chunk, so a message split over two
      // chunks is still found.
      if (!launched.stderr().includes(text)) return;
      launched.child.stderr?.off('data', check);
      resolve();
    };
    launched.child.stderr?.on('data', check);
    // The text may have arrived before the listener was added, and no further output need follow
    // it.
    check();
  });
}

/** Each URI of a playlist as the player resolves it: against the playlist's own URL. */
function resolvedUris(playlistUrl: string, text: string): URL[] {
  // 'download?filename=x' resolved against '/download?filename=y' replaces the last path segment
  // and the query, which leads back to /download on the same origin.
  return playlistUris(text).map((uri) => new URL(uri, playlistUrl));
}

// The media folder is filled before the servers start, and a failure to make the renditions stops
// the whole file here. The two-minute limit leaves room for the encoding.
beforeAll(async () => {
  ensureFfmpeg();
  ws = makeWorkspace();
  const movie = path.join(ws.media, 'Mi película.mp4');
  // A 640x360 clip gives the single 360p rendition that the tests below expect in the master
  // playlist.
  await makeClip(movie, { width: 640, height: 360, seconds: 5, videoKbps: 500 });
  expect(await makeRenditions(movie)).toMatchObject({ kind: 'made' });
  writeFileSync(path.join(ws.root, 'fuera.m4s'), SECRET);
  // A well-formed playlist, so a refusal of it or of the link to it cannot be put down to its
  // content.
  writeFileSync(path.join(ws.root, 'fuera.m3u8'), `#EXTM3U\n#EXTINF:4,\n${SECRET}\n`);
  symlinkSync(path.join(ws.root, 'fuera.m4s'), path.join(ws.media, 'enlace.m4s'));
  symlinkSync(path.join(ws.root, 'fuera.m3u8'), path.join(ws.media, 'enlace.m3u8'));
  // A playlist written to lead a player out of the media folder, or off the server.
  writeFileSync(
    path.join(ws.media, 'Trampa.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-MAP:URI="../fuera.m4s"',
      '#EXTINF:4,',
      '../fuera.m4s',
      '#EXTINF:4,',
      '/etc/passwd',
      '#EXTINF:4,',
      'http://evil.example.test/robado.m4s',
      '#EXTINF:4,',
      '..%2Ffuera.m4s',
      '#EXTINF:4,',
      'enlace.m4s',
      '#EXT-X-ENDLIST',
      '',
    ].join('\r\n'),
  );
  writeFileSync(path.join(ws.media, 'Roto.m3u8'), 'no es una lista\n');
  // Port 0 lets each server take a free port of its own.
  const flags = ['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet'];
  server = await launchServer(flags);
  // The first four flags are the port and the media folder, so both servers serve the same files
  // while each has its own data folder.
  cdnServer = await launchServer([
    ...flags.slice(0, 4),
    '--data',
    `${ws.data}-cdn`,
    '--quiet',
    '--media-base-url',
    CDN,
  ]);
}, 120_000);

afterAll(async () => {
  // The servers are stopped before the folder they work in is removed.
  await killServers();
  ws.remove();
});

describe('renditions served beside a movie', () => {
  it('serves the master playlist with every URI leading to this server’s /download', async () => {
    const reply = await get(server.base, download('Mi película.m3u8'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const text = reply.body.toString('utf8');
    const variants = resolvedUris(`${server.base}${download('Mi película.m3u8')}`, text);
    expect(variants.map((url) => `${url.origin}${url.pathname}?${url.search.slice(1)}`)).toEqual([
      `${server.base}/download?filename=Mi%20pel%C3%ADcula.360p.m3u8`,
    ]);
    // The rendition's playlist: its init section and every segment, byte ranges of one file.
    const variant = await get(server.base, variants[0].href);
    // The address comes from the master playlist just as a player would resolve it, so this also
    // shows that the rewritten URI can be fetched.
    expect(variant.status).toBe(200);
    expect(variant.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const segments = resolvedUris(variants[0].href, variant.body.toString('utf8'));
    // The set folds the repeats: the URIs are all the same, and the byte ranges in the tags tell
    // the segments apart.
    expect(new Set(segments.map((url) => url.href))).toEqual(
      new Set([`${server.base}/download?filename=Mi%20pel%C3%ADcula.360p.m4s`]),
    );
    const onDisk = readFileSync(path.join(ws.media, 'Mi película.360p.m4s'));
    // A Range header counts its last byte and subarray does not, so 1000-1999 and (1000, 2000) are
    // the same 1000 bytes.
    const segment = await get(server.base, segments[1].href, { range: 'bytes=1000-1999' });
    expect(segment.status).toBe(206);
    expect(segment.headers.get('content-type')).toBe('video/iso.segment');
    expect(segment.headers.get('content-range')).toBe(`bytes 1000-1999/${onDisk.length}`);
    expect(segment.body.equals(onDisk.subarray(1000, 2000))).toBe(true);
  });

  it('answers a playlist it has sent with a 304, and a HEAD with its headers alone', async () => {
    const first = await get(server.base, download('Mi película.m3u8'));
    const etag = first.headers.get('etag')!;
    // Wants the opening quote first, so a weak tag, with W/ before it, would fail.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get(server.base, download('Mi película.m3u8'), { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.get('etag')).toBe(etag);
    // Calls fetch directly because the helper above sends GET requests.
    const head = await fetch(new URL(download('Mi película.m3u8'), server.base), {
      method: 'HEAD',
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(first.body.length));
    expect(head.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  });

  it('keeps playlists here behind a CDN, and sends each segment to it', async () => {
    // A playlist has to be rewritten by this server, so it is answered here with a 200 even when a
    // media base URL is set; the segment it names gets the redirect.
    const master = await get(cdnServer.base, download('Mi película.m3u8'));
    expect(master.status).toBe(200);
    const [variantUrl] = resolvedUris(
      `${cdnServer.base}${download('Mi película.m3u8')}`,
      master.body.toString(),
    );
    // The URIs are relative, so they keep to the server that sent the playlist, and the CDN's
    // address first appears in the segment's Location header.
    expect(variantUrl.origin).toBe(cdnServer.base);
    const variant = await get(cdnServer.base, variantUrl.href);
    expect(variant.status).toBe(200);
    const [segmentUrl] = resolvedUris(variantUrl.href, variant.body.toString());
    expect(segmentUrl.origin).toBe(cdnServer.base);
    const segment = await get(cdnServer.base, segmentUrl.href, { range: 'bytes=0-99' });
    expect(segment.status).toBe(302);
    expect(segment.headers.get('location')).toBe(`${CDN}Mi%20pel%C3%ADcula.360p.m4s`);
    expect(segment.headers.get('cache-control')).toBe('no-cache');
  });

  it('lists the movie alone', async () => {
    const reply = await get(server.base, '/movies');
    // By now the folder also holds renditions, playlists and links, none of which may show up in
    // the list.
    expect(JSON.parse(reply.body.toString())).toEqual({ movies: ['Mi película.mp4'] });
  });
});

describe('playlists that would lead elsewhere', () => {
  it('rewrites every URI of a hostile playlist to a request this server refuses', async () => {
    const url = `${server.base}${download('Trampa.m3u8')}`;
    const reply = await get(server.base, url);
    expect(reply.status).toBe(200);
    const text = reply.body.toString('utf8');
    // Its tags and line ends are kept; only URIs change.
    expect(text.split('\r\n')[0]).toBe('#EXTM3U');
    const targets = resolvedUris(url, text);
    // One URI in the EXT-X-MAP tag and five on lines of their own. Counting them keeps the loop
    // from passing on an empty or shortened list.
    expect(targets).toHaveLength(6);
    for (const target of targets) {
      expect(`${target.origin}${target.pathname}`).toBe(`${server.base}/download`);
      const answer = await get(server.base, target.href);
      // The address is part of both objects so that a failure says which URI got another status.
      expect({ uri: target.href, status: answer.status }).toEqual({
        uri: target.href,
        status: 404,
      });
      expect(answer.body.includes(SECRET)).toBe(false);
    }
  });

  // The same files asked for by name, with no playlist in between: the refusal comes from
  // /download itself and does not depend on the rewriting.
  it.each([
    ['a symlinked playlist', 'enlace.m3u8', 404],
    ['a symlinked segment file', 'enlace.m4s', 404],
    ['a path to a playlist outside', '../fuera.m3u8', 404],
    ['a segment outside', '../fuera.m4s', 404],
  ])('refuses %s', async (_title, name, status) => {
    const reply = await get(server.base, download(name));
    expect(reply.status).toBe(status);
    expect(reply.body.includes(SECRET)).toBe(false);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('answers a .m3u8 that is no playlist with a 500, and tells the operator', async () => {
    const reply = await get(server.base, download('Roto.m3u8'));
    expect(reply.status).toBe(500);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The wording of the message is left open; the shape of the reply is what counts.
    expect(JSON.parse(reply.body.toString())).toEqual({
      status: 'error',
      message: expect.any(String),
    });
    expect(reply.body.includes('no es una lista')).toBe(false);
    // The server is another process, so its message can arrive after the reply has; looking at its
    // output once could be too early.
    await untilStderrHas(server, 'not an HLS playlist');
  });
});
