import { type ComponentRef, createContext, type Ref, useContext } from 'react';
import { Platform, Pressable, StyleSheet, Text, type View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

// A toggle says it is one: aria-pressed on the web, a checked toggle button on Android.
const toggleProps = (isPressed: boolean): object =>
  Platform.select({
    web: { role: 'button', 'aria-pressed': isPressed },
    default: { accessibilityRole: 'togglebutton', accessibilityState: { checked: isPressed } },
  });

const BUTTON_PROPS = { accessibilityRole: 'button' } as const;

/**
 * Whether the control bar is on screen. Faded buttons take no D-pad or keyboard focus on Android,
 * where `inert` does not exist (the web's bar is inert as a whole).
 */
export const ControlsShownContext = createContext(true);

/**
 * An icon button of the control bar, named by `label`, with a short `text` before the icon; a
 * toggle when `isPressed` is given.
 */
export function ControlButton({
  icon,
  label,
  text,
  onPress,
  isPressed,
  testID,
  ref,
}: {
  icon: IconName;
  /** Contains `text`, so that speech input finds the button by what it shows. */
  label: string;
  text?: string;
  onPress: () => void;
  isPressed?: boolean;
  testID?: string;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  const isShown = useContext(ControlsShownContext);
  return (
    <Pressable
      ref={ref}
      focusable={isShown}
      onPress={onPress}
      {...(isPressed === undefined ? BUTTON_PROPS : toggleProps(isPressed))}
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
      testID={testID}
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
