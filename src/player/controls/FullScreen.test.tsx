import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { VideoSize } from '@/player/types';

import { isShown, press, renderPlayer } from '../../../testing/renderPlayer';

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
      expect(navigation.setOptions).toHaveBeenLastCalledWith({
        headerShown: false,
        statusBarHidden: true,
        navigationBarHidden: true,
      });
      expect(StyleSheet.flatten(screen.getByTestId('video-player').props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        bottom: 0,
      });

      press('Salir de pantalla completa');
      await act(async () => {});
      expect(fake.calls).toEqual([`enterFullScreen:${orientation}`, 'exitFullScreen']);
      expect(navigation.setOptions).toHaveBeenLastCalledWith({
        headerShown: true,
        statusBarHidden: false,
        navigationBarHidden: false,
      });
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

  it('enters during the tap, and leaves only once a slow entry has finished', async () => {
    const { fake } = await renderPlayer();
    const steps: string[] = [];
    let finishEntry = () => {};
    jest.mocked(fake.platform.enterFullScreen).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          steps.push('enter');
          finishEntry = () => {
            steps.push('entered');
            resolve();
          };
        }),
    );
    jest.mocked(fake.platform.exitFullScreen).mockImplementationOnce(async () => {
      steps.push('exit');
    });
    press('Pantalla completa');
    // A browser grants full screen only while the tap's event runs.
    expect(steps).toEqual(['enter']);
    press('Salir de pantalla completa');
    await act(async () => {});
    expect(steps).toEqual(['enter']);
    await act(async () => finishEntry());
    expect(steps).toEqual(['enter', 'entered', 'exit']);
    expect(isShown('Pantalla completa')).toBe(true);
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
