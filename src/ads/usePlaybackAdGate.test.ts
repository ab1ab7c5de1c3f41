import { act } from '@testing-library/react-native';

import { createScriptedAds, type ScriptedAds } from '../../testing/fakes/ads';

import { createInterstitialSlot } from './useInterstitial';
import { showInterstitialAndOpenMovie } from './usePlaybackAdGate';

// What Google's module reports for an empty auction; the SDK's own message carries a prefix.
const noFill = { code: 'no-fill', message: 'No fill.' };
const FAILED_SHOW_OF_SPENT_AD =
  'Error al mostrar el intersticial: AdError(code: 1, domain: com.google.android.gms.ads, ' +
  'message: InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.)';

/**
 * The gate of a movie list over a real slot and the scripted Google service, as the screen
 * sets it up: one load requested ahead. `tap` starts one sequence for a movie and records
 * whether it opened that movie or gave up on it.
 */
function openGate() {
  const ads: ScriptedAds = createScriptedAds();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const slot = createInterstitialSlot({
    ads: ads.service,
    adUnitId: 'unit-1',
    onLoadFailed: (failure) => log(`Error al cargar el intersticial: ${failure.message}`),
  });
  let isClosed = false;
  const opened: string[] = [];
  const gaveUp: string[] = [];
  const tap = (fileName: string) =>
    void showInterstitialAndOpenMovie(
      { interstitial: slot, ads: ads.service, log, isClosed: () => isClosed },
      { openMovie: () => opened.push(fileName), giveUp: () => gaveUp.push(fileName) },
    );
  const close = () => {
    isClosed = true;
    slot.close();
  };
  slot.load();
  return { ads, lines, tap, close, opened, gaveUp };
}

const loads = (ads: ScriptedAds) => jest.mocked(ads.service.loadInterstitial).mock;
const flush = () => act(async () => {});

describe('the advertisement before a movie, once one has loaded', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the held ad, asks for the next, then attaches callbacks; dismissal opens the movie', async () => {
    // A held clock, so that an opening that comes late, while the ad stays up, is seen too.
    jest.useFakeTimers();
    const { ads, tap, opened } = openGate();
    const ad = await ads.load();
    ads.holdShows();
    tap('Noche.de.estreno.mp4');
    await flush();
    expect(ads.service.showInterstitial).toHaveBeenCalledWith(ad);
    // Until the show has been taken, nothing else happens.
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(ads.service.setFullScreenCallbacks).not.toHaveBeenCalled();

    await ads.completeShow();
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(2);
    expect(ads.service.setFullScreenCallbacks).toHaveBeenCalledWith(ad, expect.anything());
    const attachOrder = jest.mocked(ads.service.setFullScreenCallbacks).mock.invocationCallOrder[0];
    expect(loads(ads).invocationCallOrder[1]).toBeLessThan(attachOrder);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(opened).toEqual([]);

    await ads.dismiss(ad);
    expect(opened).toEqual(['Noche.de.estreno.mp4']);
  });

  it('after one advertisement, a tap with no replacement loaded fails to show and still opens the movie', async () => {
    const { ads, tap, opened, lines } = openGate();
    const ad = await ads.load();
    tap('Primera.mp4');
    await flush();
    await ads.dismiss(ad);
    expect(opened).toEqual(['Primera.mp4']);
    // No fill, offline: the replacement never comes, and the SDK calls the shown ad not loaded.
    await ads.failLoad(noFill);

    tap('Segunda.mp4');
    await ads.settle();
    expect(ads.service.showInterstitial).toHaveBeenLastCalledWith(ad);
    expect(lines).toEqual(['Error al cargar el intersticial: No fill.', FAILED_SHOW_OF_SPENT_AD]);
    expect(opened).toEqual(['Primera.mp4', 'Segunda.mp4']);
    // The show was taken, so the next advertisement is asked for.
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(3);
  });

  it('logs a show the module rejects (no activity in front) and still opens the movie', async () => {
    const { ads, tap, opened, lines } = openGate();
    await ads.load();
    ads.native.setActivityPresent(false);
    tap('Noche.de.estreno.mp4');
    await ads.settle();
    expect(lines).toEqual([
      'Error al mostrar el intersticial: AdError(code: 3, domain: com.google.android.gms.ads, ' +
        'message: Ad attempted to show but the current Activity was null.)',
    ]);
    expect(opened).toEqual(['Noche.de.estreno.mp4']);
  });

  it('shows the same ad again on a second tap before its replacement loads; the newer callbacks win', async () => {
    const { ads, tap, opened, lines } = openGate();
    const ad = await ads.load();
    tap('Primera.mp4');
    await flush();
    tap('Segunda.mp4');
    await flush();
    expect(ads.service.showInterstitial).toHaveBeenNthCalledWith(1, ad);
    expect(ads.service.showInterstitial).toHaveBeenNthCalledWith(2, ad);
    expect(ads.service.setFullScreenCallbacks).toHaveBeenCalledTimes(2);

    // The ad covers the app already: the second show fails, and the newer callbacks hear it.
    await ads.settle();
    expect(lines).toEqual([
      'Error al mostrar el intersticial: AdError(code: 0, domain: com.google.android.gms.ads, ' +
        'message: Ya se está mostrando un anuncio.)',
    ]);
    expect(opened).toEqual(['Segunda.mp4']);
    await ads.dismiss(ad);
    expect(opened).toEqual(['Segunda.mp4']);
  });

  it('does nothing more, and gives the movie up, when the service refuses the show', async () => {
    const { ads, tap, opened, gaveUp, lines } = openGate();
    await ads.load();
    // The adapter refuses only a released ad; the gate must still stop there.
    jest.mocked(ads.service.showInterstitial).mockRejectedValueOnce(new Error('refused'));
    tap('Noche.de.estreno.mp4');
    await flush();
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(ads.service.setFullScreenCallbacks).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(gaveUp).toEqual(['Noche.de.estreno.mp4']);
    expect(lines).toEqual([]);
  });

  it('gives the movie up and opens nothing when the screen closes while a show is under way', async () => {
    const { ads, tap, close, opened, gaveUp } = openGate();
    const ad = await ads.load();
    ads.holdShows();
    tap('Noche.de.estreno.mp4');
    await flush();
    close();
    await ads.completeShow();
    await ads.dismiss(ad);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    expect(gaveUp).toEqual(['Noche.de.estreno.mp4']);
  });
});

