/**
 * Whether a focus event came from the keyboard. The browser says so with `:focus-visible`
 * (a click focuses a control too); elsewhere only a keyboard or a D-pad focuses a view.
 */
export function isKeyboardFocus(event: { target: unknown }): boolean {
  const target = event.target as { matches?: (selector: string) => boolean } | null;
  return typeof target?.matches === 'function' ? target.matches(':focus-visible') : true;
}
