import appConfig from '../../app.json';

import { canOpenUrl, openUrl } from './linking';
import type { AppPlatform } from './types';
import { prepareWebPage } from './webPage.web';

export type { AppPlatform } from './types';

// A web build is "installed" at the version it was built from.
export const appPlatform: AppPlatform = {
  getInstalledVersion: async () => appConfig.expo.version,
  canOpenUrl,
  openUrl,
};

// A browser hides redirects from scripts (an opaque response), so it follows them itself.
export const HTTP_REDIRECTS = 'browser' as const;

/** Before the first frame: the page's focus ring and animations without a native driver. */
export const preparePlatform = prepareWebPage;
