// The Android player platform over expo-video's own JavaScript (build/VideoPlayer.js:
// createVideoPlayer, parseSource and its replaceAsync wrapper), with only the native module a
// stand-in (testing/fakes/expoVideoNative.ts) that receives each source as VideoModule.kt does.
import type * as ExpoVideoNative from '../../testing/fakes/expoVideoNative';

import { playerPlatform } from './platform.native';
import type { VideoStream } from './types';

jest.mock('expo-video/build/ExpoVideo', () => {
  const { createExpoVideoNative: create } = jest.requireActual<typeof ExpoVideoNative>(
    '../../testing/fakes/expoVideoNative',
  );
  const native = create();
  return { __esModule: true, default: native.module, players: native.players };
});
jest.mock('expo-video', () => jest.requireActual('expo-video/build/VideoPlayer'));

const { players } = jest.requireMock<{
  players: ReturnType<typeof ExpoVideoNative.createExpoVideoNative>['players'];
}>('expo-video/build/ExpoVideo');

beforeEach(() => {
  players.length = 0;
});

const MOVIE = 'http://c.test:5000/download?filename=Noche.de.estreno.mp4';
const PLAYLIST = 'http://c.test:5000/download?filename=Noche.de.estreno.m3u8';

describe('the Android player platform over expo-video', () => {
  it('makes a player for a movie file that loads at once and keeps the pitch of voices', () => {
    playerPlatform.createVideoPlayer(MOVIE);
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({
      status: 'loading',
      source: { uri: MOVIE, contentType: 'auto' },
      preservesPitch: true,
    });
  });

  it.each<{ stream: VideoStream; contentType: string }>([
    // The download URL's path has no .m3u8 for ExoPlayer to tell HLS by.
    { stream: { format: 'hls', url: PLAYLIST, fileUrl: MOVIE }, contentType: 'hls' },
    { stream: { format: 'file', url: MOVIE }, contentType: 'auto' },
  ])(
    'makes an idle player, then hands it the $stream.format stream as ExoPlayer takes it',
    async ({ stream, contentType }) => {
      const player = playerPlatform.createVideoPlayer(null);
      expect(players).toHaveLength(1);
      expect(players[0]).toMatchObject({ status: 'idle', source: null });
      playerPlatform.loadVideoStream(player, stream);
      await players[0].replaceAsync.mock.results[0].value;
      expect(players[0].source).toEqual({ uri: stream.url, contentType });
      expect(players[0].status).toBe('loading');
    },
  );
});
