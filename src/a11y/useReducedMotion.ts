import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asked for less motion: Android's "Remove animations", the web's
 * `prefers-reduced-motion: reduce` (react-native-web answers through matchMedia). Follows a
 * change while the screen is up; false until the platform has answered.
 */
export function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(false);
  useEffect(() => {
    let isCurrent = true;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (isOn) => {
      if (isCurrent) setReduced(isOn === true);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (isOn) => {
        if (isCurrent) setReduced(isOn);
      },
      () => {},
    );
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}
