import type { GestureResponderEvent } from 'react-native';

/**
 * Where a press landed across the pressed view: react-native-web hands onPress the browser's
 * click event, which measures from its target as offsetX. A key's press (Enter, Space) and a
 * screen reader's activation have none.
 */
export function pressX(event: GestureResponderEvent | undefined): number | null {
  const x = (event?.nativeEvent as { offsetX?: unknown } | undefined)?.offsetX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}
