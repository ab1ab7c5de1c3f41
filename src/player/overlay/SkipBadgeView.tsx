import { StyleSheet, Text, View } from 'react-native';

import type { SkipBadge } from '../controls/types';

import { badgeTextStyle } from './badgeText';

/** "−10 s" or "+20 s" over its side of the picture. */
export function SkipBadgeView({ badge }: { badge: SkipBadge }) {
  const text = `${badge.zone === 'back' ? '−' : '+'}${badge.seconds} s`;
  return (
    <View
      pointerEvents="none"
      style={[styles.badgeArea, badge.zone === 'back' ? styles.badgeBack : styles.badgeForward]}
    >
      <Text
        style={badgeTextStyle}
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
});
