import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { createScreenFocus } from '@/a11y/createScreenFocus';

import { createHouseAdService } from './houseAds';
import type { AdFailure, AdService, Interstitial } from './types';

let ads: AdService;
beforeEach(() => {
  jest.useFakeTimers();
  ads = createHouseAdService();
});
afterEach(() => jest.useRealTimers());

const DOMAIN = 'peliculas.anuncios';

function load() {
  const onLoaded = jest.fn<void, [Interstitial]>();
  const onLoadFailed = jest.fn<void, [AdFailure]>();
  ads.loadInterstitial('unit', { onLoaded, onLoadFailed });
  expect(onLoaded).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(300));
  return { onLoaded, onLoadFailed };
}

function loadOne(): Interstitial {
  const { onLoaded } = load();
  expect(onLoaded).toHaveBeenCalledTimes(1);
  return onLoaded.mock.calls[0][0];
}

function renderHost() {
  const { Overlay } = ads;
  if (!Overlay) throw new Error('house ads draw their own overlay');
  return render(
    <PaperProvider>
      <Overlay screenFocus={createScreenFocus()} />
    </PaperProvider>,
  );
}

const close = () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

describe('house interstitials', () => {
  it('cover the app until "Cerrar", then report the dismissal on the next tick', async () => {
    renderHost();
    const ad = loadOne();
    const onDismissed = jest.fn();
    await act(() => ads.showInterstitial(ad));
    expect(screen.getByText('Publicidad')).toBeOnTheScreen();
    expect(ads.isAdOnScreen()).toBe(true);
    // A modal dialog for assistive technology; its texts and button stay reachable one by one.
    expect(screen.getByTestId('interstitial-ad').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'Publicidad',
    });
    ads.setFullScreenCallbacks(ad, { onDismissed });
    close();
    expect(screen.queryByText('Publicidad')).toBeNull();
    expect(ads.isAdOnScreen()).toBe(false);
    expect(onDismissed).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(onDismissed).toHaveBeenCalledWith(ad);
  });

  it.each<{ label: string; message: string; code: number; setUp: (ad: Interstitial) => void }>([
    {
      label: 'a spent ad',
      code: 1,
      message: 'El anuncio ya se mostró.',
      setUp: () => close(),
    },
    {
      label: 'an ad while another covers the app',
      code: 0,
      message: 'Ya se está mostrando un anuncio.',
      setUp: () => {},
    },
  ])(
    "are single use like Google's: showing $label fails on the next tick",
    async ({ message, code, setUp }) => {
      renderHost();
      const ad = loadOne();
      await act(() => ads.showInterstitial(ad));
      setUp(ad);
      const onShowFailed = jest.fn();
      await act(() => ads.showInterstitial(ad));
      ads.setFullScreenCallbacks(ad, { onShowFailed });
      act(() => jest.runOnlyPendingTimers());
      expect(onShowFailed).toHaveBeenCalledWith(ad, { code, domain: DOMAIN, message });
      if (screen.queryByText('Publicidad')) close();
      expect(ads.isAdOnScreen()).toBe(false);
    },
  );

  it('load nothing while the browser is offline', () => {
    // Jest's React Native environment has no navigator; the browser's says whether it is online.
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
    });
    try {
      const { onLoaded, onLoadFailed } = load();
      expect(onLoaded).not.toHaveBeenCalled();
      expect(onLoadFailed).toHaveBeenCalledWith({
        code: 2,
        domain: DOMAIN,
        message: 'Sin conexión a la red.',
      });
    } finally {
      Reflect.deleteProperty(globalThis, 'navigator');
    }
  });

  it('belong to their service: an ad on screen in one leaves another free', async () => {
    const ad = loadOne();
    await act(() => ads.showInterstitial(ad));
    const other = createHouseAdService();
    expect(other.isAdOnScreen()).toBe(false);
    ads = other;
    const onShowFailed = jest.fn();
    const next = loadOne();
    await act(() => ads.showInterstitial(next));
    ads.setFullScreenCallbacks(next, { onShowFailed });
    act(() => jest.runOnlyPendingTimers());
    expect(onShowFailed).not.toHaveBeenCalled();
    expect(ads.isAdOnScreen()).toBe(true);
  });

  it('give every load a new handle and refuse a released one', async () => {
    const first = loadOne();
    const second = loadOne();
    expect(first.id).not.toBe(second.id);
    ads.releaseInterstitial(first);
    await expect(ads.showInterstitial(first)).rejects.toThrow('El anuncio ya fue liberado.');
  });
});
