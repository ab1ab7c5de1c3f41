import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from '@/App';
import { preparePlatform } from '@/platform';
import { createDefaultServices } from '@/services';

/** Entry point: starts the ad service without waiting for it, then shows the root. */
export function main(): void {
  preparePlatform();
  // Building the services has no effect of its own: the ad service still starts first.
  const services = createDefaultServices();
  // The binding to the platform is ready once the JS bundle runs; nothing to wait for.
  services.ads.initializeAds().catch(() => {
    // Start-up neither waits for nor reports the ad service's outcome.
  });
  registerRootComponent(function Root() {
    return createElement(App, { services });
  });
}
