import { createFakePlayerPlatform } from '../../testing/fakes/playerPlatform';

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
