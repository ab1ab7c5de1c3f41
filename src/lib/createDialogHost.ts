import type { ReactNode } from 'react';

import { createStore } from './createStore';

/** One dialog at a time, drawn by the root above every screen (`RootDialogHost`). */
export type DialogHost = {
  show: (dialog: ReactNode) => void;
  hide: () => void;
  /** The dialog on screen, or null; read with `useSyncExternalStore`. */
  current: () => ReactNode;
  subscribe: (listener: () => void) => () => void;
};

export function createDialogHost(): DialogHost {
  const dialog = createStore<ReactNode>(null);
  return {
    show: (next) => dialog.set(next),
    hide: () => dialog.set(null),
    current: dialog.get,
    subscribe: dialog.subscribe,
  };
}
