import { forwarded } from '@/lib/forwarded';

import type { ScreenServices } from './screenServices';

// Made once, when their code first arrives: the page's one set, as the bundle's module is.
let arrived: ScreenServices | null = null;

/**
 * One try at the services' code; a feature screen's code waits for it and is tried again with
 * it (featureScreens.web.tsx), so this makes no retries of its own.
 */
export async function loadScreenServices(): Promise<void> {
  const { createScreenServices } = await import('./screenServices');
  arrived ??= createScreenServices();
}

function current(): ScreenServices {
  if (!arrived) throw new Error('a feature screen service was used before its code arrived');
  return arrived;
}

/** Stand-ins that hand each use to the services, which have arrived by then. */
export function screenServices(): ScreenServices {
  return {
    client: forwarded(() => current().client),
    player: forwarded(() => current().player),
    videos: forwarded(() => current().videos),
    captions: forwarded(() => current().captions),
  };
}
