import { createScreenFocus } from '@/a11y/createScreenFocus';
import { createDialogHost } from '@/lib/createDialogHost';
import { createStore } from '@/lib/createStore';
import { createVideoPreparation } from '@/player/videoPreparation';
import type { ContentServer, Services } from '@/services';

import { createScriptedAds } from './ads';
import { createFakePlayerPlatform } from './playerPlatform';

/** Services for screen tests: nothing reaches a network, a platform or the console. */
export function fakeServices(overrides: Partial<Services> = {}): Services & { lines: string[] } {
  const lines: string[] = [];
  const player = overrides.player ?? createFakePlayerPlatform().platform;
  const client: ContentServer = {
    requestMovieList: jest.fn(async () => ({ kind: 'loaded' as const, movies: [] })),
    downloadUrl: jest.fn((name: string) => `http://content.test:5000/download?filename=${name}`),
    requestVerification: jest.fn(async () => ({ kind: 'failed' as const, description: 'fake' })),
    requestClaim: jest.fn(async () => ({ kind: 'failed' as const, description: 'fake' })),
  };
  return {
    client,
    // Google's SDK over its faked native module; loads stay pending unless a test completes them
    // (see createScriptedAds). Made only when the test brings none: it resets the native side.
    ads: overrides.ads ?? createScriptedAds().service,
    platform: {
      getInstalledVersion: jest.fn(async () => '1.0.3'),
      canOpenUrl: jest.fn(async () => true),
      openUrl: jest.fn(async () => {}),
    },
    screenFocus: createScreenFocus(),
    dialogs: createDialogHost(),
    player,
    videos: overrides.videos ?? createVideoPreparation(player),
    log: (line: string) => lines.push(line),
    fetch: jest.fn(async () => new Response('{}', { status: 500 })),
    randomInt: () => 50,
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    // No movie has captions unless a test brings some.
    captions: {
      load: jest.fn(async () => ({ kind: 'none' as const })),
      choice: createStore(false),
    },
    ...overrides,
    lines,
  };
}
