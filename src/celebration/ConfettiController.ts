export type ConfettiState = 'stopped' | 'playing' | 'released';

/**
 * Drives a celebration effect. The renderer reads `state` on every frame rather than
 * subscribing, so an effect that mounts after `play()` finds it already playing.
 */
export class ConfettiController {
  private current: ConfettiState = 'stopped';

  /** `durationMs` is one emission cycle of the effect. */
  constructor(readonly durationMs: number) {
    if (!(durationMs > 0)) throw new RangeError(`durationMs must be positive, got ${durationMs}`);
  }

  get state(): ConfettiState {
    return this.current;
  }

  play(): void {
    if (this.current === 'stopped') this.current = 'playing';
  }

  /** Final: a released controller plays no more and its effect stops drawing. */
  release(): void {
    this.current = 'released';
  }
}

export function createConfettiController(durationMs: number): ConfettiController {
  return new ConfettiController(durationMs);
}
