import { StyleSheet, Text, View } from 'react-native';

import { playerColors } from '@/theme';

import type { SkipBadge } from '../controls/types';

/** "−10 s" or "+20 s" over its side of the picture. */
export function SkipBadgeView({ badge }: { badge: SkipBadge }) {
  const text = `${badge.zone === 'back' ? '−' : '+'}${badge.seconds} s`;
  return (
    <View
      pointerEvents="none"
      style={[styles.badgeArea, badge.zone === 'back' ? styles.badgeBack : styles.badgeForward]}
    >
      <Text
        style={styles.badge}
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${badge.zone === 'back' ? 'Retroceso' : 'Avance'} de ${badge.seconds} segundos`}
        testID="skip-badge"
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badgeArea: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeBack: { left: 0 },
  badgeForward: { right: 0 },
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
