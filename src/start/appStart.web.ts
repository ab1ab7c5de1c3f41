// The app's code after the gate: the navigator, Paper, the services and everything the screens
// share. The web's first script fetches it while it draws the gate (StartRoot.web.tsx).
import { animateWithoutNativeDriver } from '@/platform/webPage.web';
import { createDefaultServices, type Services } from '@/services';

export { App } from '@/App';

/** Starts the ad service without waiting for it, as Android's start does (main.ts). */
export function startServices(): Services {
  animateWithoutNativeDriver();
  const services = createDefaultServices();
  services.ads.initializeAds().catch(() => {
    // Start-up neither waits for nor reports the ad service's outcome.
  });
  return services;
}
