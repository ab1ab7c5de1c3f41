import type { IconProps } from '@expo/vector-icons/build/createIconSet';
// The set @expo/vector-icons wraps, without its wrapper: the wrapper only asks expo-font (and
// expo-asset with it, some 20 KB of the first script) to load a face that the page already
// declares and preloads (public/index.html).
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import type { ComponentType } from 'react';

import { ICON_FONT_FAMILY, materialGlyphs, type IconName } from './iconGlyphs';

/** Material Icons in the page's own face, cut to our glyphs. */
export const Icon: ComponentType<IconProps<IconName>> = createIconSet(
  materialGlyphs,
  ICON_FONT_FAMILY,
  null,
);
