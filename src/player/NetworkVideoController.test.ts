/*
 * Checks how NetworkVideoController turns the player's events into its value, and its own calls
 * into calls on the player. A fake platform records the player it creates, and the tests drive
 * that player by hand: ready, failed, a time report, a trip to the background. The helpers start
 * from a paused, ready controller or a playing one, and let posted work run before they look at
 * the result.
 */
import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';

import { NetworkVideoController } from './NetworkVideoController';

/** Lets the player's posted play() or pause() run, as Android's main queue would. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function playingController() {
  const fake = createFakePlayerPlatform();
  const controller = new NetworkVideoController(fake.platform, 'http://content.test/Clip.mp4');
  const player = fake.players[0] as FakeVideoPlayer;
  // The promise settles only once the player is ready or fails, so it is kept here and awaited
  // after becomeReady().
  const ready = controller.initialize();
  player.becomeReady(90);
  await ready;
  controller.play();
  await settle();
  expect(player.playing).toBe(true);
  return { controller, player };
}

/** The app goes to the background and comes back, in Android's order. */
async function awayAndBack(controller: NetworkVideoController, player: FakeVideoPlayer) {
  // A pause reported before suspend() clears isPlaybackWanted, and suspend() then relies on
  // hasJustPausedItself. One reported after it leaves the wish alone, because isSuspended is
  // already set. Either way the movie resumes.
  player.pauseForBackground();
  controller.suspend();
  await settle();
  controller.resume();
  await settle();
}

