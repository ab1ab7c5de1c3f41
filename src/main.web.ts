import { registerRootComponent } from 'expo';

import { installPageStyles } from '@/platform/pageStyles.web';
import { startRoot } from '@/start/StartRoot.web';

/**
 * The web's entry point: the page's styles, then the gate, drawn by this first script while the
 * version file and the rest of the app's code are fetched (start/StartRoot.web.tsx).
 */
export function main(): void {
  installPageStyles();
  registerRootComponent(startRoot());
}
