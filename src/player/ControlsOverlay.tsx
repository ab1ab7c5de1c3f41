import {
  type ComponentRef,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type Role,
} from 'react-native';

import { isKeyboardFocus } from '@/a11y/isKeyboardFocus';
import { moveFocus } from '@/a11y/moveFocus';
import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';
import type { KeyDownEvent } from '@/webProps';

import {
  playbackSpeeds,
  type ControlsController,
  type ControlsState,
  type SkipBadge,
  type TapZone,
} from './ControlsController';
import { SeekBar } from './SeekBar';
import { shortcutList } from './shortcuts';
import { formatTime } from './time';
import type { ProgressColors } from './types';
import { useDrawnVideoValue } from './useDrawnVideoValue';

type ViewRef = ComponentRef<typeof View>;

/**
 * The length of a fade in either direction. The bar stops taking touches and focus as soon as
 * hiding begins, not when the fade ends.
 */
const FADE_ANIMATION_MS = 250;
const ICON_COLOR = playerColors.icon;

/** "1.0" and "2.0" as the menu lists them; the others as they are. */
function speedLabel(speed: number): string {
  // Only whole speeds go through toFixed, which would round the others: 1 gives "1.0", while 1.25
  // stays "1.25" instead of becoming "1.3".
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/** The third of the picture that `x` falls in; a tap with no position is a middle one. */
function tapZoneAt(x: number | null, width: number): TapZone {
  // The negated test catches NaN as well as 0, the width held before the first layout; without a
  // usable width a tap counts as a middle one.
  if (x === null || !(width > 0)) return 'middle';
  // The borders themselves belong to the middle. With a width of 300, 99 is back, 100 and 200 are
  // middle, and 201 is forward.
  if (x < width / 3) return 'back';
  return x > (width * 2) / 3 ? 'forward' : 'middle';
}

// Android reports where a press landed as locationX; react-native-web hands onPress the
// browser's click event, which measures from its target as offsetX. A screen reader's
// activation has neither, and may come without an event.
function pressX(event: GestureResponderEvent | undefined): number | null {
  const native = event?.nativeEvent as { locationX?: unknown; offsetX?: unknown } | undefined;
  const x = typeof native?.locationX === 'number' ? native.locationX : native?.offsetX;
  // A position of 0 is a real one, the left edge, and is kept; only a missing or non-finite number
  // becomes null.
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** "−10 s" or "+20 s" over its side of the picture. */
function SkipBadgeView({ badge }: { badge: SkipBadge }) {
  // Whatever is not 'back' is drawn as a forward skip. The sign, the side and the spoken word each
  // test the zone separately, so they have to be changed together.
  const text = `${badge.zone === 'back' ? '−' : '+'}${badge.seconds} s`;
  return (
    <View
      pointerEvents="none"
      style={[styles.badgeArea, badge.zone === 'back' ? styles.badgeBack : styles.badgeForward]}
    >
      <Text
        style={styles.badge}
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${badge.zone === 'back' ? 'Retroceso' : 'Avance'} de ${badge.seconds} segundos`}
        testID="skip-badge"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Each row's React key is its keys text, so no two entries of shortcutList may share the same
 * text.
 */
function ShortcutList() {
  return (
    <View style={styles.shortcutList} testID="shortcut-list">
      <Text style={styles.shortcutTitle} accessibilityRole="header">
        Atajos de teclado
      </Text>
      {shortcutList.map(({ keys, action }) => (
        <View key={keys} style={styles.shortcutRow}>
          <Text style={styles.shortcutKeys}>{keys}</Text>
          <Text style={styles.shortcutAction}>{action}</Text>
        </View>
      ))}
    </View>
  );
}

function ControlButton({
  icon,
  label,
  onPress,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  ref?: Ref<ViewRef>;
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
      <Icon name={icon} size={26} color={ICON_COLOR} />
    </Pressable>
  );
}

// The web has a role for one choice among several; Android reads a checked menu item.
const choiceRole = Platform.select<Role>({ web: 'menuitemradio' as Role, default: 'menuitem' });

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
      role={isChecked === undefined ? 'menuitem' : choiceRole}
      accessibilityLabel={label}
      aria-checked={isChecked}
      style={styles.menuEntry}
    >
      <Icon name={icon} size={22} color={ICON_COLOR} style={styles.menuIcon} />
      <Text style={styles.menuText}>{text}</Text>
    </Pressable>
  );
}

type ControlsOverlayProps = {
  controls: ControlsController;
  progressColors: ProgressColors;
  /** What replaces the controls when the player reports an error. */
  renderError: (message: string) => ReactNode;
  /** The view that hosts the player, for full screen. */
  getContainer: () => unknown;
  /** The tap surface over the picture, for the keys that it takes from a focused button. */
  pictureRef?: Ref<ViewRef>;
  /** The captions toggle, for a movie that has captions. */
  captionsButton?: ReactNode;
  /** The control bar's height, which the captions stand above while it is up. */
  onBarHeightChange?: (height: number) => void;
};

/** Our controls over the picture; native controls would force the native full screen. */
export function ControlsOverlay({
  controls,
  progressColors,
  renderError,
  getContainer,
  pictureRef,
  captionsButton,
  onBarHeightChange,
}: ControlsOverlayProps) {
  const video = controls.settings.videoPlayerController;
  const state = useSyncExternalStore(controls.subscribe, controls.getState);
  const value = useDrawnVideoValue(video, state.areControlsVisible);
  const [opacity] = useState(() => new Animated.Value(state.areControlsVisible ? 1 : 0));
  const isVisible = state.areControlsVisible;
  const pictureWidth = useRef(0);
  const optionsButton = useRef<ViewRef>(null);
  const menuFocusTarget = useRef<ViewRef>(null);

  // The options and speed menus take the focus (the first entry, or the current speed) and
  // hand it back to the options button when they close.
  const openedMenu = useRef(state.menu);
  useEffect(() => {
    const previous = openedMenu.current;
    openedMenu.current = state.menu;
    const isOptionsMenu = (menu: typeof previous) => menu === 'options' || menu === 'speeds';
    if (previous === state.menu) return;
    if (isOptionsMenu(state.menu)) moveFocus(menuFocusTarget.current);
    else if (state.menu === 'closed' && isOptionsMenu(previous)) moveFocus(optionsButton.current);
  }, [state.menu]);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: isVisible ? 1 : 0,
      duration: FADE_ANIMATION_MS,
      // On the UI thread on Android; the web page runs every animation without it (webPage.ts).
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [isVisible, opacity]);

  const shownPosition = state.draggedPosition ?? value.position;

  if (value.status === 'error') {
    return <View style={styles.errorView}>{renderError(value.errorMessage ?? '')}</View>;
  }

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        ref={pictureRef}
        style={StyleSheet.absoluteFill}
        onLayout={(event) => {
          pictureWidth.current = event.nativeEvent.layout.width;
        }}
        onPress={(event) => controls.tapPicture(tapZoneAt(pressX(event), pictureWidth.current))}
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Ocultar controles' : 'Mostrar controles'}
        testID="controls-surface"
      />
      {state.skipBadge ? <SkipBadgeView badge={state.skipBadge} /> : null}
      <Animated.View
        style={[styles.bar, { opacity }]}
        pointerEvents={isVisible ? 'box-none' : 'none'}
        // Faded controls take no focus either: the surface's "Mostrar controles" comes first.
        aria-hidden={!isVisible}
        inert={!isVisible}
        onFocus={(event) => {
          if (isKeyboardFocus(event)) controls.setKeyboardFocusInside(true);
        }}
        onBlur={() => controls.setKeyboardFocusInside(false)}
        onLayout={(event) => onBarHeightChange?.(event.nativeEvent.layout.height)}
        testID="controls-bar"
      >
        <SeekBar
          position={value.position}
          duration={value.duration}
          buffered={value.buffered}
          colors={progressColors}
          onSeekMove={(seconds) => controls.dragSeekBar(seconds)}
          onSeek={(seconds) => controls.finishSeeking(seconds)}
          onSeekCancel={() => controls.cancelSeeking()}
          onStep={(seconds) => controls.seekBy(seconds)}
        />
        <View style={styles.row}>
          <ControlButton
            icon={value.isPlaying ? 'pause' : 'play-arrow'}
            label={value.isPlaying ? 'Pausar' : 'Reproducir'}
            onPress={() => controls.togglePlay()}
          />
          {/* Read as one "0:30 de 1:30", as the seek bar reads its value. */}
          <View
            style={styles.times}
            accessible
            role="timer"
            accessibilityLabel={`${formatTime(shownPosition)} de ${formatTime(value.duration)}`}
          >
            <Text style={styles.time} testID="elapsed-time">
              {formatTime(shownPosition)}
            </Text>
            <Text style={styles.time}> / </Text>
            <Text style={styles.time} testID="total-time">
              {formatTime(value.duration)}
            </Text>
          </View>
          <View style={styles.spacer} />
          {captionsButton}
          <ControlButton
            icon={value.isMuted ? 'volume-off' : 'volume-up'}
            label={value.isMuted ? 'Activar sonido' : 'Silenciar'}
            onPress={() => controls.toggleMute()}
          />
          <ControlButton
            ref={optionsButton}
            icon="more-vert"
            label="Opciones"
            onPress={() => controls.openOptions()}
          />
          <ControlButton
            icon={state.isFullScreen ? 'fullscreen-exit' : 'fullscreen'}
            label={state.isFullScreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
            onPress={() => controls.toggleFullScreen(getContainer())}
          />
        </View>
      </Animated.View>
      {state.menu !== 'closed' ? (
        <View style={styles.menuBackdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => controls.closeMenu()}
            accessibilityRole="button"
            accessibilityLabel="Cerrar menú"
          />
          <ScrollView
            style={styles.menu}
            role="menu"
            accessibilityLabel={menuNames[state.menu]}
            onKeyDown={(event) => moveInMenu(event, () => controls.closeMenu())}
            testID="controls-menu"
          >
            {state.menu === 'shortcuts' ? (
              <>
                <ShortcutList />
                <MenuEntry
                  icon="close"
                  text="Cerrar"
                  label="Cerrar"
                  onPress={() => controls.closeMenu()}
                />
              </>
            ) : state.menu === 'options' ? (
              <>
                <MenuEntry
                  ref={menuFocusTarget}
                  icon="speed"
                  text="Playback speed"
                  label="Playback speed, velocidad de reproducción"
                  onPress={() => controls.openSpeeds()}
                />
                <MenuEntry
                  icon="close"
                  text="Cancel"
                  label="Cancel, cancelar"
                  onPress={() => controls.closeMenu()}
                />
              </>
            ) : (
              playbackSpeeds.map((speed) => (
                <MenuEntry
                  key={speed}
                  ref={speed === value.speed ? menuFocusTarget : undefined}
                  icon={speed === value.speed ? 'check' : 'speed'}
                  text={speedLabel(speed)}
                  label={`Velocidad ${speedLabel(speed)}`}
                  isChecked={speed === value.speed}
                  onPress={() => controls.chooseSpeed(speed)}
                />
              ))
            )}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The type demands a name for each menu but the closed one, so a new kind fails to compile until
 * it is named. The overlay's last branch draws the speeds for anything that is neither shortcuts
 * nor options, so a new kind needs a branch there too.
 */
const menuNames: Record<Exclude<ControlsState['menu'], 'closed'>, string> = {
  options: 'Opciones',
  speeds: 'Velocidad',
  shortcuts: 'Atajos de teclado',
};

/**
 * A menu's keys on the web: the arrows, Home and End move between its entries and Escape closes
 * it. Tab still leaves it as usual.
 */
function moveInMenu(event: KeyDownEvent, close: () => void): void {
  // Handled before the check for a DOM element, because closing needs none. VideoPlayer's capture
  // handler has run by now, and a key it took as a shortcut never gets here; stopping the event
  // holds it back from handlers further out.
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  // Each move turns the focused entry's index and the number of entries into the index to focus.
  // The index is -1 when no entry has the focus.
  const moves: Record<string, (index: number, count: number) => number> = {
    // Wraps at the end: with 3 entries, 2 goes to (2 + 1) % 3 = 0. From -1 it lands on the first
    // entry.
    ArrowDown: (index, count) => (index + 1) % count,
    // With 3 entries, 2 goes to 1, while 0 and -1 both become 3 - 1 = 2, the last one.
    ArrowUp: (index, count) => (index <= 0 ? count : index) - 1,
    Home: () => 0,
    End: (_index, count) => count - 1,
  };
  const move = moves[event.key];
  // The element that holds the handler, so the whole menu; the event's target would be just the
  // focused entry.
  const menu = (event as unknown as { currentTarget: Element }).currentTarget;
  // Keys outside the table leave untouched, so Tab and Enter keep their normal effect.
  if (!move || typeof menu.querySelectorAll !== 'function') return;
  // Without this the arrows, Home and End would also scroll the menu or the page.
  event.preventDefault();
  event.stopPropagation();
  // The prefix match takes in both plain entries and radio choices, in document order, which is
  // the order they are drawn in.
  const entries = Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
  const current = entries.findIndex((entry) => entry === document.activeElement);
  // In a menu without entries the computed index is NaN, -1 or 0, none of which finds an element,
  // so nothing is focused.
  entries[move(current, entries.length)]?.focus();
}

/**
 * The badge's 33% width roughly matches the outer thirds that tapZoneAt tells apart. The menu does
 * not grow, so it takes its content's height and sits at the bottom of the backdrop, leaving the
 * area above free to close it.
 */
const styles = StyleSheet.create({
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingBottom: 4,
    backgroundColor: playerColors.controlsBar,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: 6 },
  times: { flexDirection: 'row', alignItems: 'center' },
  time: { color: ICON_COLOR, fontSize: 13 },
  spacer: { flex: 1 },
  menuBackdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: playerColors.menuBackdrop,
  },
  menu: { flexGrow: 0, backgroundColor: playerColors.menu, paddingVertical: 4 },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 40 },
  menuIcon: { marginRight: 16 },
  menuText: { color: ICON_COLOR, fontSize: 15 },
  badgeArea: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeBack: { left: 0 },
  badgeForward: { right: 0 },
  badge: {
    color: ICON_COLOR,
    fontSize: 18,
    fontWeight: 'bold',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: playerColors.skipBadge,
  },
  shortcutList: { paddingHorizontal: 16, paddingVertical: 8 },
  shortcutTitle: { color: ICON_COLOR, fontSize: 15, fontWeight: 'bold', marginBottom: 6 },
  shortcutRow: { flexDirection: 'row', paddingVertical: 2 },
  shortcutKeys: { color: playerColors.shortcutKeys, fontSize: 13, width: 96 },
  shortcutAction: { color: ICON_COLOR, fontSize: 13, flex: 1 },
});
