/*
 * Checks how requestPlaylist turns one reply from a local HTTP server into a result. `answer` or a
 * handler sets the reply, `source` supplies the download URLs and fetch settings, and the test
 * compares the result, with the logged target where the name matters. Replies with status 200 are
 * judged by their text; other statuses, oversized replies and lost servers are told apart before
 * the body counts.
 */
import {
  answerEvery,
  clientFixture,
  playlistSource,
  PLAYLIST_TYPE,
  reply,
} from '../../testing/httpTestServer.ts';
import { freePort } from '../../testing/ports.ts';
import { ContentServerClient } from '../net/ContentServerClient.ts';

import { MAX_PLAYLIST_BYTES, requestPlaylist, type PlaylistResult } from './requestPlaylist.ts';

/**
 * A master playlist lists renditions and MEDIA below lists segments; either one counts as found.
 * In both, the tag needs a later line that is neither blank nor a tag, here the file name.
 */
const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360\nMovie.360p.m3u8\n';
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nMovie.360p.m4s\n#EXT-X-ENDLIST\n';

const fixture = clientFixture();

/**
 * Takes another client for the test without a server. The default is looked up at each call, as
 * the fixture's client belongs to the running test.
 */
const source = (base = fixture.client) => playlistSource(fixture, base);

/** Answers every request with this status, type and body. */
const answer = (status: number, body: string | Buffer, type = PLAYLIST_TYPE) =>
  answerEvery(fixture.server, status, type, body);

describe('requestPlaylist', () => {
  it('asks once for <stem>.m3u8, encoded as the movie is, and finds a master playlist', async () => {
    answer(200, MASTER);
    const result = await requestPlaylist('Tom & Jerry #1 (¡ya!).mp4', source());
    const target = '/download?filename=Tom%20%26%20Jerry%20%231%20%28%C2%A1ya%21%29.m3u8';
    // `url` is the download URL that was asked for, still encoded, since the player fetches the
    // playlist again from there; `fileName` stays readable.
    expect(result).toEqual({
      kind: 'found',
      fileName: 'Tom & Jerry #1 (¡ya!).m3u8',
      url: `${fixture.server.baseUrl}${target}`,
    });
    expect(fixture.server.requests.map((r) => r.target)).toEqual([target]);
  });

  type Row = { title: string; status: number; body: string | Buffer; expected: PlaylistResult };
  // Only a 404 means "none"; a 204, though a success, is a badStatus. The first line must be the
  // whole tag, so "#EXTM3UX" is refused. In the playlist without entries, the line after
  // #EXT-X-STREAM-INF is another tag, so no rendition is named.
  it.each<Row>([
    // The stem as for captions: the last extension goes, the other dots stay.
    {
      title: 'a media playlist with a BOM and CRLF',
      status: 200,
      body: `\ufeff${MEDIA.replaceAll('\n', '\r\n')}`,
      expected: { kind: 'found', fileName: 'Noche.de.estreno.m3u8', url: expect.any(String) },
    },
    { title: 'a 404', status: 404, body: '{"status":"error"}', expected: { kind: 'none' } },
    {
      title: 'a 500',
      status: 500,
      body: '{}',
      expected: { kind: 'badStatus', fileName: 'Noche.de.estreno.m3u8', statusCode: 500 },
    },
    {
      title: 'a 204',
      status: 204,
      body: '',
      expected: { kind: 'badStatus', fileName: 'Noche.de.estreno.m3u8', statusCode: 204 },
    },
    {
      title: 'an HTML page',
      status: 200,
      body: '<!doctype html><title>Hola</title>',
      expected: {
        kind: 'unreadable',
        fileName: 'Noche.de.estreno.m3u8',
        description: 'it does not start with #EXTM3U',
      },
    },
    {
      title: 'an empty body',
      status: 200,
      body: '',
      expected: {
        kind: 'unreadable',
        fileName: 'Noche.de.estreno.m3u8',
        description: 'it does not start with #EXTM3U',
      },
    },
    {
      title: 'a tag that only starts like #EXTM3U',
      status: 200,
      body: '#EXTM3UX\n#EXTINF:4,\na.m4s\n',
      expected: {
        kind: 'unreadable',
        fileName: 'Noche.de.estreno.m3u8',
        description: 'it does not start with #EXTM3U',
      },
    },
    {
      title: 'a playlist without entries',
      status: 200,
      body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXT-X-ENDLIST\n',
      expected: {
        kind: 'unreadable',
        fileName: 'Noche.de.estreno.m3u8',
        description: 'it lists no rendition and no segment',
      },
    },
    {
      title: 'bytes that are not UTF-8',
      status: 200,
      body: Buffer.from([0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55, 0x38, 0x0a, 0xff]),
      expected: {
        kind: 'unreadable',
        fileName: 'Noche.de.estreno.m3u8',
        description: expect.any(String),
      },
    },
  ])('makes $title a result', async ({ status, body, expected }) => {
    answer(status, body);
    // toEqual compares the whole result, so a row also fails on an extra or missing field.
    expect(await requestPlaylist('Noche.de.estreno.mp4', source())).toEqual(expected);
  });

  it('refuses a reply too large to be a playlist before reading it', async () => {
    // The reply is never ended: 4194305 bytes are announced and 8 are written. A client that
    // waited for the body instead of judging the Content-Length would hang here until the test
    // timed out.
    fixture.server.handle = (_request, response) => {
      response.writeHead(200, { 'content-length': String(MAX_PLAYLIST_BYTES + 1) });
      response.write('#EXTM3U\n');
    };
    const result = await requestPlaylist('a.mp4', source());
    expect(result).toMatchObject({
      kind: 'failed',
      description: expect.stringContaining(`more than ${MAX_PLAYLIST_BYTES}`),
    });
  });

  it('follows a redirect to the playlist, and fails when no server answers', async () => {
    fixture.server.handle = (request, response) => {
      // The first request is for /download and is sent on to a relative location; the second, for
      // /cdn/a.m3u8, falls through to the playlist.
      if (request.target.startsWith('/download')) {
        return reply(response, 302, { location: '/cdn/a.m3u8' }, '');
      }
      reply(response, 200, { 'content-type': 'application/vnd.apple.mpegurl' }, MASTER);
    };
    expect(await requestPlaylist('a.mp4', source())).toMatchObject({ kind: 'found' });
    // Nothing listens on this port, so the exchange fails before there is any status to judge.
    const nobody = new ContentServerClient(`http://127.0.0.1:${await freePort()}`);
    expect(await requestPlaylist('a.mp4', source(nobody))).toMatchObject({ kind: 'failed' });
  });
});
