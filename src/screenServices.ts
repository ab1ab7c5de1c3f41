// The services only the feature screens use: the content server's client, the video player and
// the movie that loads ahead of its player. On the web they arrive with those screens' code
// (screenServicesModule.web.ts), so the first script carries none of them.
import { contentServerBaseUrl } from '@/config';
import { ContentServerClient } from '@/net/ContentServerClient';
import { HTTP_REDIRECTS } from '@/platform';
import { playerPlatform } from '@/player/platform';
import { createVideoPreparation } from '@/player/videoPreparation';
import type { Services } from '@/services';

export type ScreenServices = Pick<Services, 'client' | 'player' | 'videos'>;

export function createScreenServices(): ScreenServices {
  return {
    client: new ContentServerClient(contentServerBaseUrl, undefined, { redirects: HTTP_REDIRECTS }),
    player: playerPlatform,
    videos: createVideoPreparation(playerPlatform),
  };
}
