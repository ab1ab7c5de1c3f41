import { createFocusTrap } from 'focus-trap';
import { useLayoutEffect, type RefObject } from 'react';

import type { ScreenFocus } from './createScreenFocus';

// The body stands for no focus at all: the control that had it was removed as the dialog
// opened (its own action replaced it).
function isShown(element: Element): boolean {
  return element.isConnected && element !== element.ownerDocument.body && element.checkVisibility();
}

/**
 * A modal dialog's focus, while it is mounted: it starts on its first control, Tab and Shift+Tab
 * stay inside, the page behind is inert, and on close the focus goes back where it was, or, when
 * that control is gone (a screen pushed beneath the dialog, or the control replaced as the
 * dialog opened), to what the screen offers in its place or its title.
 */
export function useDialogFocus(dialog: RefObject<unknown>, screenFocus: ScreenFocus): void {
  useLayoutEffect(() => {
    const container = dialog.current as HTMLElement | null;
    if (!container) return;
    let isPreviousGone = false;
    const trap = createFocusTrap(container, {
      fallbackFocus: container,
      // Closed with its own button only.
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: false,
      isolateSubtrees: 'inert',
      setReturnFocus: (previous) => {
        isPreviousGone = !isShown(previous);
        return isPreviousGone ? false : previous;
      },
      onPostDeactivate: () => {
        if (isPreviousGone) screenFocus.focusReplacementOrTitle();
      },
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [dialog, screenFocus]);
}
