import { act, screen } from '@testing-library/react-native';

import { isShown, press, renderPlayer } from '../../../testing/renderPlayer';

const indicator = () => screen.queryByTestId('buffering-indicator');

describe('play and pause as the player really goes', () => {
  it('offers pause while the movie rebuffers, and pausing there holds it once the data comes', async () => {
    const { player } = await renderPlayer();
    expect(player.playing).toBe(true);
    expect(indicator()).toBeNull();

    await act(async () => player.setStatus('loading'));
    // ExoPlayer's isPlaying is false while buffering; the user still sees pause, and why it waits.
    expect(player.playing).toBe(false);
    expect(isShown('Pausar')).toBe(true);
    expect(indicator()).toBeOnTheScreen();

    await act(async () => press('Pausar'));
    expect(isShown('Reproducir')).toBe(true);
    expect(indicator()).toBeNull();
    await act(async () => player.setStatus('readyToPlay'));
    expect(player.playing).toBe(false);

    await act(async () => press('Reproducir'));
    expect(player.playing).toBe(true);
  });

  it('follows the player when it pauses itself, and does not undo that on a trip away', async () => {
    const { fake, player } = await renderPlayer();
    // An assistant takes the audio focus; expo-video pauses and resumes nothing afterwards.
    await act(async () => player.pauseItself());
    expect(isShown('Reproducir')).toBe(true);
    expect(indicator()).toBeNull();
    await act(async () => player.reportTime(10, 30));
    await act(async () => fake.setAppActive(false));
    await act(async () => fake.setAppActive(true));
    expect(player.playing).toBe(false);
    expect(player.play).toHaveBeenCalledTimes(1);

    await act(async () => press('Reproducir'));
    expect(player.playing).toBe(true);
  });

  it('shows no indicator while the movie waits paused or before it first played', async () => {
    const { player } = await renderPlayer();
    await act(async () => press('Pausar'));
    await act(async () => player.setStatus('loading'));
    expect(indicator()).toBeNull();
    expect(isShown('Reproducir')).toBe(true);
  });
});
