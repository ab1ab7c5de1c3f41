import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { playerColors } from '@/theme';

import { canAnimateNatively } from './animation';
import { playbackSpeeds, type ControlsController } from './ControlsController';
import { SeekBar } from './SeekBar';
import { formatTime } from './time';
import type { ProgressColors } from './types';

const FADE_ANIMATION_MS = 250;
const ICON_COLOR = playerColors.icon;

/** "1.0" and "2.0" as the menu lists them; the others as they are. */
export function speedLabel(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

type IconName = keyof typeof MaterialIcons.glyphMap;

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
      <MaterialIcons name={icon} size={26} color={ICON_COLOR} />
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
      <MaterialIcons name={icon} size={22} color={ICON_COLOR} style={styles.menuIcon} />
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
};

/** Our controls over the picture; native controls would force the native full screen. */
export function ControlsOverlay({
  controls,
  progressColors,
  renderError,
  getContainer,
}: ControlsOverlayProps) {
  const video = controls.settings.videoPlayerController;
  const value = useSyncExternalStore(video.subscribe, video.getValue);
  const state = useSyncExternalStore(controls.subscribe, controls.getState);
  const [opacity] = useState(() => new Animated.Value(state.areControlsVisible ? 1 : 0));
  const isVisible = state.areControlsVisible;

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
        style={StyleSheet.absoluteFill}
        onPress={() => controls.toggleControls()}
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Ocultar controles' : 'Mostrar controles'}
        testID="controls-surface"
      />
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
          onSeek={(seconds) => controls.finishSeeking(seconds)}
          onStep={(seconds) => controls.seekBy(seconds)}
        />
        <View style={styles.row}>
          <ControlButton
            icon={value.isPlaying ? 'pause' : 'play-arrow'}
            label={value.isPlaying ? 'Pausar' : 'Reproducir'}
            onPress={() => controls.togglePlay()}
          />
          <Text style={styles.time} accessibilityLabel="Tiempo transcurrido">
            {formatTime(value.position)}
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
            {state.menu === 'options' ? (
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
});
