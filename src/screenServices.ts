// The services only the feature screens use: the content server's client, the video player and
// the movie that loads ahead of its player. On the web they arrive with those screens' code
// (screenServicesModule.web.ts), so the first script carries none of them.
import { subRipParser } from '@/captions/subRipParser';
import { contentServerBaseUrl } from '@/config';
import { createStreamChooser } from '@/hls/chooseVideoStream';
import { createStore, type Store } from '@/lib/createStore';
import { log } from '@/log';
import { HTTP_REDIRECTS } from '@/platform';
import { playerPlatform } from '@/player/platform';
import type { PlayerPlatform } from '@/player/types';
import { createVideoPreparation, type VideoPreparation } from '@/player/videoPreparation';

import { requestCaptions, type CaptionsResult } from '../shared/captions/requestCaptions';
import { ContentServerClient } from '../shared/net/ContentServerClient';

export type ContentServer = Pick<
  ContentServerClient,
  'requestMovieList' | 'downloadUrl' | 'requestVerification' | 'requestClaim'
>;

export type ScreenServices = {
  client: ContentServer;
  /** The video player, the in-app full screen and the app's trips to the background. */
  player: PlayerPlatform;
  /**
   * The movie a tapped card opens, loading before its player is shown: its HLS renditions when
   * the server has a playlist beside it, else its file.
   */
  videos: VideoPreparation;
  captions: {
    /** The captions beside a movie on the content server (`<stem>.vtt`, then `<stem>.srt`). */
    load: (movieFileName: string) => Promise<CaptionsResult>;
    /** Whether captions are shown: one choice for the app's run, off at its start. */
    choice: Store<boolean>;
  };
};

export function createScreenServices(): ScreenServices {
  const client = new ContentServerClient(contentServerBaseUrl, undefined, {
    redirects: HTTP_REDIRECTS,
  });
  return {
    client,
    player: playerPlatform,
    videos: createVideoPreparation(
      playerPlatform,
      createStreamChooser({
        downloadUrl: (fileName) => client.downloadUrl(fileName),
        redirects: HTTP_REDIRECTS,
        log,
      }),
      log,
    ),
    captions: {
      load: (movieFileName) =>
        requestCaptions(movieFileName, {
          downloadUrl: (fileName) => client.downloadUrl(fileName),
          redirects: HTTP_REDIRECTS,
          subRipParser: () => subRipParser.fetch(),
        }),
      choice: createStore(false),
    },
  };
}
