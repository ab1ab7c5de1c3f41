import { useEffect, useReducer } from 'react';

export type LazyModule<T> = {
  /** Starts fetching the module once; a failed fetch is tried again on the next call. */
  fetch: () => Promise<T>;
  /** The module once it has arrived, fetching it while `isNeeded`; null until then. */
  useModule: (isNeeded: boolean) => T | null;
  /** The module if it has arrived; null until then. */
  current: () => T | null;
};

/**
 * A module the web export puts in a file of its own (each import() is split off), for a view
 * shown only on some starts. `loaded` is the module when the bundle already holds it (Android's
 * one bundle): then it is there from the first render.
 */
export function lazyModule<T>(load: () => Promise<T>, loaded: T | null = null): LazyModule<T> {
  let loading: Promise<T> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function useModule(isNeeded: boolean): T | null {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (isNeeded && !loaded) fetch().then(redraw, () => {});
    }, [isNeeded]);
    return isNeeded ? loaded : null;
  }
  return { fetch, useModule, current: () => loaded };
}
