import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves TalkBack's focus to a view, as the web moves the keyboard focus. */
export function moveFocus(target: unknown): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}
