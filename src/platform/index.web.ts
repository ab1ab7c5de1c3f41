import { getInstalledVersion, HTTP_REDIRECTS } from './early.web';
import { canOpenUrl, openUrl } from './linking';
import type { AppPlatform } from './types';

export type { AppPlatform } from './types';

export const appPlatform: AppPlatform = {
  getInstalledVersion,
  canOpenUrl,
  openUrl,
};

export { HTTP_REDIRECTS };
