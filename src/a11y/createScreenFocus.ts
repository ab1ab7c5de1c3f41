import { moveFocus } from './moveFocus';

/**
 * Where the focus goes when the control that had it is gone: a dialog closing over a screen
 * that was pushed beneath it, or over a control that its own action replaced.
 */
export type ScreenFocus = {
  /** The title of the screen on top, for focus that has nowhere better to go. */
  setTitle(title: unknown): void;
  /**
   * Offers the view that `find` returns (when it returns one) ahead of the screen's title: the
   * control that replaced the one a dialog was opened from. Returns the withdrawal.
   */
  offerReplacement(find: () => unknown): () => void;
  /** Focuses the offered replacement, else the screen's title; false when there is neither. */
  focusReplacementOrTitle(): boolean;
};

export function createScreenFocus(): ScreenFocus {
  let title: unknown = null;
  let replacement: (() => unknown) | null = null;
  return {
    setTitle(next) {
      title = next;
    },
    offerReplacement(find) {
      replacement = find;
      return () => {
        if (replacement === find) replacement = null;
      };
    },
    focusReplacementOrTitle() {
      const target = replacement?.() ?? title;
      if (!target) return false;
      moveFocus(target);
      return true;
    },
  };
}
