import type { ComponentRef } from 'react';
import type { View } from 'react-native';

type Box = { width: number; height: number };

/** The view's size now, before the first paint: react-native-web's View is a <div>. */
export function measureBox(view: ComponentRef<typeof View> | null): Box | null {
  const box = (view as unknown as HTMLElement | null)?.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : null;
}
