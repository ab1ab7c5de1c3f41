import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ServicesProvider } from '@/services';

import {
  createFakePlayerPlatform,
  UNSET_DURATION,
  type FakeVideoPlayer,
} from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';

import { controlsFadeDelayMs } from './ControlsController';
import type { KeyPress } from './shortcuts';
import type { VideoSize } from './types';
import { VideoPlayer } from './VideoPlayer';

type NavigationValue = ComponentProps<typeof NavigationContext.Provider>['value'];

type PlayerSetup = {
  size?: VideoSize | null;
  duration?: number;
  /** Called on every commit of the player's tree. */
  onCommit?: () => void;
};

async function renderPlayer({ size = null, duration = 90, onCommit }: PlayerSetup = {}) {
  const fake = createFakePlayerPlatform();
  const services = fakeServices({ player: fake.platform });
  const navigation = { setOptions: jest.fn() };
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContext.Provider value={navigation as unknown as NavigationValue}>
        <Profiler id="player" onRender={() => onCommit?.()}>
          <VideoPlayer videoUrl="http://content.test:5000/download?filename=Clip.mp4" />
        </Profiler>
      </NavigationContext.Provider>
    </ServicesProvider>,
  );
  const player = fake.players[0] as FakeVideoPlayer;
  if (size) player.videoTrack = { size };
  await act(async () => player.becomeReady(duration));
  return { fake, player, navigation, view };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;
/** For the tests that run on Jest's fake timers. */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets the player's posted play() or pause() run, as Android's main queue would. */
const settle = () => act(async () => {});

describe('the controls overlay', () => {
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

  it('shows the elapsed and total time and draws the played and buffered parts', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 45));
    const time = screen.getByRole('timer');
    expect(time).toHaveTextContent('0:30 / 1:30');
    expect(time).toHaveAccessibleName('0:30 de 1:30');
    const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(width('seek-bar-played')).toMatchObject({ width: `${(30 / 90) * 100}%` });
    expect(width('seek-bar-buffered')).toMatchObject({ width: `${(45 / 90) * 100}%` });
    expect(width('seek-bar-played').backgroundColor).toBe(width('seek-bar-handle').backgroundColor);
    expect(width('seek-bar-played').backgroundColor).not.toBe(
      width('seek-bar-buffered').backgroundColor,
    );
  });

  it('seeks where the bar is tapped or dragged to', async () => {
    const { player } = await renderPlayer();
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });
    fireEvent(bar, 'responderGrant', at(100));
    fireEvent(bar, 'responderMove', at(500));
    fireEvent(bar, 'responderRelease', at(300));
    expect(player.currentTime).toBe(67.5);
  });

  it('is an adjustable for TalkBack, read as "0:30 de 1:30", stepped 5 s by its actions', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 45));
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    expect(bar.props.accessibilityValue).toEqual({
      min: 0,
      max: 90,
      now: 30,
      text: '0:30 de 1:30',
    });
    expect(bar.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    expect(bar.props.focusable).toBe(true);

    const act11y = (actionName: string) =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    act11y('increment');
    expect(player.currentTime).toBe(35);
    expect(bar.props.accessibilityValue).toMatchObject({ now: 35, text: '0:35 de 1:30' });
    act11y('decrement');
    act11y('decrement');
    expect(player.currentTime).toBe(25);
    await act(async () => player.reportTime(2, 45));
    act11y('decrement');
    expect(player.currentTime).toBe(0);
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

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Playback speed/ }));
    expect(checked(screen.getByRole('menuitem', { name: 'Velocidad 1.5' }))).toBe(true);
  });

  it('moves TalkBack into an opened menu and back to "Opciones" once it closes', async () => {
    await renderPlayer();
    const send = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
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
    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: /^Cancel/ }));
    expect(focusedLabels()).toEqual([
      'Playback speed, velocidad de reproducción',
      // The speeds open on the current one.
      'Velocidad 1.0',
      'Opciones',
      'Playback speed, velocidad de reproducción',
      'Opciones',
    ]);
  });
});

