import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { Provider as PaperProvider } from 'react-native-paper';

/**
 * The Material Icons glyphs the app draws, by name, with their code points in the font. The
 * whole set's map is 45 KB of JavaScript for these fifteen; Icon.test.tsx checks them against it.
 */
export const materialGlyphs = {
  'card-giftcard': 0xe8f6,
  check: 0xe5ca,
  close: 0xe5cd,
  fullscreen: 0xe5d0,
  'fullscreen-exit': 0xe5d1,
  'more-vert': 0xe5d4,
  movie: 0xe02c,
  pause: 0xe034,
  phone: 0xe0cd,
  'play-arrow': 0xe037,
  speed: 0xe9e4,
  subtitles: 0xe048,
  'subtitles-off': 0xef72,
  'volume-off': 0xe04f,
  'volume-up': 0xe050,
} as const;

export type IconName = keyof typeof materialGlyphs;

/**
 * The one icon set of the app, Material Icons, for our screens and for Paper alike: the font
 * and family name of @expo/vector-icons' own set (imported by path: the package's index brings
 * every set and its font along), with only our glyphs.
 */
export const Icon = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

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
