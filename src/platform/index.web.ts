import { getInstalledVersion, HTTP_REDIRECTS } from './early.web';
import { canOpenUrl, openUrl } from './linking';
import type { AppPlatform } from './types';
import { prepareWebPage } from './webPage.web';

export type { AppPlatform } from './types';

export const appPlatform: AppPlatform = {
  getInstalledVersion,
  canOpenUrl,
  openUrl,
};

export { HTTP_REDIRECTS };

/** Before the first frame: the page's focus ring and animations without a native driver. */
export const preparePlatform = prepareWebPage;
