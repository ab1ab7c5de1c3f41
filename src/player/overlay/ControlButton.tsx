import type { ComponentRef, Ref } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

/** An icon button of the control bar, named by `label`. */
export function ControlButton({
  icon,
  label,
  onPress,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
    >
      <Icon name={icon} size={26} color={playerColors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6 },
});
