import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { moveFocus } from '@/a11y/moveFocus';
import type { Services } from '@/services';

export type ViewRef = ComponentRef<typeof View>;

/** What takes the focus when the control that had it goes away. */
export type FocusTarget = 'earn' | 'claim' | 'status' | 'headline';

type FocusTargets = Record<FocusTarget, RefObject<ViewRef | null>>;

/**
 * The focus of a control that an action replaces: the views that may take it, and
 * `replaceFocus(target)`, said by the action before the redraw that removes the control.
 */
export function useFocusReplacement({ ads, screenFocus }: Pick<Services, 'ads' | 'screenFocus'>) {
  const targets: FocusTargets = {
    earn: useRef<ViewRef>(null),
    claim: useRef<ViewRef>(null),
    status: useRef<ViewRef>(null),
    headline: useRef<ViewRef>(null),
  };
  // The control an action replaces had the focus (it was the one activated): its replacement
  // takes it once drawn, and once no advertisement covers the page (the ad's own dialog would
  // otherwise hand the focus back to the control that is gone).
  const pendingFocus = useRef<FocusTarget | null>(null);
  // The latest replacement, kept for a web dialog whose opener is gone when it closes: the
  // dialog hands the focus on only once its trap has let go.
  const lastReplacement = useRef<FocusTarget | null>(null);
  useEffect(() => {
    const viewOf = (target: FocusTarget | null) => (target ? targets[target].current : null);
    const focusPending = () => {
      const view = viewOf(pendingFocus.current);
      if (!view || ads.isAdOnScreen()) return;
      pendingFocus.current = null;
      moveFocus(view);
    };
    focusPending();
    const withdraw = screenFocus.offerReplacement(() => viewOf(lastReplacement.current));
    const unsubscribe = ads.subscribeAdOnScreen(focusPending);
    return () => {
      unsubscribe();
      withdraw();
    };
  });
  const replaceFocus = (target: FocusTarget) => {
    pendingFocus.current = target;
    lastReplacement.current = target;
  };
  return { targets, replaceFocus };
}
