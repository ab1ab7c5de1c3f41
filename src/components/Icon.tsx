import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { Provider as PaperProvider } from 'react-native-paper';

// Imported by path: '@expo/vector-icons' itself brings every icon set and its font along.
type MaterialIconProps = ComponentProps<typeof MaterialIcons>;

export type IconName = MaterialIconProps['name'];

/** The one icon set of the app, Material Icons, for our screens and for Paper alike. */
export function Icon(props: MaterialIconProps) {
  return <MaterialIcons {...props} />;
}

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
    <MaterialIcons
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
