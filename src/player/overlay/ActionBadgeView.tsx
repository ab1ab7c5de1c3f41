import { StyleSheet, Text, View } from 'react-native';

import { formatSpeed } from '../controls/speeds';
import type { ActionBadge } from '../controls/types';

import { badgeTextStyle } from './badgeText';

function badgeText(badge: ActionBadge): string {
  if (badge.kind === 'speed') return formatSpeed(badge.speed);
  return badge.isMuted ? 'Silenciado' : 'Sonido activado';
}

/** "1,5×" or "Silenciado" in the middle of the picture, for a moment. */
export function ActionBadgeView({ badge }: { badge: ActionBadge }) {
  return (
    <View pointerEvents="none" style={styles.badgeArea}>
      <Text style={badgeTextStyle} accessibilityLiveRegion="polite" testID="action-badge">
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
});
