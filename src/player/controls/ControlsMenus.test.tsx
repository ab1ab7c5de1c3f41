import { fireEvent, screen, within } from '@testing-library/react-native';

import { button, press, renderPlayer } from '../../../testing/renderPlayer';

describe('the menus', () => {
  it('closes an open menu on a tap beside it, at either level', async () => {
    await renderPlayer();
    press('Opciones');
    fireEvent.press(button('Cerrar menú'));
    expect(screen.queryByTestId('controls-menu')).toBeNull();

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    fireEvent.press(button('Cerrar menú'));
    expect(screen.queryByTestId('controls-menu')).toBeNull();
  });

  it('offers the playback speeds from the options menu, starting at 1.0', async () => {
    const { player } = await renderPlayer();
    press('Opciones');
    const menu = within(screen.getByTestId('controls-menu'));
    // Each name holds the entry's text, in Spanish for the English ones.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Playback speed, velocidad de reproducción',
      'Cancel, cancelar',
    ]);
    expect(menu.getByText('Playback speed')).toBeOnTheScreen();
    expect(menu.getByText('Cancel')).toBeOnTheScreen();
    fireEvent.press(menu.getByRole('menuitem', { name: /^Cancel/ }));
    expect(screen.queryByTestId('controls-menu')).toBeNull();

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    const speeds = screen.getAllByRole('menuitem');
    expect(speeds.map((item) => within(item).getByText(/\d/).props.children)).toEqual([
      '0.25',
      '0.5',
      '0.75',
      '1.0',
      '1.25',
      '1.5',
      '1.75',
      '2.0',
    ]);
    // TalkBack reads the current speed as checked, the others as not.
    const checked = (item: (typeof speeds)[number]) => item.props.accessibilityState?.checked;
    expect(speeds.map(checked)).toEqual([false, false, false, true, false, false, false, false]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Velocidad 1.5' }));
    expect(player.playbackRate).toBe(1.5);
    expect(screen.queryByTestId('controls-menu')).toBeNull();
    // The speed in use shows on the options button, in its name too.
    const options = button('Opciones, velocidad 1,5×');
    expect(within(options).getByText('1,5×')).toBeOnTheScreen();

    fireEvent.press(options);
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    expect(checked(screen.getByRole('menuitem', { name: 'Velocidad 1.5' }))).toBe(true);
  });
});

describe('the speed beside "Opciones"', () => {
  it.each<{ speed: string; shown: string | null }>([
    { speed: 'Velocidad 0.25', shown: '0,25×' },
    { speed: 'Velocidad 1.0', shown: null },
    { speed: 'Velocidad 2.0', shown: '2×' },
  ])('after $speed shows $shown', async ({ speed, shown }) => {
    await renderPlayer();
    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    fireEvent.press(screen.getByRole('menuitem', { name: speed }));
    const options = button(shown === null ? 'Opciones' : `Opciones, velocidad ${shown}`);
    expect(within(options).queryByText(/×/)?.props.children ?? null).toBe(shown);
  });
});
