import { lazyModule } from '@/components/lazyModule';

// The home menu's code (Paper's card, list item and ripple with it) is not needed to draw the
// gate: it comes in a file of its own, fetched while the version file is asked for.
export const homeScreen = lazyModule(() => import('./HomeScreen'));

/**
 * Starts fetching the home menu once the gate's frame has been presented, not before it: two
 * frames on, and then a task, since a busy page may run the next frame's callbacks before the
 * tasks queued in the one that painted the gate.
 */
export function prefetchHomeScreen(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => void homeScreen.fetch().catch(() => {});
      channel.port2.postMessage(null);
    }),
  );
}
