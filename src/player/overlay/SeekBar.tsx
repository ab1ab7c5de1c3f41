import { type ComponentRef, type Ref, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
} from 'react-native';

import { announceAdjustedValue } from '@/a11y/announceAdjustedValue';
import type { KeyDownEvent } from '@/webProps';

import { formatTime } from '../time';
import type { ProgressColors } from '../types';

type SeekBarProps = {
  position: number;
  duration: number;
  buffered: number;
  colors: ProgressColors;
  /** The time under the finger, from the touch on; the player seeks only on release. */
  onSeekMove: (seconds: number) => void;
  onSeek: (seconds: number) => void;
  /** The drag was taken away before a release. */
  onSeekCancel: () => void;
  /** Seconds forward (positive) or back, from the keyboard and the accessibility actions. */
  onStep: (seconds: number) => void;
  ref?: Ref<ComponentRef<typeof View>>;
  /** False while the bar is faded: no D-pad or keyboard focus then. */
  isFocusable?: boolean;
};

/** The arrow keys' and the screen reader's step. */
const SEEK_STEP_SECONDS = 5;
/** PageUp and PageDown move by this share of the movie. */
const PAGE_STEP_SHARE = 0.1;
const HANDLE_SIZE = 14;

function fraction(value: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(value / duration, 0), 1);
}

type KeySeek = { kind: 'by'; seconds: number } | { kind: 'to'; seconds: number };

/** A slider's keys: arrows step, PageUp/PageDown jump a tenth, Home/End go to the ends. */
function keySeek(key: string, duration: number): KeySeek | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return { kind: 'by', seconds: SEEK_STEP_SECONDS };
    case 'ArrowLeft':
    case 'ArrowDown':
      return { kind: 'by', seconds: -SEEK_STEP_SECONDS };
    case 'PageUp':
      return { kind: 'by', seconds: duration * PAGE_STEP_SHARE };
    case 'PageDown':
      return { kind: 'by', seconds: -duration * PAGE_STEP_SHARE };
    case 'Home':
      return { kind: 'to', seconds: 0 };
    case 'End':
      return { kind: 'to', seconds: duration };
    default:
      return null;
  }
}

/**
 * Played part, buffered part and a handle on a track; a tap or a drag seeks. It is a slider for
 * assistive technology and the keyboard: "1:05 de 3:20", arrow keys, TalkBack's actions.
 */
export function SeekBar({
  position,
  duration,
  buffered,
  colors,
  onSeekMove,
  onSeek,
  onSeekCancel,
  onStep,
  ref,
  isFocusable = true,
}: SeekBarProps) {
  const [width, setWidth] = useState(0);
  // While a finger is down the handle follows it rather than the player.
  const [dragFraction, setDragFraction] = useState<number | null>(null);

  const fractionAt = (event: GestureResponderEvent) => fraction(event.nativeEvent.locationX, width);

  const followDrag = (event: GestureResponderEvent) => {
    const dragged = fractionAt(event);
    setDragFraction(dragged);
    onSeekMove(dragged * duration);
  };
  const seekWhereReleased = (event: GestureResponderEvent) => {
    const chosen = fractionAt(event);
    setDragFraction(null);
    onSeek(chosen * duration);
  };
  const stepFromAction = (event: AccessibilityActionEvent) => {
    const { actionName } = event.nativeEvent;
    if (actionName !== 'increment' && actionName !== 'decrement') return;
    const step = actionName === 'increment' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS;
    onStep(step);
    // Where seekBy lands: from the player's position, within the movie.
    const reached = Math.min(Math.max(position + step, 0), duration || Number.MAX_VALUE);
    announceAdjustedValue(`${formatTime(reached)} de ${formatTime(duration)}`);
  };
  const seekFromKey = (event: KeyDownEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const seek = keySeek(event.key, duration);
    if (!seek) return;
    // The slider's keys are its own: the page neither scrolls nor runs its shortcuts.
    event.preventDefault();
    event.stopPropagation();
    if (seek.kind === 'by') onStep(seek.seconds);
    else onSeek(seek.seconds);
  };
  // A drag that leaves the bar keeps seeking (the web; a finger is held by its view anyway).
  const capturePointer = (event: PointerEvent) => {
    const target = event.currentTarget as unknown as {
      setPointerCapture?: (pointerId: number) => void;
    };
    target.setPointerCapture?.(event.nativeEvent.pointerId);
  };

  const played = dragFraction ?? fraction(position, duration);
  const loaded = Math.max(fraction(buffered, duration), played);
  const shownSeconds = played * duration;
  const value = {
    min: 0,
    max: Math.max(0, Math.round(duration)),
    now: Math.round(shownSeconds),
    text: `${formatTime(shownSeconds)} de ${formatTime(duration)}`,
  };

  return (
    <View
      ref={ref}
      style={styles.touchArea}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={followDrag}
      onResponderMove={followDrag}
      onResponderRelease={seekWhereReleased}
      onResponderTerminate={() => {
        setDragFraction(null);
        onSeekCancel();
      }}
      onPointerDown={capturePointer}
      onKeyDown={seekFromKey}
      accessible
      focusable={isFocusable}
      accessibilityRole="adjustable"
      accessibilityLabel="Barra de progreso"
      // TalkBack reads accessibilityValue; react-native-web reads only the aria- props.
      accessibilityValue={value}
      aria-valuemin={value.min}
      aria-valuemax={value.max}
      aria-valuenow={value.now}
      aria-valuetext={value.text}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={stepFromAction}
      testID="seek-bar"
    >
      {/* The parts ignore touches, so every position is measured on the whole bar. */}
      <View
        pointerEvents="none"
        dataSet={{ seekPart: 'track' }}
        style={[styles.track, { backgroundColor: colors.backgroundColor }]}
      >
        <View
          testID="seek-bar-buffered"
          dataSet={{ seekPart: 'buffered' }}
          style={[
            styles.part,
            { width: `${loaded * 100}%`, backgroundColor: colors.bufferedColor },
          ]}
        />
        <View
          testID="seek-bar-played"
          dataSet={{ seekPart: 'played' }}
          style={[styles.part, { width: `${played * 100}%`, backgroundColor: colors.playedColor }]}
        />
      </View>
      <View
        pointerEvents="none"
        testID="seek-bar-handle"
        dataSet={{ seekPart: 'handle' }}
        style={[
          styles.handle,
          { left: played * width - HANDLE_SIZE / 2, backgroundColor: colors.handleColor },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A touch on the bar is a drag, never the browser's scroll or back swipe.
  touchArea: { height: 32, justifyContent: 'center', touchAction: 'none' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  part: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  handle: {
    position: 'absolute',
    top: (32 - HANDLE_SIZE) / 2,
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
  },
});
