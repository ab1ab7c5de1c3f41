import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { AdOverlayHost, houseAdService as ads } from './houseAds';
import type { Interstitial } from './types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function loadOne(): Interstitial {
  const onLoaded = jest.fn();
  ads.loadInterstitial('unit', { onLoaded, onLoadFailed: jest.fn() });
  expect(onLoaded).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(300));
  expect(onLoaded).toHaveBeenCalledTimes(1);
  return onLoaded.mock.calls[0][0];
}

const renderHost = () =>
  render(
    <PaperProvider>
      <AdOverlayHost />
    </PaperProvider>,
  );

describe('house interstitials', () => {
  it('shows an overlay until "Cerrar", then reports the dismissal, and can show again', async () => {
    renderHost();
    const ad = loadOne();
    const onDismissed = jest.fn();
    await act(() => ads.showInterstitial(ad));
    expect(screen.getByText('Publicidad')).toBeOnTheScreen();
    ads.setFullScreenCallbacks(ad, { onDismissed });
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Publicidad')).toBeNull();
    expect(onDismissed).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(onDismissed).toHaveBeenCalledWith(ad);

    await act(() => ads.showInterstitial(ad));
    expect(screen.getByText('Publicidad')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  });

  it('gives every load a new handle and refuses a released one', async () => {
    const first = loadOne();
    const second = loadOne();
    expect(first.id).not.toBe(second.id);
    ads.releaseInterstitial(first);
    await expect(ads.showInterstitial(first)).rejects.toThrow();
  });
});
