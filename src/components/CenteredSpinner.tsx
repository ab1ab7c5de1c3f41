import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from './Spinner';

/** An indeterminate progress indicator in the middle of the space it is given. */
export function CenteredSpinner({ label, style }: { label: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.centered, style]}>
      <Spinner label={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
