import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { Provider as PaperProvider } from 'react-native-paper';

import type { IconName } from './iconGlyphs';
import { Icon } from './iconSet';

export { materialGlyphs, type IconName } from './iconGlyphs';
/**
 * The one icon set of the app, Material Icons, for our screens and for Paper alike, under the
 * family name of @expo/vector-icons' own set, from a font that holds only our glyphs.
 */
export { Icon };

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Paper's icons are decoration beside their own labels, hidden as Paper hides its default ones.
const hidden = Platform.select({
  web: { role: 'img' as const, focusable: false },
  default: {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
  },
});

/**
 * Paper draws MaterialCommunityIcons unless told otherwise; with these settings the icons it
 * shows (the phone field's) come from the same set and font as the app's.
 */
export const paperIconSettings: PaperSettings = {
  icon: ({ name, color, size, direction, testID, ...fontScaling }: PaperIconProps) => (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={fontScaling.allowFontScaling}
      testID={testID}
      pointerEvents="none"
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      {...hidden}
    />
  ),
};
