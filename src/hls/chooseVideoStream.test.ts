import {
  answerEvery,
  clientFixture,
  playlistSource,
  PLAYLIST_TYPE,
} from '../../testing/httpTestServer';

import { createStreamChooser, movieFileNameOf } from './chooseVideoStream';

const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360\nMovie.360p.m3u8\n';

const fixture = clientFixture();

const source = (base = fixture.client) => playlistSource(fixture, base);

/** Answers every request with this status, type and body. */
const answer = (status: number, body: string | Buffer, type = PLAYLIST_TYPE) =>
  answerEvery(fixture.server, status, type, body);

describe('the stream chosen for a movie', () => {
  const choose = (lines: string[]) =>
    createStreamChooser({ ...source(), log: (line) => lines.push(line) });

  it('is the playlist when the server has one, the file (silently) on a 404', async () => {
    const lines: string[] = [];
    const movieUrl = fixture.client.downloadUrl('¡Acción! 100%.mp4');
    answer(200, MASTER);
    expect(await choose(lines)(movieUrl)).toEqual({
      format: 'hls',
      url: fixture.client.downloadUrl('¡Acción! 100%.m3u8'),
      fileUrl: movieUrl,
    });
    answer(404, '{}');
    expect(await choose(lines)(movieUrl)).toEqual({ format: 'file', url: movieUrl });
    expect(lines).toEqual([]);
  });

  it.each<[string, () => void | Promise<void>, RegExp]>([
    ['a bad status', () => answer(503, '{}'), /^Error al cargar la lista de reproducción: 503$/],
    [
      'a body that is no playlist',
      () => answer(200, '{"movies":[]}', 'application/json'),
      /^Error al leer la lista de reproducción a\.m3u8: it does not start with #EXTM3U$/,
    ],
    [
      'a transport failure',
      () => {
        fixture.server.handle = (_request, response) => response.socket?.destroy();
      },
      /^Error al realizar la solicitud HTTP: GET http:\/\/127\.0\.0\.1:\d+\/download\?filename=a\.m3u8: /,
    ],
  ])('is the file after %s, with one console line', async (_title, arrange, line) => {
    await arrange();
    const lines: string[] = [];
    const movieUrl = fixture.client.downloadUrl('a.mp4');
    expect(await choose(lines)(movieUrl)).toEqual({ format: 'file', url: movieUrl });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('asks nothing for a URL that is not one of the server’s downloads', async () => {
    const lines: string[] = [];
    expect(await choose(lines)('http://elsewhere.test/a.mp4')).toEqual({
      format: 'file',
      url: 'http://elsewhere.test/a.mp4',
    });
    expect(fixture.server.requests).toEqual([]);
  });

  it.each(['Tom & Jerry #1 (¡ya!).mp4', 'a%20b+c.mp4', '🎬 noche.mkv', 'x'])(
    'reads the movie %s back from its download URL',
    (name) => {
      expect(
        movieFileNameOf(fixture.client.downloadUrl(name), (n) => fixture.client.downloadUrl(n)),
      ).toBe(name);
    },
  );
});
