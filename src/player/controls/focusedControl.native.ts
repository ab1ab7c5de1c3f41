/**
 * Whether the focused view uses the key itself: never on Android, where a key event's target is
 * a view's number and no view of the player takes keys of its own.
 */
export function isKeyForFocusedControl(_key: string, _target: unknown, _picture: unknown): boolean {
  return false;
}
