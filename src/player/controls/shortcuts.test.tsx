import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ServicesProvider } from '@/services';

import { createFakePlayerPlatform } from '../../../testing/fakes/playerPlatform';
import { fakeServices } from '../../../testing/fakes/services';
import {
  advance,
  CONTROLS_FADE_MS,
  isShown,
  renderPlayer,
  settle,
} from '../../../testing/renderPlayer';
import { VideoPlayer } from '../VideoPlayer';

import type { KeyPress } from './shortcuts';

// Some keys below come from DOM elements, as on the web, whose rule for a focused control's own
// keys is the web file's; on Android a key's target is a view's number and the rule keeps none.
jest.mock('./focusedControl', () => jest.requireActual('./focusedControl.web'));

describe('keyboard shortcuts', () => {
  type KeyEventInit = KeyPress & { target?: unknown };
  function pressKey({ key, target = null, ...modifiers }: KeyEventInit) {
    const event = {
      nativeEvent: { key, ...modifiers },
      target,
      preventDefault: jest.fn(),
      stopPropagation: jest.fn(),
    };
    fireEvent(screen.getByTestId('video-player'), 'keyDownCapture', event);
    return event;
  }
  const element = (tagName: string, role: string | null = null, isInsideSlider = false) => ({
    tagName,
    getAttribute: (name: string) => (name === 'role' ? role : null),
    closest: (selector: string) => (isInsideSlider && selector.includes('slider') ? {} : null),
  });

  type Field = 'playing' | 'currentTime' | 'muted' | 'playbackRate';
  it.each<{ keys: string[]; field: Field; value: number | boolean }>([
    { keys: [' '], field: 'playing', value: false },
    { keys: ['k'], field: 'playing', value: false },
    { keys: ['K', 'k'], field: 'playing', value: true },
    { keys: ['j'], field: 'currentTime', value: 30 },
    { keys: ['L'], field: 'currentTime', value: 50 },
    { keys: ['ArrowLeft'], field: 'currentTime', value: 35 },
    { keys: ['ArrowRight'], field: 'currentTime', value: 45 },
    { keys: ['j', 'j', 'j', 'j', 'j'], field: 'currentTime', value: 0 },
    { keys: ['m'], field: 'muted', value: true },
    { keys: ['M', 'm'], field: 'muted', value: false },
    { keys: ['0'], field: 'currentTime', value: 0 },
    { keys: ['5'], field: 'currentTime', value: 45 },
    { keys: ['9'], field: 'currentTime', value: 81 },
    { keys: ['>'], field: 'playbackRate', value: 1.25 },
    { keys: ['<', '<'], field: 'playbackRate', value: 0.5 },
    { keys: ['<', '<', '<', '<'], field: 'playbackRate', value: 0.25 },
    { keys: ['>', '>', '>', '>', '>'], field: 'playbackRate', value: 2 },
  ])('$keys sets $field to $value', async ({ keys, field, value }) => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(40, 60));
    for (const key of keys) {
      const event = pressKey({ key });
      expect(event.preventDefault).toHaveBeenCalled();
      await settle();
    }
    expect(player[field]).toBe(value);
  });

  it('F enters and leaves full screen with the player as its container', async () => {
    const { fake } = await renderPlayer();
    pressKey({ key: 'f' });
    expect(isShown('Salir de pantalla completa')).toBe(true);
    pressKey({ key: 'F' });
    await act(async () => {});
    expect(fake.calls).toEqual(['enterFullScreen:any', 'exitFullScreen']);
  });

  it.each<{ case: string; event: KeyEventInit }>([
    { case: 'with Ctrl held', event: { key: 'l', ctrlKey: true } },
    { case: 'typed in a field', event: { key: 'k', target: element('INPUT') } },
    {
      case: 'an arrow on the focused seek bar',
      event: { key: 'ArrowRight', target: element('DIV', 'slider', true) },
    },
    { case: 'Space on a focused button', event: { key: ' ', target: element('DIV', 'button') } },
    { case: 'Space held down', event: { key: ' ', repeat: true } },
    { case: 'a key that is no shortcut', event: { key: 'x' } },
  ])('leaves a key alone: $case', async ({ event: init }) => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(40, 60));
    const event = pressKey(init);
    expect(event.preventDefault).not.toHaveBeenCalled();
    await settle();
    expect(player.playing).toBe(true);
    expect(player.seeks).toEqual([]);
    expect(player.playbackRate).toBe(1);
  });

  it('takes the keys that reach no element once the video is ready, and lets them go on release', async () => {
    const fake = createFakePlayerPlatform();
    const view = render(
      <ServicesProvider services={fakeServices({ player: fake.platform })}>
        <VideoPlayer videoUrl="http://content.test:5000/download?filename=Clip.mp4" />
      </ServicesProvider>,
    );
    const player = fake.players[0]!;
    const strayKey = {
      nativeEvent: { key: 'k' },
      preventDefault: jest.fn(),
      stopPropagation: jest.fn(),
    };
    fake.pressStrayKey(strayKey);
    expect(strayKey.preventDefault).not.toHaveBeenCalled();

    await act(async () => player.becomeReady(90));
    await act(async () => fake.pressStrayKey(strayKey));
    expect(strayKey.preventDefault).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(false);

    view.unmount();
    fake.pressStrayKey(strayKey);
    expect(strayKey.preventDefault).toHaveBeenCalledTimes(1);
  });

  describe('with the fade', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows the controls as a tap would, for 3 seconds from the key', async () => {
      await renderPlayer();
      advance(CONTROLS_FADE_MS);
      expect(isShown('Pausar')).toBe(false);
      pressKey({ key: 'ArrowRight' });
      expect(isShown('Pausar')).toBe(true);
      advance(CONTROLS_FADE_MS - 1);
      pressKey({ key: 'm' });
      advance(CONTROLS_FADE_MS - 1);
      expect(isShown('Activar sonido')).toBe(true);
      advance(1);
      expect(isShown('Activar sonido')).toBe(false);
    });

    it('leaves the controls hidden on Escape with no menu open', async () => {
      await renderPlayer();
      advance(CONTROLS_FADE_MS);
      pressKey({ key: 'Escape' });
      expect(isShown('Pausar')).toBe(false);
    });

    it('? shows the list of shortcuts, which holds the controls until it is closed', async () => {
      await renderPlayer();
      pressKey({ key: '?' });
      // A dialog to read, never a menu holding a heading and rows.
      expect(screen.getByTestId('shortcut-dialog').props.role).toBe('dialog');
      expect(screen.queryByRole('menu')).toBeNull();
      const list = screen.getByTestId('shortcut-list');
      expect(within(list).getByText('Atajos de teclado')).toBeOnTheScreen();
      expect(within(list).getByText('Espacio o K')).toBeOnTheScreen();
      expect(within(list).getByText('Velocidad anterior o siguiente')).toBeOnTheScreen();
      advance(10_000);
      expect(screen.getByTestId('shortcut-list')).toBeOnTheScreen();
      pressKey({ key: '?' });
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
      advance(CONTROLS_FADE_MS);
      expect(isShown('Pausar')).toBe(false);

      pressKey({ key: '?' });
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
      pressKey({ key: '?' });
      pressKey({ key: 'Escape' });
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
    });
  });
  describe('feedback on the picture', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const skipBadge = () => screen.queryByTestId('skip-badge');
    const actionBadge = () => screen.queryByTestId('action-badge');

    it.each<{ keys: string[]; skip: string | null; action: string | null }>([
      { keys: ['l'], skip: '+10 s', action: null },
      { keys: ['l', 'L'], skip: '+20 s', action: null },
      { keys: ['ArrowRight', 'l'], skip: '+15 s', action: null },
      { keys: ['j', 'ArrowLeft', 'ArrowLeft'], skip: '−20 s', action: null },
      // The other way starts a new run.
      { keys: ['l', 'l', 'ArrowLeft'], skip: '−5 s', action: null },
      { keys: ['>'], skip: null, action: '1,25×' },
      { keys: ['<', '<'], skip: null, action: '0,5×' },
      { keys: ['>', '>', '>', '>', '>'], skip: null, action: '2×' },
      { keys: ['m'], skip: null, action: 'Silenciado' },
      { keys: ['m', 'M'], skip: null, action: 'Sonido activado' },
      { keys: ['l', 'm'], skip: '+10 s', action: 'Silenciado' },
    ])('$keys show $skip and $action', async ({ keys, skip, action }) => {
      const { player } = await renderPlayer();
      await act(async () => player.reportTime(40, 60));
      for (const key of keys) {
        pressKey({ key });
        await settle();
      }
      expect(skipBadge()?.props.children ?? null).toBe(skip);
      expect(actionBadge()?.props.children ?? null).toBe(action);
    });

    it('adds up a run of skips while its badge is up, and drops each badge in its time', async () => {
      await renderPlayer();
      pressKey({ key: 'l' });
      advance(799);
      pressKey({ key: 'l' });
      expect(skipBadge()).toHaveTextContent('+20 s');
      advance(800);
      expect(skipBadge()).toBeNull();
      pressKey({ key: 'l' });
      expect(skipBadge()).toHaveTextContent('+10 s');

      pressKey({ key: 'm' });
      advance(999);
      expect(actionBadge()).toHaveTextContent('Silenciado');
      advance(1);
      expect(actionBadge()).toBeNull();
    });
  });
});
