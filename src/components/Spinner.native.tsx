import { ActivityIndicator } from '@/lib/paper';

/** Paper's large indeterminate spinner in the theme's primary colour. */
export function Spinner({ label }: { label: string }) {
  return <ActivityIndicator size="large" accessibilityLabel={label} />;
}
