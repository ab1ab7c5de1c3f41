import type { Cue } from './cue';

/** The cues shown at `time`: start <= time < end, in their order (start, then file order). */
export function activeCuesAt(cues: readonly Cue[], time: number): Cue[] {
  const shown: Cue[] = [];
  for (const cue of cues) {
    // Sorted by start: no later cue has begun.
    if (cue.startTime > time) break;
    if (time < cue.endTime) shown.push(cue);
  }
  return shown;
}

/** The first time after `time` at which a cue starts or ends; Infinity when none is left. */
export function nextCueChangeAfter(cues: readonly Cue[], time: number): number {
  let next = Infinity;
  for (const cue of cues) {
    if (cue.startTime > time) {
      // Sorted by start: no later cue starts sooner.
      next = Math.min(next, cue.startTime);
      break;
    }
    if (cue.endTime > time) next = Math.min(next, cue.endTime);
  }
  return next;
}
