import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { ServicesProvider } from '@/services';

import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';

import { controlsFadeDelayMs } from './ControlsController';
import type { VideoSize } from './types';
import { VideoPlayer } from './VideoPlayer';

type NavigationValue = ComponentProps<typeof NavigationContext.Provider>['value'];

async function renderPlayer({ size = null }: { size?: VideoSize | null } = {}) {
  const fake = createFakePlayerPlatform();
  const services = fakeServices({ player: fake.platform });
  const navigation = { setOptions: jest.fn() };
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContext.Provider value={navigation as unknown as NavigationValue}>
        <VideoPlayer videoUrl="http://content.test:5000/download?filename=Clip.mp4" />
      </NavigationContext.Provider>
    </ServicesProvider>,
  );
  const player = fake.players[0] as FakeVideoPlayer;
  if (size) player.videoTrack = { size };
  await act(async () => player.becomeReady(90));
  return { fake, player, navigation, view };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;

describe('the controls overlay', () => {
  it('plays and pauses, mutes and unmutes', async () => {
    const { player } = await renderPlayer();
    expect(player.playing).toBe(true);
    press('Pausar');
    expect(player.pause).toHaveBeenCalledTimes(1);
    press('Reproducir');
    expect(player.play).toHaveBeenCalledTimes(2);

    press('Silenciar');
    expect(player.muted).toBe(true);
    press('Activar sonido');
    expect(player.muted).toBe(false);
  });

  it('shows the elapsed and total time and draws the played and buffered parts', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 45));
    expect(screen.getByLabelText('Tiempo transcurrido')).toHaveTextContent('0:30');
    expect(screen.getByLabelText('Duración total')).toHaveTextContent('1:30');
    const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(width('seek-bar-played')).toMatchObject({ width: `${(30 / 90) * 100}%` });
    expect(width('seek-bar-buffered')).toMatchObject({ width: `${(45 / 90) * 100}%` });
    expect(width('seek-bar-played').backgroundColor).toBe(width('seek-bar-handle').backgroundColor);
    expect(width('seek-bar-played').backgroundColor).not.toBe(
      width('seek-bar-buffered').backgroundColor,
    );
  });

  it('seeks where the bar is tapped, and by ten seconds from its accessibility actions', async () => {
    const { player } = await renderPlayer();
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });
    fireEvent(bar, 'responderGrant', at(100));
    fireEvent(bar, 'responderMove', at(500));
    fireEvent(bar, 'responderRelease', at(300));
    expect(player.currentTime).toBe(67.5);

    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.currentTime).toBe(57.5);
  });

  it('offers the playback speeds from the options menu, starting at 1.0', async () => {
    const { player } = await renderPlayer();
    press('Opciones');
    const menu = within(screen.getByTestId('controls-menu'));
    expect(menu.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Playback speed',
      'Cancel',
    ]);
    fireEvent.press(menu.getByRole('menuitem', { name: 'Cancel' }));
    expect(screen.queryByTestId('controls-menu')).toBeNull();

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Playback speed' }));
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
    expect(screen.getByRole('menuitem', { name: 'Velocidad 1.0', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Velocidad 1.5' }));
    expect(player.playbackRate).toBe(1.5);
    expect(screen.queryByTestId('controls-menu')).toBeNull();

    press('Opciones');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Playback speed' }));
    expect(screen.getByRole('menuitem', { name: 'Velocidad 1.5', selected: true })).toBeTruthy();
  });
});

describe('fading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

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
    expect(screen.getByRole('menuitem', { name: 'Cancel' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cancel' }));
    advance(controlsFadeDelayMs);
    expect(isShown('Opciones')).toBe(false);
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
  it('pauses when the app leaves the foreground and resumes on return if it was playing', async () => {
    const { fake, player } = await renderPlayer();
    act(() => fake.setAppActive(false));
    act(() => fake.setAppActive(false));
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(false);
    act(() => fake.setAppActive(true));
    expect(player.playing).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('stays paused on return when the user had paused', async () => {
    const { fake, player } = await renderPlayer();
    press('Pausar');
    act(() => fake.setAppActive(false));
    act(() => fake.setAppActive(true));
    expect(player.playing).toBe(false);
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});
