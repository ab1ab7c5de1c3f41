import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { adService } from '@/ads';
import { App } from '@/App';
import { preparePlatform } from '@/platform';
import { createDefaultServices } from '@/services';

/** Entry point: starts the ad service without waiting for it, then shows the root. */
export function main(): void {
  preparePlatform();
  // The binding to the platform is ready once the JS bundle runs; nothing to wait for.
  adService.initializeAds().catch(() => {
    // Start-up neither waits for nor reports the ad service's outcome.
  });
  const services = createDefaultServices();
  registerRootComponent(function Root() {
    return createElement(App, { services });
  });
}
