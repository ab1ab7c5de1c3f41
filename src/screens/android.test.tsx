// The app on a phone: react-native-screens, safe-area-context, expo-navigation-bar,
// expo-screen-orientation and React Native's AppState, BackHandler and StatusBar run their own
// JavaScript over the faked Android system (testing/fakes/androidSystem.tsx).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { App } from '@/App';
import { playerPlatform } from '@/player/platform';

import { createScriptedAds } from '../../testing/fakes/ads';
import { androidPhone, type AndroidPhone } from '../../testing/fakes/androidSystem';
import { createFakePlayerPlatform } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';
import { untilControls } from '../../testing/renderPlayer';

// Brings back the real module in place of the mock from React Native's Jest setup, so that trips
// to the background reach the app through AppState's own code.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// The real module here too: the screen reader's state and the announcements pass through it to the
// fake phone, where the TalkBack tests read them.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
// Just the native view is replaced; the library's JavaScript above it still runs. The fake is
// required inside the factory because Jest hoists jest.mock above the imports, where imported
// names are not yet available.
jest.mock('react-native-screens/lib/commonjs/fabric/ScreenNativeComponent', () =>
  jest.requireActual('../../testing/fakes/androidSystem').screenNativeComponent(),
);
jest.mock('react-native-screens/lib/commonjs/fabric/ScreenStackHeaderConfigNativeComponent', () =>
  jest.requireActual('../../testing/fakes/androidSystem').screenStackHeaderConfigNativeComponent(),
);
// Selects the library's real code, and the mock after it replaces its native provider alone. The
// insets the screens receive are therefore computed by the library from what the fake phone
// reports.
jest.unmock('react-native-safe-area-context');
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () =>
  jest.requireActual('../../testing/fakes/androidSystem').safeAreaProviderNativeComponent(),
);
// The same split as for the safe area: real library code over a fake native module, so that hiding
// the bar and changing its icons end up in phone.state.
jest.unmock('expo-navigation-bar');
jest.mock('../../node_modules/expo-navigation-bar/build/ExpoNavigationBar', () =>
  jest.requireActual('../../testing/fakes/androidSystem').expoNavigationBarNativeModule(),
);
// Lets the colour of the window behind the pages be read back as phone.state.windowBackground.
jest.mock('expo-system-ui/build/ExpoSystemUI', () =>
  jest.requireActual('../../testing/fakes/androidSystem').expoSystemUiNativeModule(),
);
// Orientation requests land in phone.state.requestedOrientation, and the phone's orientation can
// be checked after entering full screen.
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () =>
  jest.requireActual('../../testing/fakes/androidSystem').expoScreenOrientationNativeModule(),
);

/**
 * Goes through the gate and the menu to the movie list and stops before the card is tapped, so
 * that a test can decide when an advertisement loads relative to the tap. The phone must exist
 * already, as the app reads its state while it renders.
 */
