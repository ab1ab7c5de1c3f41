import { StyleSheet, Text, View } from 'react-native';

import { playerColors } from '@/theme';

import { formatSpeed } from '../controls/speeds';
import type { ActionBadge } from '../controls/types';

function badgeText(badge: ActionBadge): string {
  if (badge.kind === 'speed') return formatSpeed(badge.speed);
  return badge.isMuted ? 'Silenciado' : 'Sonido activado';
}

/** "1,5×" or "Silenciado" in the middle of the picture, for a moment. */
export function ActionBadgeView({ badge }: { badge: ActionBadge }) {
  return (
    <View pointerEvents="none" style={styles.badgeArea}>
      <Text style={styles.badge} accessibilityLiveRegion="polite" testID="action-badge">
        {badgeText(badge)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badgeArea: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    color: playerColors.icon,
    fontSize: 18,
    fontWeight: 'bold',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: playerColors.skipBadge,
  },
});
