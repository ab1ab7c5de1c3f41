import { moveFocus } from './moveFocus';

// The title of the screen on top, for focus that has nowhere better to go (a dialog closing
// over a screen that was pushed beneath it).
let currentTitle: unknown = null;
// A better place than the title that the screen on top may offer: the control that replaced
// the one a dialog was opened from.
let replacement: (() => unknown) | null = null;

export function setCurrentScreenTitle(title: unknown): void {
  currentTitle = title;
}

/**
 * Offers the view that `find` returns (when it returns one) to focus whose control is gone,
 * ahead of the screen's title. Returns the withdrawal.
 */
export function offerFocusReplacement(find: () => unknown): () => void {
  replacement = find;
  return () => {
    if (replacement === find) replacement = null;
  };
}

/** Focuses the offered replacement, else the screen's title; false when there is neither. */
export function focusScreenTitle(): boolean {
  const target = replacement?.() ?? currentTitle;
  if (!target) return false;
  moveFocus(target);
  return true;
}
