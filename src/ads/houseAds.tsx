import { type ComponentRef, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useDialogFocus } from '@/a11y/useDialogFocus';
import { createStore } from '@/lib/createStore';
import { houseAdColors } from '@/theme';

import { anotherAdOnScreen } from './adPresence';
import { AdRegistry, later } from './AdRegistry';
import type { AdFailure, AdService, Interstitial } from './types';

type ViewRef = ComponentRef<typeof View>;

// The Google SDK has no web build, so the web shows a house advertisement of our own behind
// the same contract: single use, a failed show reported on the next tick, one on screen at a
// time, and no ad without a network.
const LOAD_DELAY_MS = 300;
const DOMAIN = 'peliculas.anuncios';

type HouseAd = { isSpent: boolean };
type Showing = { ad: Interstitial } | null;

const registry = new AdRegistry<HouseAd>();
// The ad covering the app, if any: the overlay and the contract's isAdOnScreen both read it.
const showing = createStore<Showing>(null);

const offline: AdFailure = { code: 2, domain: DOMAIN, message: 'Sin conexión a la red.' };
const spent: AdFailure = { code: 1, domain: DOMAIN, message: 'El anuncio ya se mostró.' };

export const houseAdService: AdService = {
  async initializeAds() {},

  loadInterstitial(_adUnitId, { onLoaded, onLoadFailed }) {
    later(() => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) onLoadFailed(offline);
      else onLoaded(registry.add({ isSpent: false }).ad);
    }, LOAD_DELAY_MS);
  },

  async showInterstitial(ad) {
    const entry = registry.get(ad);
    if (!entry) throw new Error('El anuncio ya fue liberado.');
    if (showing.get()) {
      registry.reportShowFailed(ad, { ...anotherAdOnScreen, domain: DOMAIN });
      return;
    }
    if (entry.native.isSpent) {
      registry.reportShowFailed(ad, spent);
      return;
    }
    entry.native.isSpent = true;
    showing.set({ ad });
  },

  setFullScreenCallbacks: (ad, callbacks) => registry.setCallbacks(ad, callbacks),

  releaseInterstitial(ad) {
    // One released while on screen stays until "Cerrar"; only its callbacks go.
    registry.remove(ad);
  },

  isAdOnScreen: () => showing.get() !== null,
  subscribeAdOnScreen: showing.subscribe,
};

function dismiss(): void {
  const current = showing.get();
  if (!current) return;
  showing.set(null);
  registry.reportDismissed(current.ad);
}

/** Full-screen overlay above every screen while a house advertisement is shown. */
export function AdOverlayHost() {
  const current = useSyncExternalStore(showing.subscribe, showing.get);
  if (!current) return null;
  return <HouseAdDialog />;
}

/** A modal dialog: it takes the focus, keeps it until "Cerrar", then gives it back. */
function HouseAdDialog() {
  const dialog = useRef<ViewRef>(null);
  useDialogFocus(dialog);
  return (
    <View
      ref={dialog}
      style={styles.backdrop}
      role="dialog"
      aria-modal
      accessibilityLabel="Publicidad"
      accessibilityViewIsModal
      testID="interstitial-ad"
    >
      <View style={styles.card}>
        <Text style={styles.label} accessibilityRole="header">
          Publicidad
        </Text>
        <Text style={styles.body}>Películas: todo el cine, gratis, en tu teléfono.</Text>
        <Button
          mode="contained"
          uppercase={false}
          onPress={dismiss}
          accessibilityLabel="Cerrar"
          accessibilityRole="button"
        >
          Cerrar
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: houseAdColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: houseAdColors.card,
    borderRadius: 12,
    padding: 24,
    gap: 16,
    width: '80%',
    maxWidth: 420,
    alignItems: 'center',
  },
  label: { fontSize: 24, fontWeight: 'bold', color: houseAdColors.title },
  body: { fontSize: 16, color: houseAdColors.body, textAlign: 'center' },
});
