/*
 * Draws a heading and one row per entry of `shortcutList`, so the rows and their order follow that
 * array.
 */
import { StyleSheet, Text, View } from 'react-native';

import { playerColors } from '@/theme';

import { shortcutList } from '../controls/shortcuts';

/** The keys of the player and what they do, as `?` shows them. */
export function ShortcutList() {
  // `keys` is also React's key for its row, so no two entries may share the same text.
  return (
    <View style={styles.shortcutList} testID="shortcut-list">
      <Text style={styles.shortcutTitle} accessibilityRole="header">
        Atajos de teclado
      </Text>
      {shortcutList.map(({ keys, action }) => (
        <View key={keys} style={styles.shortcutRow}>
          <Text style={styles.shortcutKeys}>{keys}</Text>
          <Text style={styles.shortcutAction}>{action}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed 96 gives the actions a common left edge; `flex: 1` lets a long action wrap in the
 * remaining width.
 */
const styles = StyleSheet.create({
  shortcutList: { paddingHorizontal: 16, paddingVertical: 8 },
  shortcutTitle: { color: playerColors.icon, fontSize: 15, fontWeight: 'bold', marginBottom: 6 },
  shortcutRow: { flexDirection: 'row', paddingVertical: 2 },
  shortcutKeys: { color: playerColors.shortcutKeys, fontSize: 13, width: 96 },
  shortcutAction: { color: playerColors.icon, fontSize: 13, flex: 1 },
});
