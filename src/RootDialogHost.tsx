import { useSyncExternalStore, type ReactNode } from 'react';

import { createStore } from '@/lib/createStore';

// One dialog at a time, drawn by the root above every screen.
const dialog = createStore<ReactNode>(null);

export const showRootDialog = (next: ReactNode): void => dialog.set(next);
export const hideRootDialog = (): void => dialog.set(null);

export function RootDialogHost() {
  return <>{useSyncExternalStore(dialog.subscribe, dialog.get)}</>;
}
