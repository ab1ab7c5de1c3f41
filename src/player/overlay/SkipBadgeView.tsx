import { StyleSheet, Text, View } from 'react-native';

import type { SkipBadge } from '../controls/types';

import { badgeTextStyle } from './badgeText';

/**
 * "−10 s" or "+20 s" over its side of the picture, in a polite live region that stays mounted
 * without a badge: TalkBack speaks a change in a region it already knows, not a new region.
 */
export function SkipBadgeView({ badge }: { badge: SkipBadge | null }) {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} accessibilityLiveRegion="polite">
      {badge ? (
        <View
          style={[styles.badgeArea, badge.zone === 'back' ? styles.badgeBack : styles.badgeForward]}
        >
          <Text
            style={badgeTextStyle}
            accessibilityLabel={`${badge.zone === 'back' ? 'Retroceso' : 'Avance'} de ${badge.seconds} segundos`}
            testID="skip-badge"
          >
            {`${badge.zone === 'back' ? '−' : '+'}${badge.seconds} s`}
          </Text>
        </View>
      ) : null}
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
