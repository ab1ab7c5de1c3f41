import type { Metrics } from 'react-native-safe-area-context';

/** Android's insets come from the system once the provider is up: nothing to assume before. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
