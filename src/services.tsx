import { createContext, useContext, type ReactNode } from 'react';

import { createScreenFocus, type ScreenFocus } from '@/a11y/createScreenFocus';
// The ad service's own modules, not '@/ads': that index also holds useInterstitial, which
// reads these services. The bundler resolves '@/ads/adService' to the platform's file.
import { createAdService } from '@/ads/adService';
import type { AdService } from '@/ads/types';
import { createDialogHost, type DialogHost } from '@/lib/createDialogHost';
import { log } from '@/log';
import { appPlatform, HTTP_REDIRECTS, type AppPlatform } from '@/platform';
import type { ScreenServices } from '@/screenServices';
import { screenServices } from '@/screenServicesModule';

import { uncachedFetch } from '../shared/net/exchange';

export type { ContentServer } from '@/screenServices';

/** Everything a screen needs from outside; tests provide fakes through the same context. */
export type Services = ScreenServices & {
  ads: AdService;
  platform: AppPlatform;
  /** Where the focus goes when the control that had it is gone (the web's dialogs). */
  screenFocus: ScreenFocus;
  /** The one dialog above every screen. */
  dialogs: DialogHost;
  log: (line: string) => void;
  /** The platform's HTTP client for the version file, never answered from a cache. */
  fetch: typeof fetch;
  /** An evenly distributed integer from 0 to maxExclusive - 1. */
  randomInt: (maxExclusive: number) => number;
  now: () => Date;
};

export function createDefaultServices(): Services {
  return {
    // The client, the player, the movie loading ahead of it and the captions (screenServices.ts).
    ...screenServices(),
    ads: createAdService(),
    platform: appPlatform,
    screenFocus: createScreenFocus(),
    dialogs: createDialogHost(),
    log,
    fetch: uncachedFetch(HTTP_REDIRECTS),
    randomInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
    now: () => new Date(),
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services the root provides: the real ones in the app, fakes in a test. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above the component');
  return services;
}
