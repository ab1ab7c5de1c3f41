import type { ComponentRef, Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type Role } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

import type { ControlsController } from '../controls/ControlsController';
import { playbackSpeeds } from '../controls/speeds';
import type { ControlsMenu } from '../controls/types';

import { keyInMenu } from './menuKeys';
import { ShortcutList } from './ShortcutList';

type ViewRef = ComponentRef<typeof View>;

// The web has a role for one choice among several; Android reads a checked menu item.
const CHOICE_ROLE = Platform.select<Role>({ web: 'menuitemradio' as Role, default: 'menuitem' });

const menuNames: Record<Exclude<ControlsMenu, 'closed'>, string> = {
  options: 'Opciones',
  speeds: 'Velocidad',
  shortcuts: 'Atajos de teclado',
};

/** "1.0" and "2.0" as the menu lists them; the others as they are. */
function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

function MenuEntry({
  icon,
  text,
  label,
  isChecked,
  onPress,
  ref,
}: {
  icon: IconName;
  text: string;
  /** Spoken instead of the text; it contains the text, so speech input finds the entry. */
  label: string;
  /** Marks one choice among several (the speeds); absent on a plain entry. */
  isChecked?: boolean;
  onPress: () => void;
  ref?: Ref<ViewRef>;
}) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      role={isChecked === undefined ? 'menuitem' : CHOICE_ROLE}
      accessibilityLabel={label}
      aria-checked={isChecked}
      style={styles.menuEntry}
    >
      <Icon name={icon} size={22} color={playerColors.icon} style={styles.menuIcon} />
      <Text style={styles.menuText}>{text}</Text>
    </Pressable>
  );
}

type MenuSheetProps = {
  menu: Exclude<ControlsMenu, 'closed'>;
  controls: ControlsController;
  /** The current speed, checked among the speeds. */
  speed: number;
  /** Goes on the entry that takes the focus when the menu opens. */
  focusTargetRef: Ref<ViewRef>;
};

/** The open menu at the foot of the picture, over a backdrop that closes it. */
export function MenuSheet({ menu, controls, speed, focusTargetRef }: MenuSheetProps) {
  const close = () => controls.closeMenu();
  return (
    <View style={styles.menuBackdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Cerrar menú"
      />
      <ScrollView
        style={styles.menu}
        role="menu"
        accessibilityLabel={menuNames[menu]}
        onKeyDown={(event) => keyInMenu(event, close)}
        testID="controls-menu"
      >
        {menu === 'shortcuts' ? (
          <>
            <ShortcutList />
            <MenuEntry icon="close" text="Cerrar" label="Cerrar" onPress={close} />
          </>
        ) : menu === 'options' ? (
          <>
            <MenuEntry
              ref={focusTargetRef}
              icon="speed"
              text="Playback speed"
              label="Playback speed, velocidad de reproducción"
              onPress={() => controls.openSpeeds()}
            />
            <MenuEntry icon="close" text="Cancel" label="Cancel, cancelar" onPress={close} />
          </>
        ) : (
          playbackSpeeds.map((choice) => (
            <MenuEntry
              key={choice}
              ref={choice === speed ? focusTargetRef : undefined}
              icon={choice === speed ? 'check' : 'speed'}
              text={speedLabel(choice)}
              label={`Velocidad ${speedLabel(choice)}`}
              isChecked={choice === speed}
              onPress={() => controls.chooseSpeed(choice)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  menuBackdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: playerColors.menuBackdrop,
  },
  menu: { flexGrow: 0, backgroundColor: playerColors.menu, paddingVertical: 4 },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 40 },
  menuIcon: { marginRight: 16 },
  menuText: { color: playerColors.icon, fontSize: 15 },
});