describe("the player's odd reports", () => {
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  function layOutBar() {
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    return bar;
  }

  it.each<{ label: string; duration: number }>([
    { label: "ExoPlayer's unset duration", duration: UNSET_DURATION },
    { label: 'no duration at all', duration: Number.NaN },
  ])('takes $label as unknown: no total, no scale, no seek past it', async ({ duration }) => {
    const { player } = await renderPlayer({ duration });
    await act(async () => player.reportTime(30, 40));
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:30');
    expect(screen.getByTestId('total-time')).toHaveTextContent('0:00');
    expect(style('seek-bar-played')).toMatchObject({ width: '0%' });

    const bar = layOutBar();
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 200, locationY: 16 } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 200, locationY: 16 } });
    expect(player.currentTime).toBe(30);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(player.currentTime).toBe(35);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.currentTime).toBe(30);
  });

  it('keeps the buffered part while the player rebuffers and reports 0', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 60));
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(60 / 90) * 100}%` });
    await act(async () => {
      player.setStatus('loading');
      player.reportTime(31, 75);
    });
    expect(player.bufferedPosition).toBe(0);
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(60 / 90) * 100}%` });
    await act(async () => {
      player.setStatus('readyToPlay');
      player.reportTime(32, 75);
    });
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(75 / 90) * 100}%` });
  });

  describe('redraws', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('nothing for the clock while paused, nor while the controls are hidden', async () => {
      let commits = 0;
      const { player } = await renderPlayer({ onCommit: () => (commits += 1) });
      press('Pausar');
      await act(async () => player.reportTime(30, 45));
      commits = 0;
      // Four reports a second come whether it plays or not.
      for (let i = 0; i < 8; i++) await act(async () => player.reportTime(30, 45));
      expect(commits).toBe(0);

      press('Reproducir');
      await settle();
      act(() => jest.advanceTimersByTime(controlsFadeDelayMs));
      expect(isShown('Pausar')).toBe(false);
      commits = 0;
      for (let i = 1; i <= 8; i++) await act(async () => player.reportTime(30 + i / 4, 50));
      expect(commits).toBe(0);

      press('Mostrar controles');
      expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:32');
      await act(async () => player.reportTime(33, 50));
      expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:33');
    });
  });
});

describe('fading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades out 3 seconds after being shown and comes back on a tap', async () => {
    await renderPlayer();
    advance(controlsFadeDelayMs - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);

    press('Mostrar controles');
    expect(isShown('Pausar')).toBe(true);
    advance(controlsFadeDelayMs);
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
    advance(controlsFadeDelayMs);
    expect(isShown('Opciones')).toBe(false);
  });
  it('stay while the keyboard is on them, and fade 3 seconds after it leaves', async () => {
    await renderPlayer();
    const bar = screen.getByTestId('controls-bar');
    fireEvent(bar, 'focus', { target: null });
    advance(10_000);
    expect(isShown('Pausar')).toBe(true);
    fireEvent(bar, 'blur', { target: null });
    advance(controlsFadeDelayMs);
    expect(isShown('Pausar')).toBe(false);
  });
});

describe('full screen', () => {
  it.each<{ picture: string; size: VideoSize | null; orientation: string }>([
    { picture: 'wider than tall', size: { width: 1920, height: 1080 }, orientation: 'landscape' },
    { picture: 'taller than wide', size: { width: 720, height: 1280 }, orientation: 'portrait' },
    { picture: 'square', size: { width: 600, height: 600 }, orientation: 'any' },
    { picture: 'of unknown size', size: null, orientation: 'any' },
  ])(
    'holds the $orientation orientation for a picture $picture, and leaving restores all',
    async ({ size, orientation }) => {
      const { fake, navigation } = await renderPlayer({ size });
      press('Pantalla completa');
      expect(fake.platform.enterFullScreen).toHaveBeenCalledWith(
        expect.objectContaining({ orientation }),
      );
      expect(navigation.setOptions).toHaveBeenLastCalledWith({ headerShown: false });
      expect(StyleSheet.flatten(screen.getByTestId('video-player').props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        bottom: 0,
      });

      press('Salir de pantalla completa');
      await act(async () => {});
      expect(fake.calls).toEqual([`enterFullScreen:${orientation}`, 'exitFullScreen']);
      expect(navigation.setOptions).toHaveBeenLastCalledWith({ headerShown: true });
      expect(isShown('Pantalla completa')).toBe(true);
    },
  );

  it('leaves when the platform leaves by itself or on the system back action', async () => {
    const { fake } = await renderPlayer();
    expect(fake.pressBack()).toBe(false);

    press('Pantalla completa');
    act(() => fake.leaveFullScreen());
    expect(isShown('Pantalla completa')).toBe(true);

    press('Pantalla completa');
    let isHandled = false;
    act(() => {
      isHandled = fake.pressBack();
    });
    expect(isHandled).toBe(true);
    expect(isShown('Pantalla completa')).toBe(true);
    await act(async () => {});
    expect(fake.platform.exitFullScreen).toHaveBeenCalledTimes(2);
  });

  it('restores the system bars when the player is closed in full screen', async () => {
    const { fake, view } = await renderPlayer({ size: { width: 1920, height: 1080 } });
    press('Pantalla completa');
    view.unmount();
    await act(async () => {});
    expect(fake.calls).toEqual([
      'enterFullScreen:landscape',
      'player.release',
      'appState.unsubscribe',
      'exitFullScreen',
    ]);
  });
});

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

describe('double-tap to skip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const PICTURE_WIDTH = 300;
  const sideX = { back: 20, middle: 150, forward: 280 } as const;
  async function renderTappable() {
    const rendered = await renderPlayer();
    fireEvent(screen.getByTestId('controls-surface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: PICTURE_WIDTH, height: PICTURE_WIDTH } },
    });
    await act(async () => rendered.player.reportTime(40, 60));
    return rendered;
  }
  const tap = (side: keyof typeof sideX) =>
    fireEvent.press(screen.getByTestId('controls-surface'), {
      nativeEvent: { locationX: sideX[side], locationY: 150 },
    });
  const badge = () => screen.queryByTestId('skip-badge');
  const played = () => StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style).width;

  it.each<{ side: 'back' | 'forward'; times: number[]; badges: string[] }>([
    { side: 'back', times: [30, 20, 10], badges: ['−10 s', '−20 s', '−30 s'] },
    { side: 'forward', times: [50, 60, 70], badges: ['+10 s', '+20 s', '+30 s'] },
  ])(
    'on the $side third, each tap after the first skips 10 s more, with its badge',
    async ({ side, times, badges }) => {
      const { player } = await renderTappable();
      advance(controlsFadeDelayMs);
      expect(isShown('Pausar')).toBe(false);

      tap(side);
      expect(isShown('Pausar')).toBe(true);
      expect(player.seeks).toEqual([]);
      advance(200);
      times.forEach((time, index) => {
        tap(side);
        expect(player.currentTime).toBe(time);
        expect(badge()).toHaveTextContent(badges[index]!);
        advance(250);
      });
      // The controls are up and the seek bar follows the skips.
      expect(isShown('Pausar')).toBe(true);
      expect(played()).toBe(`${(times.at(-1)! / 90) * 100}%`);
      advance(1000);
      expect(badge()).toBeNull();
    },
  );

  it('shows the controls on the first tap at once, and a tap after the window is a new first tap', async () => {
    const { player } = await renderTappable();
    advance(controlsFadeDelayMs);
    tap('forward');
    expect(isShown('Pausar')).toBe(true);
    advance(301);
    tap('forward');
    expect(isShown('Pausar')).toBe(false);
    expect(player.seeks).toEqual([]);
    expect(badge()).toBeNull();
  });

  it('skips nothing for taps in the middle or on the other side', async () => {
    const { player } = await renderTappable();
    tap('middle');
    tap('middle');
    tap('back');
    tap('forward');
    tap('middle');
    expect(player.seeks).toEqual([]);
    // Every one of them was a first tap: shown, hidden, shown, hidden, shown.
    expect(isShown('Pausar')).toBe(false);
  });

  // The thirds of the 300-wide picture end at x = 100 and x = 200.
  it.each<{ x: number; zone: string; seeks: number[] }>([
    { x: 99, zone: 'the back third, just inside it', seeks: [30] },
    { x: 100, zone: 'the middle, on its left edge', seeks: [] },
    { x: 200, zone: 'the middle, on its right edge', seeks: [] },
    { x: 201, zone: 'the forward third, just inside it', seeks: [50] },
  ])('a double-tap at x = $x falls in $zone', async ({ x, seeks }) => {
    const { player } = await renderTappable();
    const tapAt = () =>
      fireEvent.press(screen.getByTestId('controls-surface'), {
        nativeEvent: { locationX: x, locationY: 150 },
      });
    tapAt();
    tapAt();
    expect(player.seeks).toEqual(seeks);
  });

  it('clamps at the start and the end, and works while paused', async () => {
    const { player } = await renderTappable();
    press('Pausar');
    await act(async () => player.reportTime(4, 60));
    tap('back');
    tap('back');
    expect(player.currentTime).toBe(0);
    advance(400);
    await act(async () => player.reportTime(85, 90));
    tap('forward');
    tap('forward');
    expect(player.currentTime).toBe(90);
    expect(player.playing).toBe(false);
  });

  it('counts the 3 seconds of the controls from the last tap of a run', async () => {
    await renderTappable();
    tap('forward');
    advance(250);
    tap('forward');
    advance(250);
    tap('forward');
    advance(controlsFadeDelayMs - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);
  });

  it('treats a tap without a position (a screen reader) as one in the middle', async () => {
    const { player } = await renderTappable();
    press('Ocultar controles');
    press('Mostrar controles');
    expect(player.seeks).toEqual([]);
    expect(isShown('Pausar')).toBe(true);
  });
});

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
      advance(controlsFadeDelayMs);
      expect(isShown('Pausar')).toBe(false);
      pressKey({ key: 'ArrowRight' });
      expect(isShown('Pausar')).toBe(true);
      advance(controlsFadeDelayMs - 1);
      pressKey({ key: 'm' });
      advance(controlsFadeDelayMs - 1);
      expect(isShown('Activar sonido')).toBe(true);
      advance(1);
      expect(isShown('Activar sonido')).toBe(false);
    });

    it('? shows the list of shortcuts, which holds the controls until it is closed', async () => {
      await renderPlayer();
      pressKey({ key: '?' });
      const list = screen.getByTestId('shortcut-list');
      expect(within(list).getByText('Atajos de teclado')).toBeOnTheScreen();
      expect(within(list).getByText('Espacio o K')).toBeOnTheScreen();
      expect(within(list).getByText('Velocidad anterior o siguiente')).toBeOnTheScreen();
      advance(10_000);
      expect(screen.getByTestId('shortcut-list')).toBeOnTheScreen();
      pressKey({ key: '?' });
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
      advance(controlsFadeDelayMs);
      expect(isShown('Pausar')).toBe(false);

      pressKey({ key: '?' });
      fireEvent.press(screen.getByRole('menuitem', { name: 'Cerrar' }));
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
      pressKey({ key: '?' });
      pressKey({ key: 'Escape' });
      expect(screen.queryByTestId('shortcut-list')).toBeNull();
    });
  });
});

describe('dragging the seek bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });

  async function renderDraggable() {
    const rendered = await renderPlayer();
    const bar = screen.getByTestId('seek-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    await act(async () => rendered.player.reportTime(10, 20));
    return { ...rendered, bar };
  }
  const elapsed = () => screen.getByTestId('elapsed-time');

  it('shows the time under the finger and seeks once, on release', async () => {
    const { player, bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    expect(elapsed()).toHaveTextContent('0:22');
    [150, 200, 250, 300].forEach((x) => fireEvent(bar, 'responderMove', at(x)));
    expect(elapsed()).toHaveTextContent('1:07');
    // The player's own reports do not move the time away from the finger.
    await act(async () => player.reportTime(11, 20));
    expect(elapsed()).toHaveTextContent('1:07');
    expect(player.seeks).toEqual([]);

    fireEvent(bar, 'responderRelease', at(320));
    expect(player.seeks).toEqual([72]);
    expect(elapsed()).toHaveTextContent('1:12');
  });

  it('never fades while the drag lasts, and fades 3 seconds after the release', async () => {
    const { bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    advance(controlsFadeDelayMs * 4);
    fireEvent(bar, 'responderMove', at(120));
    advance(controlsFadeDelayMs * 4);
    expect(isShown('Pausar')).toBe(true);
    fireEvent(bar, 'responderRelease', at(120));
    advance(controlsFadeDelayMs - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);
  });

  it('seeks nothing when the drag is taken away, and fades again afterwards', async () => {
    const { player, bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    fireEvent(bar, 'responderMove', at(300));
    fireEvent(bar, 'responderTerminate', at(300));
    expect(player.seeks).toEqual([]);
    expect(elapsed()).toHaveTextContent('0:10');
    advance(controlsFadeDelayMs);
    expect(isShown('Pausar')).toBe(false);
  });
});
