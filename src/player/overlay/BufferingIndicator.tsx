import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActivityIndicator } from '@/lib/paper';
import { playerColors } from '@/theme';

import type { NetworkVideoController } from '../NetworkVideoController';

/**
 * Over the picture while the movie should play and the player waits for data: the picture
 * freezes and nothing else would say why. Taps go through to the controls beneath.
 */
export function BufferingIndicator({ video }: { video: NetworkVideoController }) {
  const isBuffering = useSyncExternalStore(video.subscribe, () => {
    const { isInitialized, isPlaybackWanted, status } = video.getValue();
    return isInitialized && isPlaybackWanted && status === 'loading';
  });
  if (!isBuffering) return null;
  return (
    <View style={styles.centered} pointerEvents="none">
      <ActivityIndicator
        size="large"
        color={playerColors.icon}
        accessibilityLabel="Cargando…"
        testID="buffering-indicator"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
