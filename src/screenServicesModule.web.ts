import { lazyModule } from '@/components/lazyModule';
import { forwarded } from '@/lib/forwarded';

import type { ScreenServices } from './screenServices';

const arrival = lazyModule(() => import('./screenServices').then((m) => m.createScreenServices()));

/** Fetches the services once; a feature screen's code waits for them (featureScreens.web.tsx). */
export const loadScreenServices = (): Promise<unknown> => arrival.fetch();

function arrived(): ScreenServices {
  const services = arrival.current();
  if (!services) throw new Error('a feature screen service was used before its code arrived');
  return services;
}

/** Stand-ins that hand each use to the services, which have arrived by then. */
export function screenServices(): ScreenServices {
  return {
    client: forwarded(() => arrived().client),
    player: forwarded(() => arrived().player),
    videos: forwarded(() => arrived().videos),
    captions: forwarded(() => arrived().captions),
  };
}
