import * as Application from 'expo-application';

import { canOpenUrl, openUrl } from './linking';
import type { AppPlatform } from './types';

export type { AppPlatform } from './types';

export const appPlatform: AppPlatform = {
  async getInstalledVersion() {
    const version = Application.nativeApplicationVersion;
    if (version == null) throw new Error('La plataforma no informa la versión instalada.');
    return version;
  },
  canOpenUrl,
  openUrl,
};

// Expo's native fetch shows redirects with redirect: 'manual', so the client follows them itself.
export const HTTP_REDIRECTS = 'client' as const;

/** Nothing to prepare before the first frame on Android. */
export function preparePlatform(): void {}
