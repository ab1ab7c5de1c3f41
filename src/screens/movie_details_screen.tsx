import { View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { dark } from '@/theme';

export function MovieDetailsScreen(_props: ScreenProps<'MovieDetails'>) {
  return <View style={{ flex: 1, backgroundColor: dark.page }} />;
}
