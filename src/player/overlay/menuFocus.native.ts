import type { KeyDownEvent } from '@/webProps';

/**
 * Nothing to move: Android's own focus search moves between a menu's entries, and its key
 * events reach no view's handler (React Native hands them over only behind an experimental
 * flag).
 */
export function moveBetweenEntries(_event: KeyDownEvent & { currentTarget?: unknown }): void {}
