import { useCallback, useEffect, useRef, useState } from 'react';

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
  const [initialRecord] = useState(initial);
  // The drawn record, and the latest one for callbacks that outlive a render.
  const [state, setDrawn] = useState(initialRecord);
  const latest = useRef(initialRecord);
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const read = useCallback(() => latest.current, []);
  const isClosed = useCallback(() => closed.current, []);
  const setState = useCallback((change: Partial<T> | ((current: T) => Partial<T>)) => {
    if (closed.current) return;
    const delta = typeof change === 'function' ? change(latest.current) : change;
    latest.current = { ...latest.current, ...delta };
    setDrawn(latest.current);
  }, []);

  return { state, read, setState, isClosed };
}
