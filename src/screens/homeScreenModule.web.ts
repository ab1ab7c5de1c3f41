import { lazyModule } from '@/components/lazyModule';

// The home menu's code (Paper's card, list item and ripple with it) is not needed to draw the
// gate: it comes in a file of its own, fetched while the version file is asked for.
export const homeScreen = lazyModule(() => import('./HomeScreen'));

/** Starts fetching the home menu once the gate's frame has been painted, not before it. */
export function prefetchHomeScreen(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => void homeScreen.fetch().catch(() => {})));
}
