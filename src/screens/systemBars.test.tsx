// The app on a phone: react-native-screens, safe-area-context, expo-navigation-bar,
// expo-screen-orientation and React Native's AppState, BackHandler and StatusBar run their own
// JavaScript over the faked Android system (testing/fakes/androidSystem.tsx).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '@/App';
import { playerPlatform } from '@/player/platform';

import { createScriptedAds } from '../../testing/fakes/ads';
import { androidPhone, type AndroidPhone } from '../../testing/fakes/androidSystem';
import { createFakePlayerPlatform } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';

jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native-screens/lib/commonjs/fabric/ScreenNativeComponent', () =>
  jest.requireActual('../../testing/fakes/androidSystem').screenNativeComponent(),
);
jest.mock('react-native-screens/lib/commonjs/fabric/ScreenStackHeaderConfigNativeComponent', () =>
  jest.requireActual('../../testing/fakes/androidSystem').screenStackHeaderConfigNativeComponent(),
);
jest.unmock('react-native-safe-area-context');
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () =>
  jest.requireActual('../../testing/fakes/androidSystem').safeAreaProviderNativeComponent(),
);
jest.unmock('expo-navigation-bar');
jest.mock('../../node_modules/expo-navigation-bar/build/ExpoNavigationBar', () =>
  jest.requireActual('../../testing/fakes/androidSystem').expoNavigationBarNativeModule(),
);
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../../testing/fakes/androidSystem').expoScreenOrientationNativeModule(),
);

async function openMovie(phone: AndroidPhone) {
  const fake = createFakePlayerPlatform({ system: playerPlatform, phone });
  const ads = createScriptedAds();
  const services = fakeServices({
    player: fake.platform,
    ads: ads.service,
    fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
  });
  services.client.requestMovieList = jest.fn(async () => ({
    kind: 'loaded' as const,
    movies: ['Noche.de.estreno.mp4'],
  }));
  const view = render(<App services={services} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Películas' }));
  const ad = await ads.load();
  fireEvent.press(await screen.findByText('Noche', { exact: true }));
  await ads.dismiss(ad);
  await screen.findByText('Noche.de.estreno.mp4');
  const player = fake.players[0];
  player.videoTrack = { size: { width: 1920, height: 1080 } };
  await act(async () => player.becomeReady());
  return { fake, ads, player, view };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the system bars in full screen', () => {
  it('stay hidden after the title bar gives way, and come back on leaving', async () => {
    const phone = androidPhone();
    await openMovie(phone);
    expect(phone.state).toMatchObject({ isStatusBarShown: true, isNavigationBarShown: true });

    await act(async () => press('Pantalla completa'));
    expect(phone.state).toMatchObject({
      isStatusBarShown: false,
      isNavigationBarShown: false,
      requestedOrientation: 'LANDSCAPE',
    });

    await act(async () => press('Salir de pantalla completa'));
    expect(phone.state).toMatchObject({
      isStatusBarShown: true,
      isNavigationBarShown: true,
      requestedOrientation: 'DEFAULT',
    });
  });
});
