import { StyleSheet, Text, View } from 'react-native';

import { formatSpeed } from '../controls/speeds';
import type { ActionBadge } from '../controls/types';

import { badgeTextStyle } from './badgeText';

function badgeText(badge: ActionBadge): string {
  if (badge.kind === 'speed') return formatSpeed(badge.speed);
  return badge.isMuted ? 'Silenciado' : 'Sonido activado';
}

/**
 * "1,5×" or "Silenciado" in the middle of the picture, for a moment, in a polite live region
 * that stays mounted without a badge (see SkipBadgeView).
 */
export function ActionBadgeView({ badge }: { badge: ActionBadge | null }) {
  return (
    <View pointerEvents="none" style={styles.badgeArea} accessibilityLiveRegion="polite">
      {badge ? (
        <Text style={badgeTextStyle} testID="action-badge">
          {badgeText(badge)}
        </Text>
      ) : null}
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
