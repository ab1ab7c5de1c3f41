import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AdRegistry, later } from './registry';
import type { AdService, Interstitial } from './types';

// The Google SDK has no web build, so the web shows a house advertisement of our own behind
// the same contract. Unlike Google's, a house ad can be shown again.
const LOAD_DELAY_MS = 300;

type Showing = { ad: Interstitial } | null;

const registry = new AdRegistry<null>();
let showing: Showing = null;
const listeners = new Set<() => void>();

function setShowing(next: Showing): void {
  showing = next;
  listeners.forEach((listener) => listener());
}

export const houseAdService: AdService = {
  async initializeAds() {},

  loadInterstitial(_adUnitId, { onLoaded }) {
    later(() => onLoaded(registry.add(null).ad), LOAD_DELAY_MS);
  },

  async showInterstitial(ad) {
    if (!registry.get(ad)) throw new Error('El anuncio ya fue liberado.');
    if (showing) throw new Error('Ya se está mostrando un anuncio.');
    setShowing({ ad });
  },

  setFullScreenCallbacks(ad, callbacks) {
    const entry = registry.get(ad);
    if (entry) entry.callbacks = callbacks;
  },

  releaseInterstitial(ad) {
    registry.remove(ad);
  },
};

function dismiss(): void {
  const current = showing;
  if (!current) return;
  setShowing(null);
  // Read at the moment of the event, so callbacks attached after the show still count.
  later(() => {
    const entry = registry.get(current.ad);
    entry?.callbacks.onDismissed?.(current.ad);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Full-screen overlay above every screen while a house advertisement is shown. */
export function AdOverlayHost() {
  const current = useSyncExternalStore(subscribe, () => showing);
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
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 24,
    gap: 16,
    width: '80%',
    maxWidth: 420,
    alignItems: 'center',
  },
  label: { fontSize: 24, fontWeight: 'bold', color: '#000' },
  body: { fontSize: 16, color: '#333', textAlign: 'center' },
});
