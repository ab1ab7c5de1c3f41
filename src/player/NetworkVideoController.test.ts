import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';

import { NetworkVideoController } from './NetworkVideoController';

/** Lets the player's posted play() or pause() run, as Android's main queue would. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function playingController() {
  const fake = createFakePlayerPlatform();
  const controller = new NetworkVideoController(fake.platform, 'http://content.test/Clip.mp4');
  const player = fake.players[0] as FakeVideoPlayer;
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
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
  });

  // A failed player shows its error; playing it again on return would retry behind it.
  it.each<{ label: string; stop: (player: FakeVideoPlayer) => void }>([
    { label: 'failed while playing', stop: (player) => player.fail('Source error') },
    {
      label: 'failed while it rebuffered',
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
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('plays a movie that failed once it is asked to play again', async () => {
    const { controller, player } = await playingController();
    player.fail('Source error');
    controller.play();
    await awayAndBack(controller, player);
    expect(player.play).toHaveBeenCalledTimes(3);
  });
});
