import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/navigation';
import { dark } from '@/theme';

import { homeScreen } from './homeScreenModule';

/**
 * The home menu once its code has arrived. The gate waits for it before it gives way, so the
 * page's black shows only if that fetch failed and is being tried again.
 */
export function HomeRoute(props: ScreenProps<'Home'>) {
  const view = homeScreen.useModule(true);
  return view ? <view.HomeScreen {...props} /> : <View style={styles.loading} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: dark.page },
});
