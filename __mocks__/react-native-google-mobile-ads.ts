// A scriptable stand-in for Google's SDK: tests drive its events by hand.
type Listener = (event: { type: string; payload?: unknown }) => void;

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
} as const;

export class InterstitialAd {
  static instances: InterstitialAd[] = [];
  loaded = false;
  shows = 0;
  listeners = new Set<Listener>();

  constructor(readonly adUnitId: string) {}

  static createForAdRequest(adUnitId: string): InterstitialAd {
    const ad = new InterstitialAd(adUnitId);
    InterstitialAd.instances.push(ad);
    return ad;
  }

  addAdEventsListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  load = jest.fn();

  show = jest.fn(async () => {
    if (!this.loaded)
      throw new Error(
        'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.',
      );
    this.shows += 1;
    // The SDK allows one show per ad.
    this.loaded = false;
  });

  emit(type: string, payload?: unknown): void {
    if (type === AdEventType.LOADED) this.loaded = true;
    this.listeners.forEach((listener) => listener({ type, payload }));
  }
}

const mobileAds = jest.fn(() => ({ initialize: jest.fn(async () => []) }));
export default mobileAds;
