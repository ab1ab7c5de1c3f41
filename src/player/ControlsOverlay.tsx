import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { playerColors } from '@/theme';

import { canAnimateNatively } from './animation';
import {
  playbackSpeeds,
  type ControlsController,
  type SkipBadge,
  type TapZone,
} from './ControlsController';
import { SeekBar } from './SeekBar';
import { shortcutList } from './shortcuts';
import { formatTime } from './time';
import type { ProgressColors } from './types';
import { useDrawnVideoValue } from './useDrawnVideoValue';

const FADE_ANIMATION_MS = 250;
const ICON_COLOR = playerColors.icon;

/** "1.0" and "2.0" as the menu lists them; the others as they are. */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/** The third of the picture that `x` falls in; a tap with no position is a middle one. */
export function tapZoneAt(x: number | null, width: number): TapZone {
  if (x === null || !(width > 0)) return 'middle';
  if (x < width / 3) return 'back';
  return x > (width * 2) / 3 ? 'forward' : 'middle';
}

// Android reports where a press landed as locationX; react-native-web hands onPress the
// browser's click event, which measures from its target as offsetX. A screen reader's
// activation has neither, and may come without an event.
function pressX(event: GestureResponderEvent | undefined): number | null {
  const native = event?.nativeEvent as { locationX?: unknown; offsetX?: unknown } | undefined;
  const x = typeof native?.locationX === 'number' ? native.locationX : native?.offsetX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** "−10 s" or "+20 s" over its side of the picture. */
function SkipBadgeView({ badge }: { badge: SkipBadge }) {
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
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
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

function MenuEntry({
  icon,
  text,
  label,
  isSelected,
  onPress,
}: {
  icon: IconName;
  text: string;
  label?: string;
  isSelected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label ?? text}
      accessibilityState={isSelected === undefined ? undefined : { selected: isSelected }}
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
  pictureRef?: Ref<View>;
};

/** Our controls over the picture; native controls would force the native full screen. */
export function ControlsOverlay({
  controls,
  progressColors,
  renderError,
  getContainer,
  pictureRef,
}: ControlsOverlayProps) {
  const video = controls.settings.videoPlayerController;
  const state = useSyncExternalStore(controls.subscribe, controls.getState);
  const value = useDrawnVideoValue(video, state.areControlsVisible);
  const [opacity] = useState(() => new Animated.Value(state.areControlsVisible ? 1 : 0));
  const isVisible = state.areControlsVisible;
  const pictureWidth = useRef(0);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: isVisible ? 1 : 0,
      duration: FADE_ANIMATION_MS,
      useNativeDriver: canAnimateNatively,
    });
    animation.start();
    return () => animation.stop();
  }, [isVisible, opacity]);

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
        aria-hidden={!isVisible}
        testID="controls-bar"
      >
        <SeekBar
          position={value.position}
          duration={value.duration}
          buffered={value.buffered}
          colors={progressColors}
          onSeekStart={() => controls.startSeeking()}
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
          <Text style={styles.time} accessibilityLabel="Tiempo transcurrido">
            {formatTime(state.draggedPosition ?? value.position)}
          </Text>
          <Text style={styles.time}> / </Text>
          <Text style={styles.time} accessibilityLabel="Duración total">
            {formatTime(value.duration)}
          </Text>
          <View style={styles.spacer} />
          <ControlButton
            icon={value.isMuted ? 'volume-off' : 'volume-up'}
            label={value.isMuted ? 'Activar sonido' : 'Silenciar'}
            onPress={() => controls.toggleMute()}
          />
          <ControlButton icon="more-vert" label="Opciones" onPress={() => controls.openOptions()} />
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
          <ScrollView style={styles.menu} accessibilityRole="menu" testID="controls-menu">
            {state.menu === 'shortcuts' ? (
              <>
                <ShortcutList />
                <MenuEntry icon="close" text="Cerrar" onPress={() => controls.closeMenu()} />
              </>
            ) : state.menu === 'options' ? (
              <>
                <MenuEntry
                  icon="speed"
                  text="Playback speed"
                  onPress={() => controls.openSpeeds()}
                />
                <MenuEntry icon="close" text="Cancel" onPress={() => controls.closeMenu()} />
              </>
            ) : (
              playbackSpeeds.map((speed) => (
                <MenuEntry
                  key={speed}
                  icon={speed === value.speed ? 'check' : 'speed'}
                  text={speedLabel(speed)}
                  label={`Velocidad ${speedLabel(speed)}`}
                  isSelected={speed === value.speed}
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
