import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { App } from '@/App';
import type { ScreenProps } from '@/navigation';
import { createVideoPreparation } from '@/player/videoPreparation';
import { ServicesProvider } from '@/services';

import { createScriptedAds } from '../../testing/fakes/ads';
import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';
import { untilControls } from '../../testing/renderPlayer';

import { MovieDetailsScreen } from './MovieDetailsScreen';

function renderDetails(fileName = 'Noche.de.estreno.mp4', ads = createScriptedAds()) {
  const fake = createFakePlayerPlatform();
  const services = fakeServices({ player: fake.platform, ads: ads.service });
  const props = {
    navigation: { setOptions: jest.fn() },
    route: { key: 'MovieDetails-1', name: 'MovieDetails', params: { fileName } },
  } as unknown as ScreenProps<'MovieDetails'>;
  const view = render(
    <ServicesProvider services={services}>
      <MovieDetailsScreen {...props} />
    </ServicesProvider>,
  );
  const player = fake.players[0] as FakeVideoPlayer;
  return { fake, services, player, view };
}

const spinner = () => screen.queryByLabelText('Cargando video');
const controls = () => screen.queryByRole('button', { name: 'Pausar' });

describe('MovieDetailsScreen', () => {
  it('streams the download URL of the file with one player', () => {
    const { fake, services } = renderDetails('Tom & Jerry.mp4');
    expect(services.client.downloadUrl).toHaveBeenCalledWith('Tom & Jerry.mp4');
    expect(fake.platform.createVideoPlayer).toHaveBeenCalledTimes(1);
    expect(fake.players[0].url).toBe(
      (services.client.downloadUrl as jest.Mock).mock.results[0].value,
    );
  });

  it('streams the renditions when the server has a playlist beside the movie, and plays them', async () => {
    const fake = createFakePlayerPlatform();
    const services = fakeServices({
      player: fake.platform,
      // The server answered 200 for the playlist (src/hls/chooseVideoStream.ts).
      videos: createVideoPreparation(fake.platform, async (url) => ({
        format: 'hls',
        url: url.replace(/\.mp4$/, '.m3u8'),
        fileUrl: url,
      })),
    });
    const props = {
      navigation: { setOptions: jest.fn() },
      route: { key: 'MovieDetails-1', name: 'MovieDetails', params: { fileName: 'a.mp4' } },
    } as unknown as ScreenProps<'MovieDetails'>;
    render(
      <ServicesProvider services={services}>
        <MovieDetailsScreen {...props} />
      </ServicesProvider>,
    );
    const player = fake.players[0];
    await waitFor(() =>
      expect(player.source).toEqual({
        uri: 'http://content.test:5000/download?filename=a.m3u8',
        contentType: 'hls',
      }),
    );
    expect(fake.players).toHaveLength(1);
    await act(async () => player.becomeReady());
    await untilControls();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(controls()).toBeOnTheScreen();
  });

  it('shows only the progress indicator until the video is ready, then plays it by itself', async () => {
    const { player } = renderDetails();
    expect(spinner()).toBeOnTheScreen();
    expect(controls()).toBeNull();
    // Unseen, and unheard by TalkBack, until it is ready.
    const hiddenView = screen.getByTestId('video-view', { includeHiddenElements: true });
    expect(StyleSheet.flatten(hiddenView.props.style).opacity).toBe(0);
    expect(hiddenView.props.importantForAccessibility).toBe('no-hide-descendants');
    await act(async () => player.setStatus('loading'));
    expect(player.play).not.toHaveBeenCalled();
    expect(player.loop).toBe(false);

    await act(async () => player.becomeReady());
    await untilControls();
    expect(spinner()).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(controls()).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('video-view').props.style).opacity).toBe(
      undefined,
    );

    // Buffering later does not bring the spinner back nor start playback again.
    await act(async () => player.setStatus('loading'));
    await act(async () => player.becomeReady());
    expect(spinner()).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('shows the picture first: its controls, the taps beside it and the buffering view a frame later', async () => {
    jest.useFakeTimers();
    const { player } = renderDetails();
    await act(async () => player.becomeReady());
    expect(StyleSheet.flatten(screen.getByTestId('video-view').props.style).opacity).toBe(
      undefined,
    );
    expect(spinner()).toBeNull();
    expect(controls()).toBeNull();
    expect(screen.queryByTestId('video-bands')).toBeNull();
    // React Native's Jest preset draws a frame on a timeout of 0.
    act(() => jest.advanceTimersByTime(0));
    expect(controls()).toBeOnTheScreen();
    expect(screen.getByTestId('video-bands')).toBeOnTheScreen();
    await act(async () => player.setStatus('loading'));
    expect(screen.getByLabelText('Cargando…')).toBeOnTheScreen();
    jest.useRealTimers();
  });

  it('does not start again at the end of the movie', async () => {
    const { player } = renderDetails();
    await act(async () => player.becomeReady(12));
    await untilControls();
    await act(async () => {
      player.reportTime(12, 12);
      player.pause();
      player.emit('playToEnd', undefined as never);
    });
    expect(player.loop).toBe(false);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeOnTheScreen();
  });

  it('draws a wide movie in a centred square', async () => {
    const { player } = renderDetails();
    player.videoTrack = { size: { width: 1920, height: 1080 } };
    await act(async () => player.becomeReady());
    await untilControls();
    fireEvent(screen.getByTestId('video-player'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    const area = StyleSheet.flatten(screen.getByTestId('video-area').props.style);
    expect(area).toMatchObject({ width: 400, height: 400 });
    expect(screen.getByTestId('video-view').props.contentFit).toBe('contain');
    expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
  });

  it('keeps the progress indicator, silently, when the video never becomes ready', async () => {
    const { player, services } = renderDetails();
    await act(async () => player.fail('Source error'));
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('Source error')).toBeNull();
    expect(player.play).not.toHaveBeenCalled();
    expect(services.lines).toEqual([]);
  });

  it('gives the controls up for the error message, centred in white, on a later error', async () => {
    const { player } = renderDetails();
    await act(async () => player.becomeReady());
    await untilControls();
    await act(async () => player.fail('La conexión se perdió'));
    const message = screen.getByText('La conexión se perdió');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      color: '#FFFFFF',
      textAlign: 'center',
    });
    expect(screen.queryByRole('button', { name: 'Reproducir' })).toBeNull();
    expect(controls()).toBeNull();
  });

  it.each<{ when: string; isReady: boolean }>([
    { when: 'before the video is ready', isReady: false },
    { when: 'while it plays', isReady: true },
  ])('releases the video player, then the controls, when popped $when', async ({ isReady }) => {
    const { player, fake, view } = renderDetails();
    if (isReady) await act(async () => player.becomeReady());
    view.unmount();
    expect(fake.calls).toEqual(['player.release', 'appState.unsubscribe']);
    expect(player.playing).toBe(false);
    expect(player.timeUpdateEventInterval).toBe(0);
    expect(player.listenerCount()).toBe(0);
    expect(fake.listenerCounts()).toEqual({ app: 0, fullScreenLeft: 0, back: 0 });
  });

  // A report taken before the close sets off work that runs after it: nothing may come of it.
  it.each<{ when: string; isCovered: boolean }>([
    { when: 'in the same turn as the close', isCovered: false },
    { when: 'beneath an advertisement that closes after the screen', isCovered: true },
  ])('starts nothing for a readiness reported $when', async ({ isCovered }) => {
    const ads = createScriptedAds();
    const { player, view } = renderDetails(undefined, ads);
    if (isCovered) {
      ads.service.loadInterstitial('unidad', { onLoaded: () => {}, onLoadFailed: () => {} });
      const ad = await ads.load();
      await act(() => ads.service.showInterstitial(ad));
      await act(async () => player.becomeReady());
      // Ready, and waiting for the advertisement to go.
      expect(spinner()).toBeNull();
      expect(player.play).not.toHaveBeenCalled();
      view.unmount();
      await ads.dismiss(ad);
    } else {
      act(() => {
        player.becomeReady();
        view.unmount();
      });
      await ads.settle();
    }
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('opening a movie from the list', () => {
  async function openList() {
    const fake = createFakePlayerPlatform();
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
    render(<App services={services} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Películas' }));
    const card = await screen.findByText('Noche', { exact: true });
    return { fake, ads, card };
  }

  it('titles the details screen with the full file name and plays the clip', async () => {
    const { fake, ads, card } = await openList();
    const ad = await ads.load();
    fireEvent.press(card);
    await ads.dismiss(ad);
    expect(await screen.findByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
    const player = fake.players[0];
    await act(async () => player.becomeReady());
    await untilControls();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('starts a movie opened beneath an advertisement only once the advertisement is closed', async () => {
    const { fake, ads, card } = await openList();
    // Before any advertisement has loaded: the movie is pushed beneath the one that comes.
    fireEvent.press(card);
    const ad = await ads.load(1);
    expect(await screen.findByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
    expect(ads.service.isAdOnScreen()).toBe(true);
    const player = fake.players[0];
    await act(async () => player.becomeReady());
    await untilControls();
    expect(screen.queryByLabelText('Cargando video')).toBeNull();
    expect(player.play).not.toHaveBeenCalled();

    await ads.dismiss(ad);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(true);
  });

  it('loads the movie while its advertisement is on screen, and plays that player only once it is closed', async () => {
    const { fake, ads, card } = await openList();
    const ad = await ads.load();
    fireEvent.press(card);
    await act(async () => {});
    // The advertisement covers the list; the movie is loading already.
    expect(ads.service.isAdOnScreen()).toBe(true);
    expect(fake.players.map((p) => p.url)).toEqual([
      'http://content.test:5000/download?filename=Noche.de.estreno.mp4',
    ]);
    const player = fake.players[0];
    await act(async () => player.becomeReady());
    expect(player.play).not.toHaveBeenCalled();

    await ads.dismiss(ad);
    expect(await screen.findByText('Noche.de.estreno.mp4')).toBeOnTheScreen();
    // The details screen took the prepared player, ready from its first frame.
    expect(fake.platform.createVideoPlayer).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Cargando video')).toBeNull();
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});
