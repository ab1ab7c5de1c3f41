import { moveFocus } from './moveFocus';

// The title of the screen on top, for focus that has nowhere better to go (a dialog closing
// over a screen that was pushed beneath it).
let currentTitle: unknown = null;

export function setCurrentScreenTitle(title: unknown): void {
  currentTitle = title;
}

/** False when no screen has shown its title yet. */
export function focusScreenTitle(): boolean {
  if (!currentTitle) return false;
  moveFocus(currentTitle);
  return true;
}
