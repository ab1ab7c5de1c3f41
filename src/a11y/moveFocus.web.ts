/** Gives the keyboard focus to a view: on the web its DOM element. */
export function moveFocus(target: unknown): void {
  const element = target as { focus?: () => void } | null;
  element?.focus?.();
}
