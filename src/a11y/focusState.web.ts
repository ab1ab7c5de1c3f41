/** The element with the keyboard focus; null when it is nowhere (on the page's body). */
export function focusedElement(): unknown {
  const active = document.activeElement;
  return active && active !== document.body ? active : null;
}

/** Whether the focus is on `container` (a view's DOM element) or inside it. */
export function containsFocus(container: unknown): boolean {
  const active = focusedElement() as Node | null;
  return active !== null && (container as Node | null)?.contains?.(active) === true;
}
