import type { TapZone } from '../controls/types';

/** The third of the picture that `x` falls in; a tap with no position is a middle one. */
export function tapZoneAt(x: number | null, width: number): TapZone {
  if (x === null || !(width > 0)) return 'middle';
  if (x < width / 3) return 'back';
  return x > (width * 2) / 3 ? 'forward' : 'middle';
}
