import { googleMobileAdsNative } from '../../testing/fakes/googleMobileAdsNative';

import { createGoogleAdService, toAdFailure } from './googleAds';
import type { AdFailure, AdService, Interstitial } from './types';

const native = googleMobileAdsNative();
const DOMAIN = 'com.google.android.gms.ads';
const NOT_LOADED =
  'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.';

let ads: AdService;
beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
  ads = createGoogleAdService();
});
afterEach(() => jest.useRealTimers());

const tick = () => jest.advanceTimersByTime(0);

function load() {
  const onLoaded = jest.fn<void, [Interstitial]>();
  const onLoadFailed = jest.fn<void, [AdFailure]>();
  ads.loadInterstitial('unit-1', { onLoaded, onLoadFailed });
  return { onLoaded, onLoadFailed, request: native.ad() };
}

function loaded() {
  const { onLoaded, request } = load();
  native.load(request.requestId);
  tick();
  return { ad: onLoaded.mock.calls[0][0], request };
}

/** Shows the ad and lets Google's SDK open it. */
async function show(ad: Interstitial) {
  await ads.showInterstitial(ad);
  tick();
}

describe('loading', () => {
  it("starts Google's SDK when the ads are initialised", async () => {
    const start = jest.spyOn(
      native.modules.RNGoogleMobileAdsModule as { initialize: () => Promise<unknown[]> },
      'initialize',
    );
    await ads.initializeAds();
    expect(start).toHaveBeenCalledTimes(1);
    start.mockRestore();
  });

  it('asks the module once per load, each load a new handle, reported later', () => {
    const first = load();
    expect(first.request).toMatchObject({ adUnitId: 'unit-1', state: 'loading' });
    native.load(first.request.requestId);
    expect(first.onLoaded).not.toHaveBeenCalled();
    tick();
    const second = loaded();
    expect(native.ads).toHaveLength(2);
    expect(first.onLoaded.mock.calls[0][0].id).not.toBe(second.ad.id);
  });

  it("reports a failed load in the service's own words, and keeps nothing of it", () => {
    const { onLoaded, onLoadFailed, request } = load();
    native.failLoad({ code: 'no-fill', message: 'No fill.' });
    tick();
    expect(onLoaded).not.toHaveBeenCalled();
    // The SDK's error reads "[googleMobileAds/no-fill] No fill."
    expect(onLoadFailed).toHaveBeenCalledWith({ code: 3, domain: DOMAIN, message: 'No fill.' });
    expect(native.jsListenerCount(request.requestId)).toBe(0);
  });
});