async function openList(phone: AndroidPhone) {
  const fake = createFakePlayerPlatform({ system: playerPlatform, phone });
  const ads = createScriptedAds();
  const services = fakeServices({
    player: fake.platform,
    ads: ads.service,
    fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
  });
  // Replaced before the render; the list asks for its movies when it mounts.
  services.client.requestMovieList = jest.fn(async () => ({
    kind: 'loaded' as const,
    movies: ['Noche.de.estreno.mp4'],
  }));
  const view = render(<App services={services} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Películas' }));
  // The card shows "Noche" for Noche.de.estreno.mp4, while the details screen shows the full file
  // name. An exact match is what tells the two screens apart.
  const card = await screen.findByText('Noche', { exact: true });
  return { fake, ads, card, view };
}

/** Opens the movie through its advertisement, which the user closes; `isReady` plays it. */
async function openMovie(phone: AndroidPhone, { isReady = true }: { isReady?: boolean } = {}) {
  // The order matters: the advertisement is loaded before the tap so that the tap shows it, and
  // dismissing it brings up the details screen.
  const { fake, ads, card, view } = await openList(phone);
  const ad = await ads.load();
  fireEvent.press(card);
  await ads.dismiss(ad);
  await screen.findByText('Noche.de.estreno.mp4');
  // The list prepares the video at the tap, so the movie's player is the first one created.
  const player = fake.players[0];
  // A landscape picture, set before the player becomes ready. Tests that need an upright one pass
  // isReady as false and replace the size first.
  player.videoTrack = { size: { width: 1920, height: 1080 } };
  if (isReady) {
    await act(async () => player.becomeReady());
    await untilControls();
  }
  return { fake, ads, player, view };
}

/**
 * Finds the button by its accessible name, so a press also proves that exactly one such button is
 * exposed. Callers wrap it in an async act to let the work it starts finish.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the system bars in full screen', () => {
  it('stay hidden after the title bar gives way, and come back on leaving', async () => {
    const phone = androidPhone();
    await openMovie(phone);
    // The starting state is checked so that the hidden bars below are known to result from the
    // press.
    expect(phone.state).toMatchObject({ isStatusBarShown: true, isNavigationBarShown: true });

    await act(async () => press('Pantalla completa'));
    expect(phone.state).toMatchObject({
      isStatusBarShown: false,
      isNavigationBarShown: false,
      requestedOrientation: 'LANDSCAPE',
    });

    // Leaving has to undo all three changes: both bars return and the orientation request goes
    // back to DEFAULT.
    await act(async () => press('Salir de pantalla completa'));
    expect(phone.state).toMatchObject({
      isStatusBarShown: true,
      isNavigationBarShown: true,
      requestedOrientation: 'DEFAULT',
    });
  });
});

/**
 * Flattened because a style may be an array, such as a fixed sheet followed by the insets of the
 * moment; the later entry wins.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('edge to edge', () => {
  it('keeps the menu, the last movie card and the waiting line clear of the navigation bar', async () => {
    const phone = androidPhone();
    const ads = createScriptedAds();
    const services = fakeServices({
      ads: ads.service,
      fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
    });
    services.client.requestMovieList = jest.fn(async () => ({
      kind: 'loaded' as const,
      movies: ['Noche.de.estreno.mp4'],
    }));
    render(<App services={services} />);
    await screen.findByRole('button', { name: 'Películas' });
    // In these sums the first number is the page's own padding and 48 is the height of the phone's
    // navigation bar, so the menu ends 64 above the screen's edge.
    expect(styleOf('home-page')).toMatchObject({ paddingBottom: 16 + 48 });

    fireEvent.press(screen.getByRole('button', { name: 'Películas' }));
    const card = await screen.findByText('Noche', { exact: true });
    const list = () =>
      StyleSheet.flatten(screen.getByTestId('movie-list').props.contentContainerStyle);
    // The list's own 6 plus the bar's 48 make 54, which lets the last card scroll clear of the
    // bar.
    expect(list()).toMatchObject({ paddingBottom: 6 + 48 });

    // Before any advertisement has loaded the waiting line shows, above the bar.
    fireEvent.press(card);
    // The line now sits at the bottom of the page, so it takes over the bar's 48 on top of its own
    // 16.
    expect(styleOf('waiting-line')).toMatchObject({ paddingBottom: 16 + 48 });
    // With the waiting line below it the list no longer reaches the bar. Keeping the inset here as
    // well would leave an empty gap of 48 above the line.
    expect(list()).toMatchObject({ paddingBottom: 6 });
    expect(phone.state.hasDarkNavigationBarIcons).toBe(false);
  });

  it('gives the gate dark navigation bar icons and every black page light ones', async () => {
    const phone = androidPhone();
    const services = fakeServices({
      fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
    });
    let isGateShown = false;
    // Takes the place of the fetch given above, because the gate's icons can be checked only while
    // its request is pending. A failed expectation rejects the request, the check then ends as
    // failed, and the menu awaited below never appears.
    services.fetch = jest.fn(async () => {
      isGateShown = true;
      // An empty act flushes what the gate has scheduled, so that its icon style has been applied
      // before it is read.
      await act(async () => {});
      expect(phone.state.hasDarkNavigationBarIcons).toBe(true);
      return new Response('{"latest_version":"1.0.3"}', { status: 200 });
    });
    render(<App services={services} />);
    await screen.findByRole('button', { name: 'Películas' });
    // Without this the test could pass with the expectation inside fetch never having run.
    expect(isGateShown).toBe(true);
    // expo-navigation-bar applies its style at the end of the frame.
    await act(async () => {});
    expect(phone.state.hasDarkNavigationBarIcons).toBe(false);
  });

  it('keeps the player and its controls clear of the bars and the cut-out, in and out of full screen', async () => {
    const phone = androidPhone();
    await openMovie(phone);
    // Upright, the bottom inset is the navigation bar's 48 and there is nothing to avoid at the
    // left.
    expect(styleOf('video-player')).toMatchObject({ paddingBottom: 48, paddingLeft: 0 });

    await act(async () => press('Pantalla completa'));
    // Turned to landscape with the bars hidden: only the camera's cut-out, at the left, is left.
    expect(phone.state.orientation).toBe('landscape');
    // Once the bar is hidden its space must be given back to the picture.
    expect(styleOf('video-player')).not.toHaveProperty('paddingBottom', 48);
    // The controls keep 44 away from the cut-out and use the other three edges fully.
    expect(styleOf('controls-area')).toMatchObject({ left: 44, right: 0, bottom: 0, top: 0 });

    await act(async () => press('Salir de pantalla completa'));
    expect(phone.state.orientation).toBe('portrait');
    // Back in portrait the cut-out is no longer at the side, so the left offset must not linger.
    expect(styleOf('controls-area')).not.toHaveProperty('left', 44);
    expect(styleOf('video-player')).toMatchObject({ paddingBottom: 48 });
  });
});

describe('the app away', () => {
  it('starts a movie that got ready while the app was away only once it is back', async () => {
    const phone = androidPhone();
    // The player is left loading, so that readiness can arrive while the app is in the background.
    const { player } = await openMovie(phone, { isReady: false });
    expect(screen.getByLabelText('Cargando video')).toBeOnTheScreen();
    await act(async () => phone.sendToBackground());
    await act(async () => player.becomeReady());
    // Becoming ready must not start playback by itself; the app also has to be in front.
    expect(player.playing).toBe(false);

    await act(async () => phone.bringToForeground());
    expect(player.playing).toBe(true);
  });

  it('starts nothing behind another app when an advertisement fails silently', async () => {
    // Installed before the app renders, so that the timers it sets are the simulated ones and the
    // five-second wait takes no real time.
    jest.useFakeTimers();
    try {
      const phone = androidPhone();
      const { fake, ads, card } = await openList(phone);
      await ads.load();
      // From here on a show reports neither an opening nor a failure, which leaves the wait's own
      // time limit as the way forward.
      ads.native.dropShowsSilently(true);
      fireEvent.press(card);
      await ads.settle();
      // The user gives up on the blank wait and goes to another app.
      await act(async () => phone.sendToBackground());
      const player = fake.players[0];
      await act(async () => player.becomeReady());
      // After 5000 ms the show is given up and the movie's screen opens. The app is still away at
      // that moment, so the ready player has to stay paused.
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      expect(screen.getByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
      expect(player.playing).toBe(false);

      await act(async () => phone.bringToForeground());
      await ads.settle();
      // The start was postponed, not dropped: returning to the app is enough to begin playback.
      expect(player.playing).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave simulated time to the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('the back button', () => {
  // Three layers are stacked up first: the movie, its full screen and the open speed menu. Each
  // press must remove just the topmost one, so the state beneath is checked after every press.
  it('closes the menu, then leaves full screen, and only then leaves the movie', async () => {
    const phone = androidPhone();
    await openMovie(phone);
    await act(async () => press('Pantalla completa'));
    await act(async () => press('Opciones'));
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Playback speed, velocidad de reproducción')),
    );
    expect(screen.getByLabelText('Velocidad 1.5')).toBeOnTheScreen();

    await act(async () => phone.pressBack());
    expect(screen.queryByLabelText('Velocidad 1.5')).toBeNull();
    // The button still offers to leave full screen, and the status bar is still hidden, so the
    // first press went to the menu alone.
    expect(screen.getByRole('button', { name: 'Salir de pantalla completa' })).toBeOnTheScreen();
    expect(phone.state.isStatusBarShown).toBe(false);

    await act(async () => phone.pressBack());
    expect(screen.getByRole('button', { name: 'Pantalla completa' })).toBeOnTheScreen();
    expect(phone.state.isStatusBarShown).toBe(true);

    await act(async () => phone.pressBack());
    expect(await screen.findByText('Noche', { exact: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pantalla completa' })).toBeNull();
    // The last press went back to the list inside the app instead of closing the app.
    expect(phone.state.hasFinished).toBe(false);
  });
});

describe('TalkBack', () => {
  // Faded, the bar takes no touch and is hidden from TalkBack.
  const isBarShown = () =>
    screen.getByTestId('controls-bar', { includeHiddenElements: true }).props.pointerEvents !==
    'none';

  it('keeps the controls on screen while it runs, and lets them fade once it stops', async () => {
    jest.useFakeTimers();
    try {
      const phone = androidPhone();
      // Switched on before the app renders, so the controls have to learn a state that was already
      // set, not just react to a change.
      phone.setScreenReader(true);
      await openMovie(phone);
      // Ten seconds is well past the three after which the controls fade without a screen reader.
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(isBarShown()).toBe(true);

      await act(async () => phone.setScreenReader(false));
      // The countdown starts afresh when the reader stops: at 2,999 ms the bar is still there, and
      // one more millisecond completes the 3,000 and hides it.
      await act(async () => jest.advanceTimersByTimeAsync(2_999));
      expect(isBarShown()).toBe(true);
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(isBarShown()).toBe(false);

      // Turned on while they are hidden, it brings them back.
      await act(async () => phone.setScreenReader(true));
      expect(isBarShown()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hears the new position after each step on the seek bar', async () => {
    const phone = androidPhone();
    phone.setScreenReader(true);
    const { player } = await openMovie(phone);
    await act(async () => player.reportTime(62, 80));
    const bar = screen.getByTestId('seek-bar');
    // A screen reader adjusts the bar through named actions and not by dragging, so the event is
    // fired the way the system would send it.
    await act(async () =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    await act(async () =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    // One step is five seconds: 62 goes to 67, spoken as 1:07, and back to 62, spoken as 1:02. The
    // second step counts from 67 although the player has reported no new time, so quick steps
    // build on each other.
    expect(phone.state.announcements).toEqual(['1:07 de 1:30', '1:02 de 1:30']);
    expect(player.seeks).toEqual([67, 62]);
  });
});

describe("an advertisement's activity", () => {
  it('sends the app to the background while it is up, and a movie beneath it starts once, after it', async () => {
    const phone = androidPhone();
    const { fake, ads, card } = await openList(phone);
    // Before any advertisement has loaded: the movie is pushed beneath the one that comes.
    fireEvent.press(card);
    // The advertisement arrives after the tap, while the list is showing its waiting line.
    const ad = await ads.load(1);
    expect(await screen.findByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
    await ads.settle();
    // An advertisement runs in an activity of its own, so for the app its opening looks like a
    // trip to the background.
    expect(phone.state.appState).toBe('background');
    const player = fake.players[0];
    await act(async () => player.becomeReady());
    // Checked on the call and not on the playing flag, so that a start followed at once by a pause
    // would be caught as well.
    expect(player.play).not.toHaveBeenCalled();

    await ads.dismiss(ad);
    expect(phone.state.appState).toBe('active');
    expect(player.playing).toBe(true);
    // Closing the advertisement also brings the app back to the front. Either could start the
    // movie, and together they must lead to one call.
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('covers the app again when it opens after its show was given up', async () => {
    jest.useFakeTimers();
    try {
      const phone = androidPhone();
      const { ads, card } = await openList(phone);
      await ads.load();
      ads.native.dropShowsSilently(true);
      fireEvent.press(card);
      await ads.settle();
      // Runs out the wait for a show that reports nothing, after which the movie opens and no
      // advertisement counts as being on screen.
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      expect(screen.getByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
      expect(ads.service.isAdOnScreen()).toBe(false);

      await act(async () => ads.native.openLate());
      // Having given up on the show must not stop its late opening from being noticed; otherwise
      // the movie would be treated as uncovered.
      expect(ads.service.isAdOnScreen()).toBe(true);
      expect(phone.state.appState).toBe('background');
      await act(async () => ads.native.close());
      await ads.settle();
      // The late advertisement is cleared on closing like one that opened in time.
      expect(ads.service.isAdOnScreen()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves no dead cover when the ad is ended without "closed" (a launcher tap)', async () => {
    const phone = androidPhone();
    const { fake, ads, card } = await openList(phone);
    await ads.load();
    fireEvent.press(card);
    await ads.settle();
    expect(ads.service.isAdOnScreen()).toBe(true);
    const player = fake.players[0];
    // Ready beneath the advertisement, so the movie can start as soon as the cover is gone.
    await act(async () => player.becomeReady());

    // The activity ends without a "closed" event. The app has to conclude from its own return to
    // the front that nothing covers it any more, or the movie would wait for good.
    await act(async () => ads.native.finishAdActivity());
    await ads.settle();
    expect(phone.state.appState).toBe('active');
    expect(ads.service.isAdOnScreen()).toBe(false);
    expect(await screen.findByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
    expect(player.playing).toBe(true);
  });
});

describe('the credits, across an advertisement', () => {
  it('count each ad once, whatever the trip to the background and back does', async () => {
    const phone = androidPhone();
    const ads = createScriptedAds();
    const services = fakeServices({
      ads: ads.service,
      fetch: jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 })),
    });
    render(<App services={services} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Créditos' }));
    const ad = await ads.load();
    // The starting count, against which the single deduction below is measured.
    expect(await screen.findByText('Anuncios restantes: 3')).toBeOnTheScreen();
    // The form ends above the navigation bar, as the menu does.
    const form = StyleSheet.flatten(screen.getByTestId('credits-page').props.contentContainerStyle);
    // The form's own 20 plus the navigation bar's 48, so its end sits 68 above the screen's edge.
    expect(form).toMatchObject({ paddingBottom: 20 + 48 });
    fireEvent.press(screen.getByRole('button', { name: 'Ganar Puntos' }));
    await ads.settle();
    expect(phone.state.appState).toBe('background');
    await ads.dismiss(ad);
    expect(phone.state.appState).toBe('active');
    // Down from 3 to 2: the loss and return of the foreground around the advertisement must not
    // count it twice or skip it.
    expect(screen.getByText('Anuncios restantes: 2')).toBeOnTheScreen();
  });
});

describe('full screen after a trip away', () => {
  // Reads just the two bars, so that comparisons with toEqual are not affected by the rest of the
  // phone's state.
  const bars = (phone: AndroidPhone) => ({
    isStatusBarShown: phone.state.isStatusBarShown,
    isNavigationBarShown: phone.state.isNavigationBarShown,
  });
  const HIDDEN = { isStatusBarShown: false, isNavigationBarShown: false };
  const SHOWN = { isStatusBarShown: true, isNavigationBarShown: true };

  /** An upright movie: its full screen stays portrait, where the cut-out keeps the top inset. */
  async function openUprightMovie(phone: AndroidPhone) {
    // The player is kept loading because openMovie gives it a landscape picture; the upright size
    // has to replace that before the player becomes ready.
    const opened = await openMovie(phone, { isReady: false });
    opened.player.videoTrack = { size: { width: 1080, height: 1920 } };
    await act(async () => opened.player.becomeReady());
    await untilControls();
    return opened;
  }

  // Android 10 shows the bars again while the app is away; Android 11 and later keep them hidden.
  it.each([29, 35])('hides the bars again on return to the app, on API %i', async (sdkInt) => {
    const phone = androidPhone({ sdkInt });
    await openUprightMovie(phone);
    await act(async () => press('Pantalla completa'));
    // Confirms that this movie stays upright in full screen, the situation this test is about.
    expect(phone.state.orientation).toBe('portrait');
    expect(bars(phone)).toEqual(HIDDEN);

    await act(async () => phone.sendToBackground());
    await act(async () => phone.bringToForeground());
    // On API 29 the system has shown the bars in the meantime, so the app must hide them again; on
    // 35 they have to stay hidden. Both end in the same state.
    expect(bars(phone)).toEqual(HIDDEN);

    await act(async () => press('Salir de pantalla completa'));
    expect(bars(phone)).toEqual(SHOWN);
    // Out of full screen, a trip away leaves them shown.
    await act(async () => phone.sendToBackground());
    await act(async () => phone.bringToForeground());
    // Hiding on return has to depend on full screen still being on, and must not remain armed
    // after it was left.
    expect(bars(phone)).toEqual(SHOWN);
  });

  it("hides them again when an advertisement's activity closes over the movie", async () => {
    jest.useFakeTimers();
    try {
      // API 29 is the version of the two above on which a trip away brings the bars back, so the
      // app has something to undo.
      const phone = androidPhone({ sdkInt: 29 });
      const { fake, ads, card } = await openList(phone);
      await ads.load();
      // The show is given up for failed, and the movie opens; the ad comes late, over it.
      ads.native.dropShowsSilently(true);
      fireEvent.press(card);
      await ads.settle();
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      // This route does not pass through openMovie, so the upright size and the readiness are set
      // by hand, in the same order as there.
      const player = fake.players[0];
      player.videoTrack = { size: { width: 1080, height: 1920 } };
      await act(async () => player.becomeReady());
      await untilControls();
      await act(async () => press('Pantalla completa'));

      // The advertisement opens over a movie that is already in full screen, which sends the app
      // to the background without the user leaving it.
      await act(async () => ads.native.openLate());
      expect(phone.state.appState).toBe('background');
      await act(async () => ads.native.close());
      await ads.settle();
      expect(phone.state.appState).toBe('active');
      expect(bars(phone)).toEqual(HIDDEN);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the window behind the pages', () => {
  it('is black beneath the black pages and light beneath the gate', async () => {
    const phone = androidPhone();
    const services = fakeServices();
    const windowsSeen: string[] = [];
    // Replaces fetch to take a reading while the gate is on screen, since the window turns black
    // once the dark pages follow.
    services.fetch = jest.fn(async () => {
      await act(async () => {});
      windowsSeen.push(phone.state.windowBackground);
      return new Response('{"latest_version":"1.0.3"}', { status: 200 });
    });
    services.client.requestMovieList = jest.fn(async () => ({
      kind: 'loaded' as const,
      movies: ['Noche.de.estreno.mp4'],
    }));
    render(<App services={services} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Películas' }));
    await act(async () => {});
    windowsSeen.push(phone.state.windowBackground);
    await screen.findByText('Noche', { exact: true });
    // Returns from the list to the menu, to see that the window keeps its black when a black page
    // is left for another.
    await act(async () => phone.pressBack());
    await act(async () => {});
    windowsSeen.push(phone.state.windowBackground);
    // In order: during the gate, on the movie list, and on the menu after going back.
    expect(windowsSeen).toEqual(['#ffffff', '#000000', '#000000']);
  });
});

describe('the feedback badges with TalkBack', () => {
  const tapRightThird = () => {
    const surface = screen.getByTestId('controls-surface');
    // No layout happens in a test, so the surface is told its size. With a width of 300 the right
    // third starts at 200, and the tap at 280 falls inside it.
    fireEvent(surface, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
    });
    fireEvent.press(surface, { nativeEvent: { locationX: 280, locationY: 150 } });
  };

  // The steps are functions so that they run later, against the rendered movie. Two taps make one
  // spoken phrase in the second case, as the first tap alone announces nothing.
  it.each<{ action: string; steps: (() => void)[]; spoken: string[] }>([
    {
      action: 'muting, then the sound again',
      steps: [() => press('Silenciar'), () => press('Activar sonido')],
      spoken: ['Silenciado', 'Sonido activado'],
    },
    {
      action: 'a double tap on the right third',
      steps: [tapRightThird, tapRightThird],
      spoken: ['Avance de 10 segundos'],
    },
  ])('are heard from the first: $action', async ({ steps, spoken }) => {
    const phone = androidPhone();
    phone.setScreenReader(true);
    const { player } = await openMovie(phone);
    await act(async () => player.reportTime(40, 90));
    // Listens once before the first step. Anything spoken at this point would appear in the
    // announcements and break the comparison, so the badges must be silent until used.
    phone.hearLiveRegions(screen.root);
    for (const step of steps) {
      // Each step gets its own act and is listened to before the next one, so that a message
      // replaced by a later one is still heard.
      await act(async () => step());
      phone.hearLiveRegions(screen.root);
    }
    expect(phone.state.announcements).toEqual(spoken);
  });
});
