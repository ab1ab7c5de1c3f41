import { useSyncExternalStore, type ReactNode } from 'react';

// One dialog at a time, drawn by the root above every screen.
let current: ReactNode = null;
const listeners = new Set<() => void>();

function set(next: ReactNode): void {
  current = next;
  listeners.forEach((listener) => listener());
}

export const showRootDialog = (dialog: ReactNode): void => set(dialog);
export const hideRootDialog = (): void => set(null);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootDialogHost() {
  return <>{useSyncExternalStore(subscribe, () => current)}</>;
}
