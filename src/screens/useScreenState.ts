import { useCallback, useEffect, useReducer, useRef } from 'react';

export type ScreenState<T> = {
  /** The record as of this render. */
  state: T;
  /** The latest record, for loops and callbacks that outlive a render. */
  read: () => T;
  /** Applies a change and redraws; does nothing once the screen has closed. */
  setState: (change: Partial<T> | ((current: T) => Partial<T>)) => void;
  isClosed: () => boolean;
};

/** A screen's state record: one object, changed only through setState. */
export function useScreenState<T extends object>(initial: () => T): ScreenState<T> {
  const record = useRef<T | null>(null);
  if (record.current === null) record.current = initial();
  const closed = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const read = useCallback(() => record.current as T, []);
  const isClosed = useCallback(() => closed.current, []);
  const setState = useCallback((change: Partial<T> | ((current: T) => Partial<T>)) => {
    if (closed.current) return;
    const current = record.current as T;
    const delta = typeof change === 'function' ? change(current) : change;
    record.current = { ...current, ...delta };
    redraw();
  }, []);

  return { state: record.current, read, setState, isClosed };
}
