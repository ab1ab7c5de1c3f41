import { type ComponentRef, createContext, type Ref, useContext } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

/**
 * Whether the control bar is on screen. Faded buttons take no D-pad or keyboard focus on Android,
 * where `inert` does not exist (the web's bar is inert as a whole).
 */
export const ControlsShownContext = createContext(true);

/** An icon button of the control bar, named by `label`, with a short `text` before the icon. */
export function ControlButton({
  icon,
  label,
  text,
  onPress,
  ref,
}: {
  icon: IconName;
  /** Contains `text`, so that speech input finds the button by what it shows. */
  label: string;
  text?: string;
  onPress: () => void;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  const isShown = useContext(ControlsShownContext);
  return (
    <Pressable
      ref={ref}
      focusable={isShown}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
    >
      {text ? <Text style={styles.text}>{text}</Text> : null}
      <Icon name={icon} size={26} color={playerColors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, flexDirection: 'row', alignItems: 'center' },
  text: { color: playerColors.icon, fontSize: 13, fontWeight: 'bold', marginRight: 2 },
});
