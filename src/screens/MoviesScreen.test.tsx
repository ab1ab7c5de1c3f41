import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { interstitialAdUnitId } from '@/config';
import type { ScreenProps } from '@/navigation';
import { ServicesProvider, type ContentServer } from '@/services';

import { createScriptedAds } from '../../testing/fakes/ads';
import { createFakePlayerPlatform } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';

import { MoviesScreen } from './MoviesScreen';

type MovieListResult = Awaited<ReturnType<ContentServer['requestMovieList']>>;

type Setup = { result?: MovieListResult | Promise<MovieListResult> };

async function renderMovies({
  result = { kind: 'loaded', movies: ['Noche.de.estreno.mp4'] },
}: Setup = {}) {
  const ads = createScriptedAds();
  const player = createFakePlayerPlatform();
  const requestMovieList = jest.fn(() => Promise.resolve(result));
  const services = fakeServices({ ads: ads.service, player: player.platform });
  services.client.requestMovieList = requestMovieList;
  const navigation = { push: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Movies-1', name: 'Movies' },
  } as unknown as ScreenProps<'Movies'>;
  const view = render(
    <ServicesProvider services={services}>
      <MoviesScreen {...props} />
    </ServicesProvider>,
  );
  await act(async () => {});
  return { ads, player, services, push: navigation.push, requestMovieList, view };
}

const WAITING_LINE = 'Esperando unos segundos, cargando película...';
// What Google's module reports for an empty auction; the SDK's own message carries a prefix.
const noFill = { code: 'no-fill', message: 'No fill.' };

/** Taps the card that shows this title. */
function tapCard(title: string) {
  fireEvent.press(screen.getByText(title, { exact: true }));
}

