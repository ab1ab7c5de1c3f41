import type { AdFailure, FullScreenCallbacks, Interstitial } from './types';

export type AdEntry<T> = {
  ad: Interstitial;
  callbacks: FullScreenCallbacks;
  native: T;
};

/** Live advertisements by handle; a handle missing here has been released (or never loaded). */
export class AdRegistry<T> {
  private nextId = 1;
  private readonly entries = new Map<number, AdEntry<T>>();

  add(native: T): AdEntry<T> {
    const entry: AdEntry<T> = { ad: Object.freeze({ id: this.nextId++ }), callbacks: {}, native };
    this.entries.set(entry.ad.id, entry);
    return entry;
  }

  get(ad: Interstitial): AdEntry<T> | undefined {
    return this.entries.get(ad.id);
  }

  /** Replaces the ad's callbacks; they are read when an event arrives. */
  setCallbacks(ad: Interstitial, callbacks: FullScreenCallbacks): void {
    const entry = this.entries.get(ad.id);
    if (entry) entry.callbacks = callbacks;
  }

  /**
   * Reports a failed show on the next tick, to the callbacks the ad has by then: a caller
   * attaches them once the show has completed.
   */
  reportShowFailed(ad: Interstitial, failure: AdFailure): void {
    later(() => this.entries.get(ad.id)?.callbacks.onShowFailed?.(ad, failure));
  }

  /** Reports the ad's dismissal on the next tick, to the callbacks it has by then. */
  reportDismissed(ad: Interstitial): void {
    later(() => this.entries.get(ad.id)?.callbacks.onDismissed?.(ad));
  }

  remove(ad: Interstitial): AdEntry<T> | undefined {
    const entry = this.entries.get(ad.id);
    this.entries.delete(ad.id);
    return entry;
  }
}

/** Callbacks of the ad contract always run after the causing call has returned. */
export function later(fn: () => void, delayMs = 0): void {
  setTimeout(fn, delayMs);
}
