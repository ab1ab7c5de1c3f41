import { AccessibilityInfo } from 'react-native';

/**
 * Speaks an adjustable's new value. React Native announces it by itself after an increment or
 * decrement only when `accessibilityValue` has no `text` (ReactAccessibilityDelegate.kt), and
 * ours always has one.
 */
export function announceAdjustedValue(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
