/*
 * Drives the menus by presses and reads from the mocked `sendAccessibilityEvent` where the focus
 * went after each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { press, renderPlayer } from '../../../testing/renderPlayer';

describe('the focus of the menus', () => {
  it('moves TalkBack into an opened menu and back to "Opciones" once it closes', async () => {
    await renderPlayer();
    const send = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // Drops calls made while rendering, so the list starts at the first press.
    send.mockClear();
    const focusedLabels = () =>
      send.mock.calls.map(([view, kind]) => {
        expect(kind).toBe('focus');
        return (view as unknown as { props: { accessibilityLabel: string } }).props
          .accessibilityLabel;
      });

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Velocidad 0.5' }));
    // The button's label now carries the chosen speed, so the plain "Opciones" no longer names it
    // in full.
    press('Opciones, velocidad 0,5×');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Cancel/ }));
    // Five presses, five moves, in order: a missing or additional focus event fails too.
    expect(focusedLabels()).toEqual([
      'Playback speed, velocidad de reproducción',
      // The speeds open on the current one.
      'Velocidad 1.0',
      'Opciones, velocidad 0,5×',
      'Playback speed, velocidad de reproducción',
      'Opciones, velocidad 0,5×',
    ]);
  });
});
