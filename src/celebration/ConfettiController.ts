export type ConfettiState = 'stopped' | 'playing' | 'released';

/**
 * Drives a celebration effect. A renderer reads `state` when it starts, so an effect that mounts
 * after `play()` finds it already playing; it then reads it on every frame (Skia) or hears each
 * change through `subscribe` (the web's, which draws off the main thread).
 */
export class ConfettiController {
  private current: ConfettiState = 'stopped';
  private readonly listeners = new Set<() => void>();

  /** `durationMs` is one emission cycle of the effect. */
  constructor(readonly durationMs: number) {
    if (!(durationMs > 0)) throw new RangeError(`durationMs must be positive, got ${durationMs}`);
  }

  get state(): ConfettiState {
    return this.current;
  }

  play(): void {
    if (this.current !== 'stopped') return;
    this.current = 'playing';
    this.listeners.forEach((listener) => listener());
  }

  /** Final: a released controller plays no more and its effect stops drawing. */
  release(): void {
    if (this.current === 'released') return;
    this.current = 'released';
    this.listeners.forEach((listener) => listener());
    this.listeners.clear();
  }

  /** Calls back after each change of `state`; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    if (this.current === 'released') return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createConfettiController(durationMs: number): ConfettiController {
  return new ConfettiController(durationMs);
}
