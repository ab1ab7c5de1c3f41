import { createStore } from '@/lib/createStore';

export type ConfettiState = 'stopped' | 'playing' | 'released';

/**
 * Drives a celebration effect. A renderer reads `state` when it starts, so an effect that mounts
 * after `play()` finds it already playing; it then reads it on every frame (Skia) or hears each
 * change through `subscribe` (the web's, which draws off the main thread).
 */
export class ConfettiController {
  private readonly store = createStore<ConfettiState>('stopped');

  /** `durationMs` is one emission cycle of the effect. */
  constructor(readonly durationMs: number) {
    if (!(durationMs > 0)) throw new RangeError(`durationMs must be positive, got ${durationMs}`);
  }

  get state(): ConfettiState {
    return this.store.get();
  }

  play(): void {
    if (this.state === 'stopped') this.store.set('playing');
  }

  /** Final: a released controller plays no more and its effect stops drawing. */
  release(): void {
    if (this.state === 'released') return;
    this.store.set('released');
    this.store.clear();
  }

  /** Calls back after each change of `state`; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    return this.state === 'released' ? () => {} : this.store.subscribe(listener);
  }
}

export function createConfettiController(durationMs: number): ConfettiController {
  return new ConfettiController(durationMs);
}
