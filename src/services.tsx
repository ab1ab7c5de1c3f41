import { createContext, useContext, type ReactNode } from 'react';

import { createScreenFocus, type ScreenFocus } from '@/a11y/createScreenFocus';
// The ad service's own modules, not '@/ads': that index also holds useInterstitial, which
// reads these services. The bundler resolves '@/ads/adService' to the platform's file.
import { createAdService } from '@/ads/adService';
import type { AdService } from '@/ads/types';
import { requestCaptions, type CaptionsResult } from '@/captions/requestCaptions';
import { contentServerBaseUrl } from '@/config';
import { createDialogHost, type DialogHost } from '@/lib/createDialogHost';
import { createStore, type Store } from '@/lib/createStore';
import { log } from '@/log';
import { ContentServerClient, uncachedFetch } from '@/net';
import { appPlatform, HTTP_REDIRECTS, type AppPlatform } from '@/platform';
import { playerPlatform, type PlayerPlatform } from '@/player/platform';
import { createVideoPreparation, type VideoPreparation } from '@/player/videoPreparation';

export type ContentServer = Pick<
  ContentServerClient,
  'requestMovieList' | 'downloadUrl' | 'requestVerification' | 'requestClaim'
>;

/** Everything a screen needs from outside; tests provide fakes through the same context. */
export type Services = {
  client: ContentServer;
  ads: AdService;
  platform: AppPlatform;
  /** Where the focus goes when the control that had it is gone (the web's dialogs). */
  screenFocus: ScreenFocus;
  /** The one dialog above every screen. */
  dialogs: DialogHost;
  /** The video player, the in-app full screen and the app's trips to the background. */
  player: PlayerPlatform;
  /** The movie a tapped card opens, loading before its player is shown. */
  videos: VideoPreparation;
  log: (line: string) => void;
  /** The platform's HTTP client for the version file, never answered from a cache. */
  fetch: typeof fetch;
  /** An evenly distributed integer from 0 to maxExclusive - 1. */
  randomInt: (maxExclusive: number) => number;
  now: () => Date;
  captions: {
    /** The captions beside a movie on the content server (`<stem>.vtt`, then `<stem>.srt`). */
    load: (movieFileName: string) => Promise<CaptionsResult>;
    /** Whether captions are shown: one choice for the app's run, off at its start. */
    choice: Store<boolean>;
  };
};

export function createDefaultServices(): Services {
  const client = new ContentServerClient(contentServerBaseUrl, undefined, {
    redirects: HTTP_REDIRECTS,
  });
  return {
    client,
    ads: createAdService(),
    platform: appPlatform,
    screenFocus: createScreenFocus(),
    dialogs: createDialogHost(),
    player: playerPlatform,
    videos: createVideoPreparation(playerPlatform),
    log,
    fetch: uncachedFetch(HTTP_REDIRECTS),
    randomInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
    now: () => new Date(),
    captions: {
      load: (movieFileName) =>
        requestCaptions(movieFileName, {
          downloadUrl: (fileName) => client.downloadUrl(fileName),
          redirects: HTTP_REDIRECTS,
        }),
      choice: createStore(false),
    },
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
