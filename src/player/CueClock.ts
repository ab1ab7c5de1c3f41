import { activeCuesAt, nextCueChangeAfter } from '@/captions/activeCues';
import type { Cue } from '@/captions/cue';
import { createStore } from '@/lib/createStore';

import type { NetworkVideoController } from './NetworkVideoController';

// A timer may fire a little before its time; the next one is never sooner than this.
const MIN_WAIT_MS = 5;

function isSameCues(a: readonly Cue[], b: readonly Cue[]): boolean {
  return a.length === b.length && a.every((cue, i) => cue === b[i]);
}

/**
 * The cues on screen for a video, changed at each cue's start and end. Between the player's
 * time reports (four a second) a timer wakes at the next start or end, at the playing speed;
 * a seek, a pause, a speed change or a report re-reads the time at once.
 */
export class CueClock {
  private readonly store = createStore<readonly Cue[]>([]);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private lastPosition: number | null = null;
  private listenerCount = 0;

  constructor(
    private readonly video: NetworkVideoController,
    private readonly cues: readonly Cue[],
  ) {}

  /** For `useSyncExternalStore`: the clock runs while anyone listens. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.store.subscribe(listener);
    this.listenerCount += 1;
    if (this.listenerCount === 1) this.start();
    return () => {
      unsubscribe();
      this.listenerCount -= 1;
      if (this.listenerCount === 0) this.stop();
    };
  };

  readonly getShown = this.store.get;

  private start(): void {
    this.unsubscribe = this.video.subscribe(this.tick);
    this.tick();
  }

  private stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopTimer();
  }

  /**
   * A changed position is a seek or a report: the newest thing known (on Android the player's
   * own clock may not have taken a seek yet). Otherwise the player's clock, which runs between
   * reports.
   */
  private readTime(): number {
    const { position } = this.video.getValue();
    const hasMoved = position !== this.lastPosition;
    this.lastPosition = position;
    if (hasMoved) return position;
    const time = this.video.player.currentTime;
    return Number.isFinite(time) ? time : position;
  }

  private readonly tick = (): void => {
    this.stopTimer();
    const time = this.readTime();
    const shown = activeCuesAt(this.cues, time);
    if (!isSameCues(shown, this.store.get())) this.store.set(shown);
    const { isPlaying, speed } = this.video.getValue();
    if (!isPlaying || !(speed > 0)) return;
    const next = nextCueChangeAfter(this.cues, time);
    if (next === Infinity) return;
    const waitMs = Math.max(((next - time) / speed) * 1000, MIN_WAIT_MS);
    this.timer = setTimeout(this.tick, waitMs);
  };

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
