import { interstitialAdUnitId } from '@/config';
import { useOwnedObject } from '@/lib/useOwnedObject';
import { useServices } from '@/services';

import type { AdFailure, AdService, FullScreenCallbacks, Interstitial } from './types';

/** The advertisement a screen keeps loaded ahead, and everything it must release. */
export type InterstitialSlot = {
  /** Requests one advertisement; when it arrives it replaces the one held. */
  load(): void;
  /** The most recently loaded advertisement; null until the first load completes. */
  latest(): Interstitial | null;
  /**
   * The most recently loaded advertisement, for a show, once: null until the next load
   * completes. Interstitials are single-use, so the one already taken can never be shown again.
   */
  take(): Interstitial | null;
  /**
   * Keeps `ad` registered while a show of it runs, even if a newer one replaces it meanwhile.
   * Returns the release of that hold.
   */
  hold(ad: Interstitial): () => void;
  /**
   * Attaches full-screen callbacks to `ad` and holds it until one of them runs. A later watch
   * of the same ad replaces the set: the earlier caller then hears nothing.
   */
  watch(ad: Interstitial, callbacks: FullScreenCallbacks): void;
};

type SlotOptions = {
  ads: AdService;
  adUnitId: string;
  onLoadFailed: (failure: AdFailure) => void;
};

/**
 * Interstitials are single-use and each load registers a new one, so an advertisement that a
 * newer one replaces is released at once, unless a running show still holds it; then it goes
 * when the last hold ends. Closing releases everything still held, and an advertisement that
 * arrives after the close is released as it comes.
 */
export function createInterstitialSlot({ ads, adUnitId, onLoadFailed }: SlotOptions) {
  let latest: Interstitial | null = null;
  let isLatestTaken = false;
  let isClosed = false;
  const holds = new Map<number, number>();
  const replacedButHeld = new Map<number, Interstitial>();
  const watchers = new Map<number, () => boolean>();

  const retire = (ad: Interstitial) => {
    if (holds.has(ad.id)) replacedButHeld.set(ad.id, ad);
    else ads.releaseInterstitial(ad);
  };

  const slot: InterstitialSlot & { close(): void } = {
    load() {
      ads.loadInterstitial(adUnitId, {
        onLoaded: (ad) => {
          if (isClosed) {
            ads.releaseInterstitial(ad);
            return;
          }
          const previous = latest;
          latest = ad;
          isLatestTaken = false;
          if (previous && previous.id !== ad.id) retire(previous);
        },
        onLoadFailed,
      });
    },

    latest: () => latest,

    take() {
      if (isLatestTaken) return null;
      isLatestTaken = latest !== null;
      return latest;
    },

    hold(ad) {
      holds.set(ad.id, (holds.get(ad.id) ?? 0) + 1);
      let isReleased = false;
      return () => {
        if (isReleased) return;
        isReleased = true;
        const left = (holds.get(ad.id) ?? 1) - 1;
        if (left > 0) {
          holds.set(ad.id, left);
          return;
        }
        holds.delete(ad.id);
        const replaced = replacedButHeld.get(ad.id);
        if (replaced && replacedButHeld.delete(ad.id)) ads.releaseInterstitial(replaced);
      };
    },

    watch(ad, callbacks) {
      const letGo = slot.hold(ad);
      // The set this replaces will never be called: its caller is done.
      watchers.get(ad.id)?.();
      let isDone = false;
      const finish = () => {
        if (isDone) return false;
        isDone = true;
        if (watchers.get(ad.id) === finish) watchers.delete(ad.id);
        letGo();
        return true;
      };
      watchers.set(ad.id, finish);
      ads.setFullScreenCallbacks(ad, {
        onDismissed: (shown) => {
          if (finish()) callbacks.onDismissed?.(shown);
        },
        onShowFailed: (shown, failure) => {
          if (finish()) callbacks.onShowFailed?.(shown, failure);
        },
      });
    },

    close() {
      isClosed = true;
      if (latest) ads.releaseInterstitial(latest);
      replacedButHeld.forEach((ad) => ads.releaseInterstitial(ad));
      replacedButHeld.clear();
      holds.clear();
      watchers.clear();
    },
  };
  return slot;
}

/**
 * One interstitial slot for the life of the calling screen: released when the screen closes.
 * `onLoadFailed` is the screen's own report of a failed load, taken at the first render.
 */
export function useInterstitial(onLoadFailed: (failure: AdFailure) => void): InterstitialSlot {
  const { ads } = useServices();
  return useOwnedObject(
    () => createInterstitialSlot({ ads, adUnitId: interstitialAdUnitId, onLoadFailed }),
    (slot) => slot.close(),
  );
}
