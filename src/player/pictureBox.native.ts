import type { ComponentRef } from 'react';
import type { View, ViewStyle } from 'react-native';

type Area = { width: number; height: number };

// The New Architecture's element, which measures synchronously; Jest's test renderer gives
// views without it.
type MeasurableElement = { getBoundingClientRect?: () => Area };

export const playerAreaStyle: ViewStyle = {};

/**
 * The player's size now, before the first paint, where the view can tell it: React Native lays
 * out in the commit, so reading it there costs nothing more.
 */
export function measureBeforePaint(view: ComponentRef<typeof View> | null): Area | null {
  const box = (view as unknown as MeasurableElement | null)?.getBoundingClientRect?.();
  return box && box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : null;
}

/** The picture's box, fitted to the measured player (with the picture's proportions). */
export function pictureBoxStyle(fitted: Area, _aspectRatio: number): ViewStyle {
  return fitted;
}
