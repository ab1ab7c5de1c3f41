import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area before the provider has measured it, so that it draws its screens in its
 * first commit instead of an empty one: the window, with no insets. The page does not ask for
 * `viewport-fit=cover`, so a browser keeps it inside the display's safe area (env() insets 0).
 * React Navigation's own provider starts the same way (elements' SafeAreaProviderCompat).
 */
export function initialSafeAreaMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
