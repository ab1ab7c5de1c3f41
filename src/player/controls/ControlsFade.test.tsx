import { fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  CONTROLS_FADE_MS,
  isShown,
  press,
  renderPlayer,
} from '../../../testing/renderPlayer';

describe('fading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades out 3 seconds after being shown and comes back on a tap', async () => {
    await renderPlayer();
    advance(CONTROLS_FADE_MS - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);

    press('Mostrar controles');
    expect(isShown('Pausar')).toBe(true);
    advance(CONTROLS_FADE_MS);
    expect(isShown('Pausar')).toBe(false);
  });

  it('counts the 3 seconds again from the last use, and waits while a menu is open', async () => {
    await renderPlayer();
    advance(2000);
    press('Silenciar');
    advance(2000);
    expect(isShown('Activar sonido')).toBe(true);
    advance(1000);
    expect(isShown('Activar sonido')).toBe(false);

    press('Mostrar controles');
    press('Opciones');
    advance(10_000);
    expect(screen.getByRole('menuitem', { name: /^Cancel/ })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: /^Cancel/ }));
    advance(CONTROLS_FADE_MS);
    expect(isShown('Opciones')).toBe(false);
  });
  it('counts the 3 seconds again from a press of Subtítulos', async () => {
    const toggle = jest.fn();
    const cue = { startTime: 1, endTime: 2, spans: [] };
    await renderPlayer({ captions: { cues: [cue], isOn: false, toggle } });
    advance(2000);
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Subtítulos' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(isShown('Pausar')).toBe(true);
    advance(1000);
    expect(isShown('Pausar')).toBe(false);
  });

  it('stay while the keyboard is on them, and fade 3 seconds after it leaves', async () => {
    await renderPlayer();
    const bar = screen.getByTestId('controls-bar');
    fireEvent(bar, 'focus', { target: null });
    advance(10_000);
    expect(isShown('Pausar')).toBe(true);
    fireEvent(bar, 'blur', { target: null });
    advance(CONTROLS_FADE_MS);
    expect(isShown('Pausar')).toBe(false);
  });
});
