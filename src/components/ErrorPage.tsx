import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dark, pageColumn } from '@/theme';

const HOME_LABEL = 'Volver al inicio';

/**
 * What a page that failed to draw shows: the black page, "Algo salió mal" and, where the menu
 * can be reached, the way back to it. React Native's own controls only, so that it draws even
 * when the failure is Paper's. `isFullWindow`: no title bar above it takes the top inset.
 */
export function ErrorPage({
  onHome,
  isFullWindow = false,
}: {
  onHome?: () => void;
  isFullWindow?: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: PAGE_PADDING + (isFullWindow ? insets.top : 0),
          paddingLeft: PAGE_PADDING + insets.left,
          paddingRight: PAGE_PADDING + insets.right,
          paddingBottom: PAGE_PADDING + insets.bottom,
        },
      ]}
      testID="error-page"
    >
      <View style={styles.column}>
        <Text style={styles.message} accessibilityRole="header">
          Algo salió mal
        </Text>
        {onHome ? (
          <Pressable
            onPress={onHome}
            accessibilityRole="button"
            accessibilityLabel={HOME_LABEL}
            style={({ pressed: isPressed }) => [styles.button, isPressed && styles.pressed]}
          >
            <Text style={styles.label}>{HOME_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const PAGE_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: dark.page, justifyContent: 'center' },
  column: { ...pageColumn, alignItems: 'center', gap: 24 },
  message: { color: dark.text, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  // An outlined button in the page's own white, 48 dp high to touch.
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: dark.text,
  },
  pressed: { opacity: 0.7 },
  label: { color: dark.text, fontSize: 16, fontWeight: '500' },
});
