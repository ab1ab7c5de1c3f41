/**
 * A value that React components read with `useSyncExternalStore` and that plain code changes:
 * the one listener store behind the dialog host, the house ads, the video and the controls.
 */
export type Store<T> = {
  get: () => T;
  set: (next: T) => void;
  /** Applies a partial change to an object value. */
  update: (change: Partial<T>) => void;
  subscribe: (listener: () => void) => () => void;
  /** Drops every listener; later changes reach nobody. */
  clear: () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    current = next;
    listeners.forEach((listener) => listener());
  };
  return {
    get: () => current,
    set,
    update: (change) => set({ ...current, ...change }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear: () => listeners.clear(),
  };
}
