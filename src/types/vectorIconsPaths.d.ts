// The icon set that @expo/vector-icons wraps, imported by path (it ships no types of its own).
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { IconProps } from '@expo/vector-icons/build/createIconSet';
  import type { ComponentType } from 'react';

  /** A Text that draws `glyphMap[name]` in `fontFamily`, a face the platform already has. */
  export default function createIconSet<Name extends string>(
    glyphMap: Record<Name, number>,
    fontFamily: string,
    fontFile: string | null,
  ): ComponentType<IconProps<Name>>;
}
