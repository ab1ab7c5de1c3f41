import {
  type ComponentRef,
  type Ref,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { containsFocus } from '@/a11y/focusState';
import { isKeyboardFocus } from '@/a11y/isKeyboardFocus';
import { moveFocus } from '@/a11y/moveFocus';
import { useReducedMotion } from '@/a11y/useReducedMotion';
import { playerColors } from '@/theme';

import type { ControlsController } from '../controls/ControlsController';
import { formatSpeed } from '../controls/speeds';
import type { ControlsState } from '../controls/types';
import type { VideoValue } from '../NetworkVideoController';
import { formatTime } from '../time';
import type { ProgressColors } from '../types';
import type { Captions } from '../useCaptions';

import { ControlButton, ControlsShownContext } from './ControlButton';
import { SeekBar } from './SeekBar';

const FADE_ANIMATION_MS = 250;

type ControlBarProps = {
  controls: ControlsController;
  state: ControlsState;
  value: VideoValue;
  progressColors: ProgressColors;
  /** The view that hosts the player, for full screen. */
  getContainer: () => unknown;
  /** Goes on the options button, which takes the focus back when its menu closes. */
  optionsButtonRef: Ref<ComponentRef<typeof View>>;
  /** The movie's captions: their toggle shows once some have loaded. */
  captions?: Captions;
  /** The bar's height, which the captions stand above while it is up. */
  onHeightChange?: (height: number) => void;
  /** True as the bar starts to show, false once it has faded out entirely. */
  onShownChange?: (isShown: boolean) => void;
  /** Goes on the first control (the seek bar), where Tab into faded controls lands. */
  firstControlRef: Ref<ComponentRef<typeof View>>;
  /** The tap surface over the picture, which takes the focus from a control as it fades. */
  pictureRef: RefObject<ComponentRef<typeof View> | null>;
};

/** The seek bar and the buttons at the foot of the picture; they fade in and out. */
export function ControlBar({
  controls,
  state,
  value,
  progressColors,
  getContainer,
  optionsButtonRef,
  captions,
  onHeightChange,
  onShownChange,
  firstControlRef,
  pictureRef,
}: ControlBarProps) {
  const isVisible = state.areControlsVisible;
  const isMotionReduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(isVisible ? 1 : 0));
  // Before the frame is drawn: with less motion asked for, the bar comes and goes in one step.
  useLayoutEffect(() => {
    if (isMotionReduced) {
      opacity.setValue(isVisible ? 1 : 0);
      onShownChange?.(isVisible);
      return undefined;
    }
    if (isVisible) onShownChange?.(true);
    const animation = Animated.timing(opacity, {
      toValue: isVisible ? 1 : 0,
      duration: FADE_ANIMATION_MS,
      // On the UI thread on Android; the web page runs every animation without it
      // (src/platform/webPage.web.ts).
      useNativeDriver: true,
    });
    // Still on screen while it fades: the captions come down only once it has gone.
    animation.start((result) => {
      if (result.finished && !isVisible) onShownChange?.(false);
    });
    return () => animation.stop();
  }, [isVisible, isMotionReduced, opacity, onShownChange]);

  // Hidden controls keep no focus (a clicked button holds it without holding the controls): it
  // goes to the picture's surface, before assistive technology would be told to skip it.
  const bar = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (!isVisible && containsFocus(bar.current)) moveFocus(pictureRef.current);
  }, [isVisible, pictureRef]);

  const shownPosition = state.draggedPosition ?? value.position;

  return (
    <Animated.View
      ref={bar}
      style={[styles.bar, { opacity }]}
      pointerEvents={isVisible ? 'box-none' : 'none'}
      // Faded controls take no focus either: the surface's "Mostrar controles" comes first.
      aria-hidden={!isVisible}
      inert={!isVisible}
      onFocus={(event) => {
        if (isKeyboardFocus(event)) controls.setKeyboardFocusInside(true);
      }}
      onBlur={() => controls.setKeyboardFocusInside(false)}
      onLayout={(event) => onHeightChange?.(event.nativeEvent.layout.height)}
      testID="controls-bar"
    >
      <SeekBar
        ref={firstControlRef}
        isFocusable={isVisible}
        position={value.position}
        duration={value.duration}
        buffered={value.buffered}
        colors={progressColors}
        onSeekMove={(seconds) => controls.dragSeekBar(seconds)}
        onSeek={(seconds) => controls.finishSeeking(seconds)}
        onSeekCancel={() => controls.cancelSeeking()}
        onStep={(seconds) => controls.seekBy(seconds)}
      />
      <ControlsShownContext value={isVisible}>
        <View style={styles.row}>
          <ControlButton
            icon={value.isPlaybackWanted ? 'pause' : 'play-arrow'}
            label={value.isPlaybackWanted ? 'Pausar' : 'Reproducir'}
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
          {captions?.cues ? (
            <ControlButton
              icon={captions.isOn ? 'subtitles' : 'subtitles-off'}
              label="Subtítulos"
              isPressed={captions.isOn}
              onPress={() => controls.toggleCaptions()}
              testID="captions-button"
            />
          ) : null}
          <ControlButton
            icon={value.isMuted ? 'volume-off' : 'volume-up'}
            label={value.isMuted ? 'Activar sonido' : 'Silenciar'}
            onPress={() => controls.toggleMute()}
          />
          <ControlButton
            ref={optionsButtonRef}
            icon="more-vert"
            // The speed in use shows beside the button while it is not the usual one.
            text={value.speed === 1 ? undefined : formatSpeed(value.speed)}
            label={
              value.speed === 1 ? 'Opciones' : `Opciones, velocidad ${formatSpeed(value.speed)}`
            }
            onPress={() => controls.openOptions()}
          />
          <ControlButton
            icon={state.isFullScreen ? 'fullscreen-exit' : 'fullscreen'}
            label={state.isFullScreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
            onPress={() => controls.toggleFullScreen(getContainer())}
          />
        </View>
      </ControlsShownContext>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
  times: { flexDirection: 'row', alignItems: 'center' },
  time: { color: playerColors.icon, fontSize: 13 },
  spacer: { flex: 1 },
});
