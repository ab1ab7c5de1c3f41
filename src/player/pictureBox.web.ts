import type { ViewStyle } from 'react-native';

type Area = { width: number; height: number };

// The browser sizes the picture's box itself, from the player's own size: measured before the
// first paint, it would make the browser lay the page out in the middle of the player's first
// commit.

/** The player is the container its picture's box is sized against (its content box). */
export const playerAreaStyle: ViewStyle = { containerType: 'size' };

/** The web measures nothing before the first paint (see above); onLayout follows. */
export function measureBeforePaint(_view: unknown): Area | null {
  return null;
}

/**
 * The largest box of the picture's proportions that fits the player: as wide as the player, or
 * as its height allows, in container query units.
 */
export function pictureBoxStyle(_fitted: Area, aspectRatio: number): ViewStyle {
  return { width: `min(100cqw, ${100 * aspectRatio}cqh)`, aspectRatio };
}
