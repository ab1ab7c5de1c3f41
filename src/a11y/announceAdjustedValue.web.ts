/** Browsers read a slider's new aria-valuetext by themselves. */
export function announceAdjustedValue(_text: string): void {}
