import type { GestureResponderEvent } from 'react-native';

/**
 * Where a press landed across the pressed view: Android reports it as locationX. A screen
 * reader's activation has none, and may come without an event.
 */
export function pressX(event: GestureResponderEvent | undefined): number | null {
  const x = (event?.nativeEvent as { locationX?: unknown } | undefined)?.locationX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}
