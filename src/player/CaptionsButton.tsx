import { Platform, Pressable, StyleSheet } from 'react-native';

import { Icon } from '@/components/Icon';
import { playerColors } from '@/theme';

// A toggle: the web says so with aria-pressed, Android with a checked toggle button.
const toggleProps = (isOn: boolean): object =>
  Platform.select({
    web: { role: 'button', 'aria-pressed': isOn },
    default: { accessibilityRole: 'togglebutton', accessibilityState: { checked: isOn } },
  });

/** The control bar's "Subtítulos" toggle, shown only for a movie with captions. */
export function CaptionsButton({ isOn, onPress }: { isOn: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      {...toggleProps(isOn)}
      accessibilityLabel="Subtítulos"
      hitSlop={6}
      style={styles.button}
      testID="captions-button"
    >
      <Icon name={isOn ? 'subtitles' : 'subtitles-off'} size={26} color={playerColors.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { padding: 6 } });
