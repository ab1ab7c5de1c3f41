import { View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { dark } from '@/theme';

export function CreditsScreen(_props: ScreenProps<'Credits'>) {
  return <View style={{ flex: 1, backgroundColor: dark.page }} />;
}
