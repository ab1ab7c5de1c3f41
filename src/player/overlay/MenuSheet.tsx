import { type ComponentRef, type Ref, useEffect, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type Role } from 'react-native';

import { containsFocus } from '@/a11y/focusState';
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

/**
 * Closes the menu once the focus has gone elsewhere (Tab past its ends, a click outside the
 * player), leaving the focus where it went. Looked at after the event: an entry that goes as
 * the menu changes drops the focus for a moment, and the next entry takes it.
 */
function useCloseWhenFocusLeaves(close: () => void) {
  const sheet = useRef<ViewRef>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const onBlur = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const element = sheet.current;
      if (element && !containsFocus(element)) close();
    }, 0);
  };
  return { sheet, onBlur };
}

/**
 * A tap beside the sheet closes it. Escape and the sheet's own close entry serve the keyboard, so
 * Tab goes straight out of it.
 */
function Backdrop({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      tabIndex={-1}
      dataSet={{ forcedEdge: 'none' }}
      accessibilityRole="button"
      accessibilityLabel={label}
    />
  );
}

/** The open menu at the foot of the picture, over a backdrop that closes it. */
export function MenuSheet({ menu, controls, speed, focusTargetRef }: MenuSheetProps) {
  const close = () => controls.closeMenu();
  const { sheet, onBlur } = useCloseWhenFocusLeaves(close);
  if (menu === 'shortcuts') {
    return (
      <View ref={sheet} style={styles.menuBackdrop} onBlur={onBlur}>
        <Backdrop label="Cerrar lista" onPress={close} />
        {/* A list to read, not a menu to choose from. */}
        <ScrollView
          style={styles.menu}
          role="dialog"
          accessibilityLabel={menuNames.shortcuts}
          onKeyDown={(event) => keyInMenu(event, close)}
          testID="shortcut-dialog"
        >
          <ShortcutList />
          <Pressable
            ref={focusTargetRef}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            style={styles.menuEntry}
          >
            <Icon name="close" size={22} color={playerColors.icon} style={styles.menuIcon} />
            <Text style={styles.menuText}>Cerrar</Text>
          </Pressable>
        </ScrollView>
      </View>
    );
  }
  return (
    <View ref={sheet} style={styles.menuBackdrop} onBlur={onBlur}>
      <Backdrop label="Cerrar menú" onPress={close} />
      <ScrollView
        style={styles.menu}
        role="menu"
        accessibilityLabel={menuNames[menu]}
        onKeyDown={(event) => keyInMenu(event, close)}
        testID="controls-menu"
      >
        {menu === 'options' ? (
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
