import { StyleSheet } from 'react-native';

import { playerColors } from '@/theme';

/** The look of every badge over the picture: the skips', the speed's and the sound's. */
export const badgeTextStyle = StyleSheet.create({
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
}).badge;