describe('the movie list', () => {
  it('shows the progress indicator until the list arrives, then one card per file', async () => {
    let deliver: (result: MovieListResult) => void = () => {};
    const pending = new Promise<MovieListResult>((resolve) => (deliver = resolve));
    await renderMovies({ result: pending });
    expect(screen.getByLabelText('Cargando películas')).toBeOnTheScreen();
    expect(screen.queryByText('No hay películas disponibles')).toBeNull();

    await act(async () => deliver({ kind: 'loaded', movies: ['Uno.mp4', 'Dos.mkv'] }));
    expect(screen.queryByLabelText('Cargando películas')).toBeNull();
    expect(screen.getAllByTestId('movie-card')).toHaveLength(2);
    expect(screen.getByText('Uno')).toBeOnTheScreen();
    expect(screen.getByText('Dos')).toBeOnTheScreen();
    expect(screen.getAllByText('Haga clic para ver más')).toHaveLength(2);
    expect(screen.queryByText(WAITING_LINE)).toBeNull();
  });

  it('says so when the server lists no movies', async () => {
    await renderMovies({ result: { kind: 'loaded', movies: [] } });
    expect(screen.getByText('No hay películas disponibles')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando películas')).toBeNull();
    expect(screen.queryAllByTestId('movie-card')).toHaveLength(0);
  });

  it('loads the list first, then requests an advertisement, once each', async () => {
    const { ads, requestMovieList } = await renderMovies();
    expect(requestMovieList).toHaveBeenCalledTimes(1);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(ads.service.loadInterstitial).toHaveBeenCalledWith(
      interstitialAdUnitId,
      expect.anything(),
    );
    expect(requestMovieList.mock.invocationCallOrder[0]).toBeLessThan(
      (ads.service.loadInterstitial as jest.Mock).mock.invocationCallOrder[0],
    );
  });

  it.each<{ fileName: string; title: string }>([
    { fileName: 'Noche.de.estreno.mp4', title: 'Noche' },
    { fileName: 'Sin extension', title: 'Sin extension' },
    { fileName: '.oculto.mp4', title: '' },
    { fileName: '¡Acción! (versión corta).mp4', title: '¡Acción! (versión corta)' },
  ])('titles $fileName as "$title" and opens it by its full name', async ({ fileName, title }) => {
    const { ads, push } = await renderMovies({ result: { kind: 'loaded', movies: [fileName] } });
    const card = screen.getByTestId('movie-card');
    expect(within(card).getByTestId('movie-title')).toHaveTextContent(title, { exact: true });
    expect(within(card).getByText('Haga clic para ver más')).toBeOnTheScreen();
    const ad = await ads.load();
    fireEvent.press(card);
    await act(async () => {});
    await ads.dismiss(ad);
    expect(push).toHaveBeenCalledWith('MovieDetails', { fileName });
  });

  it('reads a card without a title by its file name', async () => {
    await renderMovies({ result: { kind: 'loaded', movies: ['.oculto.mp4', 'Noche.mp4'] } });
    const [untitled, titled] = screen.getAllByRole('button');
    expect(untitled).toHaveAccessibleName('.oculto.mp4, Haga clic para ver más');
    // A titled card is read from what it shows, as TalkBack joins its texts.
    expect(titled.props.accessibilityLabel).toBeUndefined();
    expect(within(titled).getByText('Noche')).toBeOnTheScreen();
  });

  it('gives two equal names two cards', async () => {
    await renderMovies({ result: { kind: 'loaded', movies: ['Igual.mp4', 'Igual.mp4'] } });
    expect(screen.getAllByTestId('movie-card')).toHaveLength(2);
    expect(screen.getAllByText('Igual', { exact: true })).toHaveLength(2);
  });

  it('builds the cards on demand, so a long catalogue renders only a screenful', async () => {
    const movies = Array.from({ length: 10_000 }, (_, i) => `Película ${i}.mp4`);
    await renderMovies({ result: { kind: 'loaded', movies } });
    const rendered = screen.getAllByTestId('movie-card').length;
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(100);
    expect(screen.getByText('Película 0')).toBeOnTheScreen();
    expect(screen.queryByText('Película 9999')).toBeNull();
  });

  it.each<{ result: MovieListResult; line: string }>([
    { result: { kind: 'badStatus', statusCode: 404 }, line: 'Error al cargar las películas: 404' },
    {
      result: { kind: 'failed', description: 'conexión rechazada' },
      line: 'Error al realizar la solicitud HTTP: conexión rechazada',
    },
  ])('logs "$line" and keeps the progress indicator', async ({ result, line }) => {
    const { services } = await renderMovies({ result });
    expect(services.lines).toEqual([line]);
    expect(screen.getByLabelText('Cargando películas')).toBeOnTheScreen();
    expect(screen.queryByText('No hay películas disponibles')).toBeNull();
  });

  it('ignores a list that arrives after the screen has closed', async () => {
    let deliver: (result: MovieListResult) => void = () => {};
    const pending = new Promise<MovieListResult>((resolve) => (deliver = resolve));
    const { services, view } = await renderMovies({ result: pending });
    view.unmount();
    await act(async () => deliver({ kind: 'badStatus', statusCode: 500 }));
    expect(services.lines).toEqual([]);
  });

  it('shows the waiting line from the first tap on and still takes taps', async () => {
    const { ads } = await renderMovies({ result: { kind: 'loaded', movies: ['A.mp4', 'B.mp4'] } });
    await ads.load();
    tapCard('A');
    expect(screen.getByText(WAITING_LINE)).toBeOnTheScreen();
    await act(async () => {});
    tapCard('B');
    await act(async () => {});
    expect(ads.service.showInterstitial).toHaveBeenCalledTimes(2);
    expect(screen.getByText(WAITING_LINE)).toBeOnTheScreen();
  });
});

// The sequence itself is tested where it lives, in src/ads/usePlaybackAdGate.test.ts; here, how
// the screen runs it: the movie it loads ahead, the push, and what its closing ends.
describe('the advertisement before playback, once one has loaded', () => {
  it('opens nothing when the screen closes while a show is under way', async () => {
    const { ads, push, view } = await renderMovies();
    const ad = await ads.load();
    ads.holdShows();
    tapCard('Noche');
    await act(async () => {});
    view.unmount();
    expect(ads.service.releaseInterstitial).toHaveBeenCalledWith(ad);
    await ads.completeShow();
    await ads.dismiss(ad);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it.each<{ ending: string; end: (setup: Awaited<ReturnType<typeof renderMovies>>) => void }>([
    {
      ending: 'the service refuses the show',
      end: ({ ads }) => jest.mocked(ads.service.showInterstitial).mockRejectedValueOnce('no'),
    },
    { ending: 'the screen closes while the ad is on screen', end: () => {} },
  ])('loads the tapped movie at once, and releases it when $ending', async ({ ending, end }) => {
    const setup = await renderMovies();
    await setup.ads.load();
    end(setup);
    tapCard('Noche');
    const [movie] = setup.player.players;
    expect(movie.url).toBe('http://content.test:5000/download?filename=Noche.de.estreno.mp4');
    await act(async () => {});
    if (ending.startsWith('the screen closes')) setup.view.unmount();
    expect(movie.isReleased).toBe(true);
    expect(movie.play).not.toHaveBeenCalled();
    expect(setup.push).not.toHaveBeenCalled();
  });

  it('logs a failed load and requests no other', async () => {
    const { ads, services } = await renderMovies();
    await ads.failLoad(noFill);
    // The service's own text, not the SDK's "[googleMobileAds/no-fill] No fill.".
    expect(services.lines).toEqual(['Error al cargar el intersticial: No fill.']);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
  });

  it('releases a replaced ad once no sequence waits on it, and the held one on close', async () => {
    const { ads, view } = await renderMovies();
    const first = await ads.load();
    tapCard('Noche');
    await act(async () => {});
    const second = await ads.load();
    // The first ad is still on screen, its dismissal awaited.
    expect(ads.service.releaseInterstitial).not.toHaveBeenCalled();
    await ads.dismiss(first);
    expect(ads.service.releaseInterstitial).toHaveBeenCalledWith(first);

    view.unmount();
    expect(ads.service.releaseInterstitial).toHaveBeenLastCalledWith(second);
    expect(ads.service.releaseInterstitial).toHaveBeenCalledTimes(2);
  });
});

describe('the advertisement before playback, before any has loaded', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('shows the first ad that loads after the tap and opens the movie beneath it', async () => {
    const { ads, push } = await renderMovies();
    tapCard('Noche');
    expect(screen.getByText(WAITING_LINE)).toBeOnTheScreen();
    const ad = await ads.load(1);
    await advance(100);
    expect(ads.service.showInterstitial).toHaveBeenCalledWith(ad);
    expect(push).toHaveBeenCalledWith('MovieDetails', { fileName: 'Noche.de.estreno.mp4' });
  });

  it('ends a waiting sequence when the screen closes and releases an ad that loads later', async () => {
    const { ads, push, view } = await renderMovies();
    tapCard('Noche');
    await advance(300);
    view.unmount();
    expect(ads.service.releaseInterstitial).not.toHaveBeenCalled();

    const late = await ads.load(1);
    expect(ads.service.releaseInterstitial).toHaveBeenCalledWith(late);
    await advance(20_000);
    expect(ads.service.showInterstitial).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});