describe('showing', () => {
  it('is on screen from the show until the user closes it; the dismissal is read late', async () => {
    const { ad, request } = loaded();
    const onScreen = jest.fn();
    ads.subscribeAdOnScreen(() => onScreen(ads.isAdOnScreen()));
    await ads.showInterstitial(ad);
    expect(ads.isAdOnScreen()).toBe(true);
    const first = jest.fn();
    const second = jest.fn();
    ads.setFullScreenCallbacks(ad, { onDismissed: first });
    ads.setFullScreenCallbacks(ad, { onDismissed: second });
    tick();
    expect(request.isOnScreen).toBe(true);

    native.close();
    expect(ads.isAdOnScreen()).toBe(false);
    expect(second).not.toHaveBeenCalled();
    tick();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(ad);
    expect(onScreen.mock.calls).toEqual([[true], [false]]);
  });

  it("reports a show Google's SDK fails, in the service's own words, and leaves the screen", async () => {
    const { ad, request } = loaded();
    native.failShows({ code: 'internal-error', message: 'The ad could not be shown.' });
    const onShowFailed = jest.fn();
    await ads.showInterstitial(ad);
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    expect(ads.isAdOnScreen()).toBe(true);
    // The SDK fails on the tick after the show; the report comes a tick later.
    tick();
    expect(onShowFailed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onShowFailed).toHaveBeenCalledWith(ad, {
      code: 0,
      domain: DOMAIN,
      message: 'The ad could not be shown.',
    });
    expect(ads.isAdOnScreen()).toBe(false);
    expect(request).toMatchObject({ isOnScreen: false, isInSlot: false });
    // The 5 s cover does not report the same show a second time.
    jest.advanceTimersByTime(5000);
    expect(onShowFailed).toHaveBeenCalledTimes(1);
  });

  it('turns a show of a spent ad into a failed show on the next tick, with the SDK text', async () => {
    const { ad, request } = loaded();
    await show(ad);
    native.close();
    tick();

    const onShowFailed = jest.fn();
    // Completes like any show: the caller attaches its callbacks afterwards.
    await expect(ads.showInterstitial(ad)).resolves.toBeUndefined();
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    expect(onShowFailed).not.toHaveBeenCalled();
    tick();
    expect(onShowFailed).toHaveBeenCalledWith(ad, { code: 1, domain: DOMAIN, message: NOT_LOADED });
    expect(request.showCalls).toBe(1);
    expect(ads.isAdOnScreen()).toBe(false);
  });

  it('fails a show while another ad covers the app, and leaves that one alone', async () => {
    const first = loaded();
    const second = loaded();
    await show(first.ad);
    const onShowFailed = jest.fn();
    ads.setFullScreenCallbacks(second.ad, { onShowFailed });
    await ads.showInterstitial(second.ad);
    tick();
    expect(onShowFailed).toHaveBeenCalledWith(second.ad, {
      code: 0,
      domain: DOMAIN,
      message: 'Ya se está mostrando un anuncio.',
    });
    expect(second.request.showCalls).toBe(0);
    expect(ads.isAdOnScreen()).toBe(true);
  });

  it('fails a show the module rejects for want of an activity', async () => {
    const { ad } = loaded();
    const onShowFailed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    native.setActivityPresent(false);
    await ads.showInterstitial(ad);
    expect(ads.isAdOnScreen()).toBe(false);
    tick();
    expect(onShowFailed).toHaveBeenCalledWith(ad, {
      code: 3,
      domain: DOMAIN,
      message: 'Ad attempted to show but the current Activity was null.',
    });
  });

  // Five seconds, written out: a test that waited the module's own constant would pass
  // whatever it said.
  it('turns a show that has not opened 5 s later into a failed show, and frees the screen', async () => {
    const { ad } = loaded();
    const onShowFailed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    native.holdShows();
    const showing = ads.showInterstitial(ad);
    jest.advanceTimersByTime(4_999);
    expect(onShowFailed).not.toHaveBeenCalled();
    expect(ads.isAdOnScreen()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(onShowFailed).toHaveBeenCalledWith(ad, {
      code: 0,
      domain: DOMAIN,
      message: 'El anuncio no se abrió.',
    });
    expect(ads.isAdOnScreen()).toBe(false);
    native.completeShow();
    await showing;
  });
});

describe("an ad that Google's SDK opens or fails after its 5 s", () => {
  it.each<{ late: string; act: (requestId: number) => void }>([
    {
      late: 'opens, and is closed',
      act: (requestId) => {
        native.completeShow();
        tick();
        native.close(requestId);
      },
    },
    {
      late: 'fails',
      act: () => {
        native.failShows({ code: 'internal-error', message: 'Too late.' });
        native.completeShow();
      },
    },
  ])('$late: the next ad stays on screen, and no second failure is reported', async ({ act }) => {
    const first = loaded();
    const second = loaded();
    const onShowFailed = jest.fn();
    ads.setFullScreenCallbacks(first.ad, { onShowFailed });
    native.holdShows();
    const firstShow = ads.showInterstitial(first.ad);
    jest.advanceTimersByTime(5000);
    expect(onShowFailed).toHaveBeenCalledTimes(1);
    const secondShow = ads.showInterstitial(second.ad);
    expect(ads.isAdOnScreen()).toBe(true);

    act(first.request.requestId);
    await firstShow;
    jest.advanceTimersByTime(1);
    expect(ads.isAdOnScreen()).toBe(true);
    expect(onShowFailed).toHaveBeenCalledTimes(1);
    native.failShows(null);
    native.completeShow();
    await secondShow;
  });
});

describe('release', () => {
  it("drops our listeners, the SDK's own subscription and the module's ad; a released handle is ignored", async () => {
    const { ad, request } = loaded();
    const onDismissed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onDismissed });
    expect(native.jsListenerCount(request.requestId)).toBe(1);
    expect(request.isInSlot).toBe(true);
    ads.releaseInterstitial(ad);
    ads.releaseInterstitial(ad);
    expect(native.jsListenerCount(request.requestId)).toBe(0);
    expect(request.isInSlot).toBe(false);
    await expect(ads.showInterstitial(ad)).rejects.toThrow('El anuncio ya fue liberado.');
    expect(request.showCalls).toBe(0);
  });

  it('keeps listening to an ad released while on screen until it closes', async () => {
    const { ad, request } = loaded();
    const onDismissed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onDismissed });
    await show(ad);
    ads.releaseInterstitial(ad);
    expect(ads.isAdOnScreen()).toBe(true);
    native.close();
    tick();
    expect(ads.isAdOnScreen()).toBe(false);
    expect(onDismissed).not.toHaveBeenCalled();
    expect(native.jsListenerCount(request.requestId)).toBe(0);
  });
});

describe('toAdFailure', () => {
  type Row = [label: string, error: unknown, expected: Omit<AdFailure, 'domain'>];
  it.each<Row>([
    [
      "the SDK's NativeError: the service's own text, without the prefix",
      {
        code: 'googleMobileAds/network-error',
        message: '[googleMobileAds/network-error] Network error.',
        userInfo: { code: 'network-error', message: 'Network error.' },
      },
      { code: 2, message: 'Network error.' },
    ],
    [
      'a bracketed message without userInfo',
      { code: 'googleMobileAds/unknown', message: '[googleMobileAds/unknown] Odd.' },
      { code: -1, message: 'Odd.' },
    ],
    [
      "a bracketed code without userInfo: Google's code, read without the prefix",
      { code: 'googleMobileAds/no-fill', message: '[googleMobileAds/no-fill]No fill.' },
      { code: 3, message: 'No fill.' },
    ],
    ['a plain error', new Error('plain'), { code: -1, message: 'plain' }],
    [
      'a plain error with brackets inside: its message whole',
      new Error('Ad unit [unit-1] is not valid.'),
      { code: -1, message: 'Ad unit [unit-1] is not valid.' },
    ],
  ])('%s', (_label, error, expected) => {
    expect(toAdFailure(error)).toEqual({ ...expected, domain: DOMAIN });
  });
});