describe('coming back from the background', () => {
  it('plays again a movie that was playing', async () => {
    const { controller, player } = await playingController();
    await awayAndBack(controller, player);
    // Once from the helper and once from resume().
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
  });

  // A failed player shows its error; playing it again on return would retry behind it.
  it.each<{ label: string; stop: (player: FakeVideoPlayer) => void }>([
    { label: 'failed while playing', stop: (player) => player.fail('Source error') },
    {
      label: 'failed while it rebuffered',
      // While the player is loading, a stop is not taken for the player pausing itself, so it is
      // the error that clears the wish to play.
      stop: (player) => {
        player.setStatus('loading');
        player.fail('Source error');
      },
    },
  ])('leaves alone a movie that $label', async ({ stop }) => {
    const { controller, player } = await playingController();
    stop(player);
    expect(controller.value).toMatchObject({ status: 'error', errorMessage: 'Source error' });
    await awayAndBack(controller, player);
    // The one call is the helper's: the error cleared isPlaybackWanted, so suspend() found nothing
    // to resume.
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('plays a movie that failed once it is asked to play again', async () => {
    const { controller, player } = await playingController();
    player.fail('Source error');
    controller.play();
    await awayAndBack(controller, player);
    // The helper's call, the one after the failure and the one from resume(). Asking again sets
    // isPlaybackWanted even though the player is in error.
    expect(player.play).toHaveBeenCalledTimes(3);
  });
});

/**
 * Leaves the player ready but never asked to play. A duration of 0 stands for an unknown length.
 */
async function readyController(duration = 90) {
  const fake = createFakePlayerPlatform();
  const controller = new NetworkVideoController(fake.platform, 'http://content.test/Clip.mp4');
  const player = fake.players[0] as FakeVideoPlayer;
  const ready = controller.initialize();
  player.becomeReady(duration);
  await ready;
  return { fake, controller, player };
}

describe('what the player reports', () => {
  it('starts paused and not playing: a movie never played stays paused on return', async () => {
    const { controller, player } = await readyController();
    expect(controller.value).toMatchObject({ isPlaying: false, isInitialized: true });
    await awayAndBack(controller, player);
    // suspend() still pauses the player, but with no playback wanted and no fresh pause of its
    // own, resume() leaves it alone.
    expect(player.play).not.toHaveBeenCalled();
  });

  // The source is a plain URL, so there is no stream whose file could be loaded instead, and the
  // error goes straight to the caller.
  it("rejects the initialisation with the player's message when it fails before it is ready", async () => {
    const fake = createFakePlayerPlatform();
    const controller = new NetworkVideoController(fake.platform, 'http://content.test/Clip.mp4');
    const ready = controller.initialize();
    (fake.players[0] as FakeVideoPlayer).fail('Source error');
    await expect(ready).rejects.toThrow('Source error');
  });

  it('holds an error message only while the player is in error', async () => {
    const { controller, player } = await readyController();
    player.fail('Source error');
    expect(controller.value.errorMessage).toBe('Source error');
    // Each status report rewrites the message, so one other than error sets it back to null.
    player.setStatus('loading');
    expect(controller.value).toMatchObject({ status: 'loading', errorMessage: null });
  });

  it("follows the player's sound, speed and the duration of a source it loads", async () => {
    const { controller, player } = await readyController();
    player.emit('mutedChange', { muted: true, oldMuted: false });
    player.emit('playbackRateChange', { playbackRate: 1.5, oldPlaybackRate: 1 });
    // The cast lets the event carry the duration alone, the one field the controller's listener
    // reads.
    player.emit('sourceLoad', { duration: 120 } as never);
    expect(controller.value).toMatchObject({ isMuted: true, speed: 1.5, duration: 120 });
  });

  it('keeps the known duration when a time report comes while the player has none', async () => {
    const { controller, player } = await readyController(90);
    // NaN counts as unknown and becomes 0, and the time report then falls back to the 90 already
    // held.
    player.duration = Number.NaN;
    player.reportTime(10, 20);
    expect(controller.value).toMatchObject({ position: 10, duration: 90 });
  });

  it('reads the picture proportions once it is initialised, 1 while a side is 0', async () => {
    const { controller, player } = await readyController();
    player.videoTrack = { size: { width: 1920, height: 1080 } };
    expect(controller.aspectRatio).toBeCloseTo(16 / 9);
    // Without the check on both sides, a width of 0 would give proportions of 0, and a height of 0
    // would give Infinity.
    player.videoTrack = { size: { width: 0, height: 1080 } };
    expect(controller.aspectRatio).toBe(1);
    player.videoTrack = { size: { width: 1920, height: 0 } };
    expect(controller.aspectRatio).toBe(1);
  });
});

describe('play', () => {
  // At the end, play starts over; a movie of unknown length is never sent back to the start.
  it.each<{ label: string; duration: number; at: number; seeks: number[] }>([
    { label: 'at its end starts from the beginning', duration: 90, at: 90, seeks: [0] },
    { label: 'just before its end goes on', duration: 90, at: 89.75, seeks: [] },
    { label: 'of unknown length goes on', duration: 0, at: 30, seeks: [] },
  ])('a movie $label', async ({ duration, at, seeks }) => {
    const { controller, player } = await readyController(duration);
    // Puts the player's clock where the case needs it, since play() compares the player's own
    // currentTime with the known duration: 90 >= 90 starts over, 89.75 does not. With a duration
    // of 0 the comparison is skipped.
    player.reportTime(at, at);
    controller.play();
    expect(player.seeks).toEqual(seeks);
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});

describe('after the release', () => {
  it('pauses a playing player as it releases it, once however often it is released', async () => {
    const { fake, controller, player } = await playingControllerWithPlatform();
    controller.release();
    controller.release();
    // release() pauses because the player is playing. The second call returns at isReleased before
    // it touches the player.
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(fake.platform.releaseVideoPlayer).toHaveBeenCalledTimes(1);
  });

  // A key or a tap handled after the screen closed must not reach a released player, which
  // throws on Android.
  it.each<{ call: string; run: (controller: NetworkVideoController) => void }>([
    { call: 'play', run: (c) => c.play() },
    { call: 'pause', run: (c) => c.pause() },
    { call: 'suspend', run: (c) => c.suspend() },
    { call: 'resume', run: (c) => c.resume() },
    { call: 'seekTo', run: (c) => c.seekTo(5) },
    { call: 'setMuted', run: (c) => c.setMuted(true) },
    { call: 'setSpeed', run: (c) => c.setSpeed(2) },
    { call: 'setLooping', run: (c) => c.setLooping(false) },
  ])('$call does nothing', async ({ run }) => {
    const { controller, player } = await readyController();
    controller.play();
    controller.release();
    // Counted after release(), which may pause the player itself; what follows must add nothing to
    // these.
    const before = { plays: player.play.mock.calls.length, pauses: player.pause.mock.calls.length };
    expect(() => run(controller)).not.toThrow();
    await settle();
    expect({
      plays: player.play.mock.calls.length,
      pauses: player.pause.mock.calls.length,
    }).toEqual(before);
    // Each value differs from what the calls above would set, so a setter that got through would
    // show.
    expect(player).toMatchObject({ seeks: [], muted: false, playbackRate: 1, loop: true });
  });
});

/**
 * Also hands back the fake platform, on which the release of the player is counted.
 */
async function playingControllerWithPlatform() {
  const { fake, controller, player } = await readyController();
  controller.play();
  await settle();
  expect(player.playing).toBe(true);
  return { fake, controller, player };
}
