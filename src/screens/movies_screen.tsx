import { View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { dark } from '@/theme';

export function MoviesScreen(_props: ScreenProps<'Movies'>) {
  return <View style={{ flex: 1, backgroundColor: dark.page }} />;
}
