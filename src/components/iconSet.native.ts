import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { ICON_FONT_FAMILY, materialGlyphs, type IconName } from './iconGlyphs';

/**
 * Material Icons from the font in the Android bundle, cut to our glyphs (tools/subsetIcons.ts);
 * expo-font loads it before the first icon draws.
 */
export const Icon: ComponentType<IconProps<IconName>> = createIconSet(
  materialGlyphs,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/MaterialIconsSubset.ttf'),
);
