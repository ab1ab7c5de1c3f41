import { act } from '@testing-library/react-native';

import { type FakeVideoPlayer } from '../../../testing/fakes/playerPlatform';
import { press, renderPlayer } from '../../../testing/renderPlayer';

describe('the background', () => {
  it.each<{ platform: string; isAndroid: boolean }>([
    // expo-video pauses natively before AppState speaks: the player looks paused already.
    { platform: 'Android', isAndroid: true },
    { platform: 'the web', isAndroid: false },
  ])(
    'on $platform, pauses while away and resumes on return if it was playing',
    async ({ isAndroid }) => {
      const { fake, player } = await renderPlayer();
      expect(player.playing).toBe(true);
      await act(async () => fake.setAppActive(false, { isAndroid }));
      await act(async () => fake.setAppActive(false, { isAndroid }));
      expect(player.playing).toBe(false);
      await act(async () => fake.setAppActive(true));
      expect(player.playing).toBe(true);
      expect(player.play).toHaveBeenCalledTimes(2);
    },
  );

  // Android pauses only a player that really plays: one buffering on its way to playing is ours
  // to stop, or it starts playing in the background once its buffer fills.
  it('on Android, holds a player that was buffering while away, and plays it on return', async () => {
    const { fake, player } = await renderPlayer();
    await act(async () => player.setStatus('loading'));
    expect(player.playing).toBe(false);
    await act(async () => fake.setAppActive(false));
    await act(async () => player.setStatus('readyToPlay'));
    expect(player.playing).toBe(false);
    await act(async () => fake.setAppActive(true));
    expect(player.playing).toBe(true);
  });

  it.each<{ label: string; stop: (player: FakeVideoPlayer) => void }>([
    { label: 'the user had paused', stop: () => press('Pausar') },
    {
      label: 'the movie had ended',
      stop: (player) => {
        player.reportTime(90, 90);
        player.pause();
        player.emit('playToEnd', undefined as never);
      },
    },
  ])('stays paused on return when $label', async ({ stop }) => {
    const { fake, player } = await renderPlayer();
    await act(async () => stop(player));
    await act(async () => fake.setAppActive(false));
    await act(async () => fake.setAppActive(true));
    expect(player.playing).toBe(false);
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});
