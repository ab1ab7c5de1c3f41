import type { ComponentRef, Ref } from 'react';
import { Platform, Pressable, StyleSheet, type View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

// A toggle says it is one: aria-pressed on the web, a checked toggle button on Android.
const toggleProps = (isPressed: boolean): object =>
  Platform.select({
    web: { role: 'button', 'aria-pressed': isPressed },
    default: { accessibilityRole: 'togglebutton', accessibilityState: { checked: isPressed } },
  });

const BUTTON_PROPS = { accessibilityRole: 'button' } as const;

/** An icon button of the control bar, named by `label`; a toggle when `isPressed` is given. */
export function ControlButton({
  icon,
  label,
  onPress,
  isPressed,
  testID,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  isPressed?: boolean;
  testID?: string;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      {...(isPressed === undefined ? BUTTON_PROPS : toggleProps(isPressed))}
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
      testID={testID}
    >
      <Icon name={icon} size={26} color={playerColors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6 },
});
