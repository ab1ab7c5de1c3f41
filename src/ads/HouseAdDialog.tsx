/*
 * Draws the house advertisement as a card over the app, with one button that hands the press to
 * onClose. The component keeps no open or closed state of its own: mounting it shows the dialog
 * and, on the web, starts the focus trap, and unmounting it ends both, so its parent must stop
 * rendering it once onClose runs.
 */
import { type ComponentRef, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenFocus } from '@/a11y/createScreenFocus';
import { useDialogFocus } from '@/a11y/useDialogFocus';
import { Button } from '@/lib/paperControls';
import { houseAdColors } from '@/theme';

type ViewRef = ComponentRef<typeof View>;

/** A modal dialog: it takes the focus, keeps it until "Cerrar", then gives it back. */
export function HouseAdDialog({
  onClose,
  screenFocus,
}: {
  onClose: () => void;
  /**
   * Keep this object the same while the dialog is mounted: the web hook's effect depends on it, so
   * a new one takes the focus trap down and builds another.
   */
  screenFocus: ScreenFocus;
}) {
  // Belongs on the outermost View: the web hook reads it in a layout effect, once React has
  // attached it, and sets no trap while it is null.
  const dialog = useRef<ViewRef>(null);
  useDialogFocus(dialog, screenFocus);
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
      <View style={styles.card} dataSet={{ forcedEdge: 'card' }}>
        <Text style={styles.label} accessibilityRole="header">
          Publicidad
        </Text>
        <Text style={styles.body}>Películas: todo el cine, gratis, en tu teléfono.</Text>
        <Button
          mode="contained"
          uppercase={false}
          onPress={onClose}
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
