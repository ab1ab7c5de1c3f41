/** Android shows its splash screen instead of a page's copy of the gate: nothing to remove. */
export function removeBootGate(): void {}
