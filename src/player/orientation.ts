import type { FullScreenOrientation, VideoSize } from './types';

/** Landscape for a wide picture, portrait for a tall one, any orientation for a square or unknown one. */
export function fullScreenOrientation(size: VideoSize | null): FullScreenOrientation {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 'any';
  if (size.width > size.height) return 'landscape';
  if (size.height > size.width) return 'portrait';
  return 'any';
}
