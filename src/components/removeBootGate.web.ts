// public/index.html paints a copy of the update gate before any script runs.

/**
 * Takes the page's copy of the gate away once the app's own gate has been on screen for a
 * frame: the next frame's callbacks run after that paint, so nothing blank shows between them.
 */
export function removeBootGate(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById('boot-gate')?.remove()),
  );
}
