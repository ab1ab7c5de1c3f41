import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { createStore } from '@/lib/createStore';
import { houseAdColors } from '@/theme';

import { AdRegistry, later } from './AdRegistry';
import type { AdService, Interstitial } from './types';

// The Google SDK has no web build, so the web shows a house advertisement of our own behind
// the same contract. Unlike Google's, a house ad can be shown again.
const LOAD_DELAY_MS = 300;

type Showing = { ad: Interstitial } | null;

const registry = new AdRegistry<null>();
const showing = createStore<Showing>(null);

export const houseAdService: AdService = {
  async initializeAds() {},

  loadInterstitial(_adUnitId, { onLoaded }) {
    later(() => onLoaded(registry.add(null).ad), LOAD_DELAY_MS);
  },

  async showInterstitial(ad) {
    if (!registry.get(ad)) throw new Error('El anuncio ya fue liberado.');
    if (showing.get()) throw new Error('Ya se está mostrando un anuncio.');
    showing.set({ ad });
  },

  setFullScreenCallbacks: (ad, callbacks) => registry.setCallbacks(ad, callbacks),

  releaseInterstitial(ad) {
    registry.remove(ad);
  },
};

function dismiss(): void {
  const current = showing.get();
  if (!current) return;
  showing.set(null);
  // Read at the moment of the event, so callbacks attached after the show still count.
  later(() => {
    const entry = registry.get(current.ad);
    entry?.callbacks.onDismissed?.(current.ad);
  });
}

/** Full-screen overlay above every screen while a house advertisement is shown. */
export function AdOverlayHost() {
  const current = useSyncExternalStore(showing.subscribe, showing.get);
  if (!current) return null;
  return (
    <View style={styles.backdrop} testID="interstitial-ad" accessibilityViewIsModal>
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