describe('the advertisement before a movie, before any has loaded', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('requests an ad, shows it at the first 100 ms test after it loads, and opens the movie at once', async () => {
    const { ads, tap, opened } = openGate();
    tap('Noche.de.estreno.mp4');
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(2);

    // Loaded at 225 ms, between two 50 ms ticks: only a 100 ms rate first tests it at 300 ms.
    await advance(225);
    const ad = await ads.load(1);
    expect(ads.service.showInterstitial).not.toHaveBeenCalled();
    await advance(74);
    expect(ads.service.showInterstitial).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    await advance(1);
    expect(ads.service.showInterstitial).toHaveBeenCalledWith(ad);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(3);
    expect(opened).toEqual(['Noche.de.estreno.mp4']);
    expect(ads.service.setFullScreenCallbacks).not.toHaveBeenCalled();
  });

  it('opens the movie without an ad after 10 seconds of waiting', async () => {
    const { ads, tap, opened } = openGate();
    tap('Noche.de.estreno.mp4');
    await advance(9_900);
    expect(opened).toEqual([]);
    await advance(100);
    expect(opened).toEqual(['Noche.de.estreno.mp4']);
    expect(ads.service.showInterstitial).not.toHaveBeenCalled();
  });

  it('ends a waiting sequence when the screen closes, giving the movie up', async () => {
    const { ads, tap, close, opened, gaveUp } = openGate();
    tap('Noche.de.estreno.mp4');
    await advance(300);
    close();
    await advance(100);
    expect(gaveUp).toEqual(['Noche.de.estreno.mp4']);
    await ads.load(1);
    await advance(20_000);
    expect(ads.service.showInterstitial).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('gives the movie up when the service refuses the show of the first ad', async () => {
    const { ads, tap, opened, gaveUp } = openGate();
    jest.mocked(ads.service.showInterstitial).mockRejectedValueOnce(new Error('refused'));
    tap('Noche.de.estreno.mp4');
    await ads.load(1);
    await advance(100);
    expect(ads.service.showInterstitial).toHaveBeenCalledTimes(1);
    expect(gaveUp).toEqual(['Noche.de.estreno.mp4']);
    expect(opened).toEqual([]);
    expect(ads.service.loadInterstitial).toHaveBeenCalledTimes(2);
  });

  it('releases at once an ad replaced while nothing shows it, and shows the newer', async () => {
    const { ads, tap } = openGate();
    tap('Noche.de.estreno.mp4');
    ads.holdShows();
    const first = await ads.load(0);
    const second = await ads.load(1);
    expect(ads.service.releaseInterstitial).toHaveBeenCalledWith(first);
    await advance(100);
    expect(ads.service.showInterstitial).toHaveBeenCalledWith(second);
  });
});
