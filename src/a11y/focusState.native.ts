/**
 * Android gives the app no reading of where its input focus is; each view hears of its own.
 * So no focus is known here, and the callers keep their plain behaviour.
 */
export function focusedElement(): unknown {
  return null;
}

export function containsFocus(_container: unknown): boolean {
  return false;
}
