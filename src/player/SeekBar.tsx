/*
 * Draws a movie's progress and turns touches into times in seconds, handed to the caller through
 * callbacks; it never seeks by itself. A touch calls onSeekStart, then onSeekMove at once and for
 * each move, and ends with either onSeek or onSeekCancel. Meanwhile the drag's own fraction
 * replaces the player's position in everything drawn and read aloud.
 */
import { useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { formatTime } from './time';
import type { ProgressColors } from './types';

type SeekBarProps = {
  position: number;
  duration: number;
  buffered: number;
  colors: ProgressColors;
  onSeekStart: () => void;
  /** The time under the finger while it drags; the player seeks only on release. */
  onSeekMove: (seconds: number) => void;
  onSeek: (seconds: number) => void;
  /** The drag was taken away before a release. */
  onSeekCancel: () => void;
  /** Seconds forward (positive) or back, from the accessibility actions. */
  onStep: (seconds: number) => void;
};

const STEP_SECONDS = 10;
const HANDLE_SIZE = 14;

/**
 * The share of the duration from 0 to 1: 30 of 120 gives 0.25, 130 of 120 gives 1. Written as a
 * negation, the test also turns away a NaN duration.
 */
function fraction(value: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(value / duration, 0), 1);
}

/** Played part, buffered part and a handle on a track; a tap or a drag seeks. */
export function SeekBar({
  position,
  duration,
  buffered,
  colors,
  onSeekStart,
  onSeekMove,
  onSeek,
  onSeekCancel,
  onStep,
}: SeekBarProps) {
  // Stays 0 until the first layout, and a touch before that counts as the start of the bar.
  const [width, setWidth] = useState(0);
  // While a finger is down the handle follows it rather than the player.
  const [dragFraction, setDragFraction] = useState<number | null>(null);

  // On a bar 300 wide, a touch at 75 gives 0.25. A finger that slides past either end stays at 0
  // or 1.
  const fractionAt = (event: GestureResponderEvent) =>
    width > 0 ? Math.min(Math.max(event.nativeEvent.locationX / width, 0), 1) : 0;

  const followDrag = (event: GestureResponderEvent) => {
    const dragged = fractionAt(event);
    setDragFraction(dragged);
    onSeekMove(dragged * duration);
  };
  const handleGrant = (event: GestureResponderEvent) => {
    // Comes before the first onSeekMove, so the caller knows of the drag before it gets a time.
    onSeekStart();
    followDrag(event);
  };
  const handleMove = followDrag;
  const handleRelease = (event: GestureResponderEvent) => {
    // Read from the release itself, because the finger may have moved since the last move event.
    const chosen = fractionAt(event);
    setDragFraction(null);
    onSeek(chosen * duration);
  };
  const handleAction = (event: AccessibilityActionEvent) => {
    // A relative step, passed on without limiting it to the movie's length.
    if (event.nativeEvent.actionName === 'increment') onStep(STEP_SECONDS);
    if (event.nativeEvent.actionName === 'decrement') onStep(-STEP_SECONDS);
  };

  // Uses ?? because a drag to the very start is 0, which must still win over the player's
  // position.
  const played = dragFraction ?? fraction(position, duration);
  // Never shorter than the played part: played 0.5 with 0.3 buffered draws 0.5.
  const loaded = Math.max(fraction(buffered, duration), played);

  return (
    <View
      style={styles.touchArea}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={handleGrant}
      onResponderMove={handleMove}
      onResponderRelease={handleRelease}
      onResponderTerminate={() => {
        // Without a seek, the handle goes back to the player's position.
        setDragFraction(null);
        onSeekCancel();
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Barra de progreso"
      accessibilityValue={{
        min: 0,
        max: Math.max(0, Math.round(duration)),
        now: Math.round(played * duration),
        text: `${formatTime(played * duration)} de ${formatTime(duration)}`,
      }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={handleAction}
      testID="seek-bar"
    >
      {/* The parts ignore touches, so every position is measured on the whole bar. */}
      <View
        pointerEvents="none"
        style={[styles.track, { backgroundColor: colors.backgroundColor }]}
      >
        <View
          testID="seek-bar-buffered"
          style={[
            styles.part,
            { width: `${loaded * 100}%`, backgroundColor: colors.bufferedColor },
          ]}
        />
        <View
          testID="seek-bar-played"
          style={[styles.part, { width: `${played * 100}%`, backgroundColor: colors.playedColor }]}
        />
      </View>
      <View
        pointerEvents="none"
        testID="seek-bar-handle"
        style={[
          styles.handle,
          { left: played * width - HANDLE_SIZE / 2, backgroundColor: colors.handleColor },
        ]}
      />
    </View>
  );
}

/**
 * The 32 of the touch area appears again in the handle's top, (32 - 14) / 2 = 9, and both must
 * change together to keep the handle centred.
 */
const styles = StyleSheet.create({
  touchArea: { height: 32, justifyContent: 'center' },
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
