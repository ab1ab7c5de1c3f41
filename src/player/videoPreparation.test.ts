import { waitFor } from '@testing-library/react-native';

import { createFakePlayerPlatform } from '../../testing/fakes/playerPlatform';

import type { VideoStream } from './types';
import { createVideoPreparation } from './videoPreparation';

describe('a prepared video', () => {
  it('loads at once and goes, once, to the first taker of its URL', () => {
    const fake = createFakePlayerPlatform();
    const videos = createVideoPreparation(fake.platform);
    videos.prepare('http://a/1');
    videos.prepare('http://a/1');
    expect(fake.players.map((p) => p.url)).toEqual(['http://a/1']);

    expect(videos.take('http://a/2')).toBeNull();
    const taken = videos.take('http://a/1');
    expect(taken?.player).toBe(fake.players[0].asVideoPlayer());
    expect(videos.take('http://a/1')).toBeNull();
    // Taken is owned: discarding what waits leaves it alone.
    videos.discard();
    expect(fake.players[0].isReleased).toBe(false);
  });

  it('is released when another URL is prepared or nobody takes it', () => {
    const fake = createFakePlayerPlatform();
    const videos = createVideoPreparation(fake.platform);
    videos.prepare('http://a/1');
    videos.prepare('http://a/2');
    expect(fake.players.map((p) => p.isReleased)).toEqual([true, false]);
    // A sequence that gives up on its own movie leaves another's alone.
    videos.discard('http://a/1');
    expect(fake.players[1].isReleased).toBe(false);
    videos.discard();
    expect(fake.players.map((p) => p.isReleased)).toEqual([true, true]);
    expect(videos.take('http://a/2')).toBeNull();
  });
});

describe('a video whose stream is chosen first', () => {
  const PLAYLIST = 'http://a/1.m3u8';

  /** A chooser the test answers: each asked URL, and a way to settle it. */
  function chooser() {
    const asked: { url: string; settle: (stream: VideoStream) => void }[] = [];
    const choose = (url: string) =>
      new Promise<VideoStream>((resolve) => asked.push({ url, settle: resolve }));
    return { asked, choose };
  }

  it('waits idle for the choice, then streams the renditions as ExoPlayer takes HLS', async () => {
    const fake = createFakePlayerPlatform();
    const { asked, choose } = chooser();
    const videos = createVideoPreparation(fake.platform, choose);
    videos.prepare('http://a/1');
    expect(asked.map((a) => a.url)).toEqual(['http://a/1']);
    expect(fake.players[0]).toMatchObject({ status: 'idle', url: null });
    asked[0].settle({ format: 'hls', url: PLAYLIST, fileUrl: 'http://a/1' });
    await waitFor(() => expect(fake.players[0].status).toBe('loading'));
    expect(fake.players[0].source).toEqual({ uri: PLAYLIST, contentType: 'hls' });
    // The player that opens takes it, without asking again.
    expect(videos.open('http://a/1').player).toBe(fake.players[0].asVideoPlayer());
    expect(asked).toHaveLength(1);
  });

  it('streams the file when the choice is the file, and nothing once released', async () => {
    const fake = createFakePlayerPlatform();
    const { asked, choose } = chooser();
    const videos = createVideoPreparation(fake.platform, choose);
    const opened = videos.open('http://a/1');
    videos.prepare('http://a/2');
    videos.discard();
    asked[1].settle({ format: 'hls', url: PLAYLIST, fileUrl: 'http://a/2' });
    asked[0].settle({ format: 'file', url: 'http://a/1' });
    await waitFor(() =>
      expect(fake.players[0].source).toEqual({ uri: 'http://a/1', contentType: 'auto' }),
    );
    expect(opened.player).toBe(fake.players[0].asVideoPlayer());
    expect(fake.players[1]).toMatchObject({ isReleased: true, source: null });
    expect(fake.players[1].replaceAsync).not.toHaveBeenCalled();
  });

  it('streams the file when the renditions fail before a picture, with one line; not after', async () => {
    const fake = createFakePlayerPlatform();
    const lines: string[] = [];
    const hls: VideoStream = { format: 'hls', url: PLAYLIST, fileUrl: 'http://a/1' };
    const videos = createVideoPreparation(
      fake.platform,
      async () => hls,
      (l) => lines.push(l),
    );
    const video = videos.open('http://a/1');
    const ready = video.initialize();
    const player = fake.players[0];
    await waitFor(() => expect(player.source?.contentType).toBe('hls'));
    player.fail('Source error: 404');
    await waitFor(() => expect(player.source).toEqual({ uri: 'http://a/1', contentType: 'auto' }));
    expect(lines).toEqual(['Error al reproducir la lista de reproducción: Source error: 404']);
    player.becomeReady();
    await ready;
    expect(video.value.isInitialized).toBe(true);

    // Once it has played, an error is the player's: the error view, not another stream.
    const second = videos.open('http://a/2');
    void second.initialize().catch(() => {});
    const other = fake.players[1];
    await waitFor(() => expect(other.source?.contentType).toBe('hls'));
    other.becomeReady();
    other.fail('Decoder failed');
    expect(second.value).toMatchObject({ status: 'error', errorMessage: 'Decoder failed' });
    expect(other.replaceAsync).toHaveBeenCalledTimes(1);
    expect(lines).toHaveLength(1);
  });
});
