import { InterstitialAd } from 'react-native-google-mobile-ads';

import { googleAdService as ads, SHOW_TIMEOUT_MS, toAdFailure } from './googleAds';
import type { AdFailure, Interstitial } from './types';

type ScriptedAd = InterstitialAd & {
  emit: (type: string, payload?: unknown) => void;
  shows: number;
  listeners: Set<unknown>;
};
const lastNative = () =>
  (InterstitialAd as unknown as { instances: ScriptedAd[] }).instances.at(-1)!;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function load(): { onLoaded: jest.Mock; onLoadFailed: jest.Mock; native: ScriptedAd } {
  const onLoaded = jest.fn();
  const onLoadFailed = jest.fn();
  ads.loadInterstitial('unit-1', { onLoaded, onLoadFailed });
  return { onLoaded, onLoadFailed, native: lastNative() };
}

function loaded(): { ad: Interstitial; native: ScriptedAd } {
  const { onLoaded, native } = load();
  native.emit('loaded');
  jest.runOnlyPendingTimers();
  return { ad: onLoaded.mock.calls[0][0], native };
}

describe('Google interstitial adapter', () => {
  it('loads with the unit id and reports the load later, each load a new handle', () => {
    const first = load();
    expect(first.native.adUnitId).toBe('unit-1');
    expect(first.native.load).toHaveBeenCalledTimes(1);
    first.native.emit('loaded');
    expect(first.onLoaded).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    const second = loaded();
    expect(first.onLoaded.mock.calls[0][0].id).not.toBe(second.ad.id);
  });

  it('reports a failed load with the failure and releases the handle', () => {
    const { onLoaded, onLoadFailed, native } = load();
    native.emit('error', { code: 'googleMobileAds/no-fill', message: 'No fill.' });
    jest.runOnlyPendingTimers();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onLoadFailed).toHaveBeenCalledWith<[AdFailure]>({
      code: 3,
      domain: 'com.google.android.gms.ads',
      message: 'No fill.',
    });
    expect(native.listeners.size).toBe(0);
  });

  it('reads the callbacks when the dismissal arrives, so late attachment still counts', async () => {
    const { ad, native } = loaded();
    await ads.showInterstitial(ad);
    const first = jest.fn();
    const second = jest.fn();
    ads.setFullScreenCallbacks(ad, { onDismissed: first });
    ads.setFullScreenCallbacks(ad, { onDismissed: second });
    native.emit('opened');
    native.emit('closed');
    jest.runOnlyPendingTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(ad);
  });

  it('refuses a second show of the same ad', async () => {
    const { ad } = loaded();
    await ads.showInterstitial(ad);
    await expect(ads.showInterstitial(ad)).rejects.toThrow();
  });

  it('turns a show that never opens into a failed show', async () => {
    const { ad } = loaded();
    const onShowFailed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    await ads.showInterstitial(ad);
    jest.advanceTimersByTime(SHOW_TIMEOUT_MS - 1);
    expect(onShowFailed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onShowFailed).toHaveBeenCalledWith(ad, expect.objectContaining({ code: -1 }));
  });

  it('reports a show error event after the show as a failed show', async () => {
    const { ad, native } = loaded();
    const onShowFailed = jest.fn();
    await ads.showInterstitial(ad);
    ads.setFullScreenCallbacks(ad, { onShowFailed });
    native.emit('error', { code: 'googleMobileAds/internal-error', message: 'boom' });
    jest.runOnlyPendingTimers();
    expect(onShowFailed).toHaveBeenCalledTimes(1);
    expect(onShowFailed.mock.calls[0][1]).toMatchObject({ code: 0, message: 'boom' });
  });

  it('ignores a released handle everywhere', async () => {
    const { ad, native } = loaded();
    const onDismissed = jest.fn();
    ads.setFullScreenCallbacks(ad, { onDismissed });
    ads.releaseInterstitial(ad);
    ads.releaseInterstitial(ad);
    native.emit('closed');
    jest.runOnlyPendingTimers();
    expect(onDismissed).not.toHaveBeenCalled();
    await expect(ads.showInterstitial(ad)).rejects.toThrow();
    expect(native.show).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 'googleMobileAds/network-error', message: 'offline' }, 2, 'offline'],
    [{ code: 'something-new', message: 'x' }, -1, 'x'],
    [new Error('plain'), -1, 'plain'],
  ])('maps SDK error %p to code %i', (error, code, message) => {
    expect(toAdFailure(error)).toEqual({ code, domain: 'com.google.android.gms.ads', message });
  });
});
