import { StyleSheet, View } from 'react-native';

import { CodeFailureView } from '@/components/CodeFailureView';
import type { ScreenProps } from '@/navigation';
import { dark } from '@/theme';

import { homeScreen } from './homeScreenModule';

/**
 * The home menu once its code has arrived. The gate gives way after the first try of that
 * fetch, so the page's black shows only while a failed one is tried again; after the last
 * try, the message and "Reintentar".
 */
export function HomeRoute(props: ScreenProps<'Home'>) {
  const state = homeScreen.useModule();
  switch (state.kind) {
    case 'loaded':
      return <state.module.HomeScreen {...props} />;
    case 'failed':
      return <CodeFailureView failure={state} what="el menú de inicio" tone="dark" />;
    case 'arriving':
      return <View style={styles.loading} />;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: dark.page },
});
