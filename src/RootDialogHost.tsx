import { useSyncExternalStore } from 'react';

import { useServices } from '@/services';

/** Draws the dialog that a screen showed through `services.dialogs`, above every screen. */
export function RootDialogHost() {
  const { dialogs } = useServices();
  return <>{useSyncExternalStore(dialogs.subscribe, dialogs.current)}</>;
}
