import type { ComponentRef } from 'react';
import type { View } from 'react-native';

type Box = { width: number; height: number };

// The New Architecture's element, which measures synchronously; Jest's test renderer gives
// views without it.
type MeasurableElement = { getBoundingClientRect?: () => Box };

/** The view's size now, before the first paint, where the view can tell it. */
export function measureBox(view: ComponentRef<typeof View> | null): Box | null {
  const box = (view as unknown as MeasurableElement | null)?.getBoundingClientRect?.();
  return box && box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : null;
}
