import { useEffect, useReducer, useState } from 'react';

/**
 * The waits before each new try of a code file that did not arrive: a phone network that drops
 * one request usually carries one a moment later, and one that is down for longer is told to
 * the user after a few seconds rather than a minute.
 */
const codeRetryWaitsMs: readonly number[] = [500, 2000, 5000];

/**
 * `load` tried once, then again after each wait while it fails; the last failure when every
 * try has failed. `onFailedTry` hears each failure, the last one included.
 */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  waits: readonly number[] = codeRetryWaitsMs,
  onFailedTry: (error: unknown) => void = () => {},
): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await load();
    } catch (error) {
      onFailedTry(error);
      if (tries > waits.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, waits[tries - 1]));
    }
  }
}

/** A module whose every try failed: what the last one said, and a new round of tries. */
export type CodeFailure = { error: unknown; retry: () => void };

type ModuleState<T> =
  { kind: 'arriving' } | { kind: 'loaded'; module: T } | ({ kind: 'failed' } & CodeFailure);

export type LazyModule<T> = {
  /**
   * The module: at once when it has arrived, else from the round of tries under way (started
   * if none is); rejects when every try of that round has failed. A later call starts afresh.
   */
  fetch: () => Promise<T>;
  /** Resolves once the round under way (started if none is) has made its first try. */
  firstTry: () => Promise<void>;
  /** The module for a view that needs it now: fetched by the view, redrawn when it arrives. */
  useModule: () => ModuleState<T>;
  /** The module if it has arrived; null until then. */
  current: () => T | null;
};

type Round<T> = { result: Promise<T>; tried: Promise<void> };
type Failed = { kind: 'failed' } & CodeFailure;

const arriving = { kind: 'arriving' } as const;

/**
 * A module the web export puts in a file of its own (each import() is split off), for a view
 * shown only on some starts. `loaded` is the module when the bundle already holds it (Android's
 * one bundle): then it is there from the first render.
 *
 * Each try calls `load` again, and so import(): Expo's loader forgets a file that failed and
 * adds a new script for it, which the browser fetches again (a failed load is never cached,
 * and the server's refusals are `no-store`). The arrival is the page's, like the bundler's own
 * module registry: every view that asks shares the one round under way.
 */
export function lazyModule<T>(load: () => Promise<T>, loaded: T | null = null): LazyModule<T> {
  let round: Round<T> | null = null;
  const start = (): Round<T> => {
    if (round) return round;
    let markTried = () => {};
    const tried = new Promise<void>((resolve) => (markTried = resolve));
    const result = loadWithRetries(load, codeRetryWaitsMs, markTried).then(
      (value) => {
        loaded = value;
        round = null;
        markTried();
        return value;
      },
      (error: unknown) => {
        round = null;
        throw error;
      },
    );
    // A round only prefetched, or awaited only for its first try, fails quietly.
    result.catch(() => {});
    round = { result, tried };
    return round;
  };
  const fetch = () => (loaded !== null ? Promise.resolve(loaded) : start().result);
  const firstTry = () => (loaded !== null ? Promise.resolve() : start().tried);

  function useModule(): ModuleState<T> {
    const [failed, setFailed] = useState<Failed | null>(null);
    const [rounds, nextRound] = useReducer((count: number) => count + 1, 0);
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (loaded !== null) return;
      let isShown = true;
      fetch().then(
        () => isShown && redraw(),
        (error: unknown) => {
          if (!isShown) return;
          // One object per failed round: a view that reports it does so once.
          const retry = () => {
            setFailed(null);
            nextRound();
          };
          setFailed({ kind: 'failed', error, retry });
        },
      );
      return () => {
        isShown = false;
      };
    }, [rounds]);
    if (loaded !== null) return { kind: 'loaded', module: loaded };
    return failed ?? arriving;
  }
  return { fetch, firstTry, useModule, current: () => loaded };
}
