import { press, renderPlayer, settle } from '../../../testing/renderPlayer';

describe('the control bar', () => {
  it('plays and pauses, mutes and unmutes', async () => {
    const { player } = await renderPlayer();
    expect(player.playing).toBe(true);
    press('Pausar');
    expect(player.pause).toHaveBeenCalledTimes(1);
    await settle();
    expect(player.playing).toBe(false);
    press('Reproducir');
    expect(player.play).toHaveBeenCalledTimes(2);
    await settle();
    expect(player.playing).toBe(true);

    press('Silenciar');
    expect(player.muted).toBe(true);
    press('Activar sonido');
    expect(player.muted).toBe(false);
  });
});
