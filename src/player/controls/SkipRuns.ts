import type { ControlsStateAccess, SkipBadge, TapZone } from './types';

/** A second tap on the same side within this time skips. */
const DOUBLE_TAP_WINDOW_MS = 300;

/** How far each tap of a double-tap run skips, in seconds. */
const DOUBLE_TAP_SKIP_SECONDS = 10;

/** How long the badge of a skip stays after the run's last tap. */
const SKIP_BADGE_MS = 800;

/** What a run of taps does to the rest of the controls. */
export type SkipRunActions = {
  /** A first tap: shows or hides the controls. */
  toggleControls: () => void;
  /** Seconds forward (positive) or back. */
  seekBy: (seconds: number) => void;
  showControls: () => void;
};

/**
 * Taps on the picture. The first tap shows or hides the controls at once; a second one on the
 * same side third within the window skips back or forward, and so does each further tap of the
 * run. A tap elsewhere starts a new run. The skipped seconds show as the run's badge, which the
 * keys' skips share: a key's skip the same way while the badge is up adds to it.
 */
export class SkipRuns {
  private readonly state: ControlsStateAccess;
  private readonly actions: SkipRunActions;
  // The taps of a run, alive until the window after the last one closes.
  private run: { zone: TapZone; count: number } | null = null;
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  private badgeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(state: ControlsStateAccess, actions: SkipRunActions) {
    this.state = state;
    this.actions = actions;
  }

  tap(zone: TapZone): void {
    const { run } = this;
    if (run && zone !== 'middle' && zone === run.zone) {
      run.count += 1;
      this.skip(zone, run.count - 1);
    } else {
      this.run = { zone, count: 1 };
      this.actions.toggleControls();
    }
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    this.windowTimer = setTimeout(() => {
      this.windowTimer = null;
      this.run = null;
    }, DOUBLE_TAP_WINDOW_MS);
  }

  /** A key's skip of `seconds` forward (positive) or back. */
  skipBy(seconds: number): void {
    const zone = seconds < 0 ? 'back' : 'forward';
    const shown = this.state.read().skipBadge;
    const sum = shown?.zone === zone ? shown.seconds : 0;
    this.actions.seekBy(seconds);
    this.showBadge({ zone, seconds: sum + Math.abs(seconds) });
  }

  /** Ends both timers; the run and its badge are forgotten. */
  release(): void {
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    if (this.badgeTimer !== null) clearTimeout(this.badgeTimer);
    this.windowTimer = null;
    this.badgeTimer = null;
  }

  private skip(zone: 'back' | 'forward', taps: number): void {
    const sign = zone === 'back' ? -1 : 1;
    this.actions.seekBy(sign * DOUBLE_TAP_SKIP_SECONDS);
    this.showBadge({ zone, seconds: taps * DOUBLE_TAP_SKIP_SECONDS });
    this.actions.showControls();
  }

  private showBadge(badge: SkipBadge): void {
    this.state.update({ skipBadge: badge });
    if (this.badgeTimer !== null) clearTimeout(this.badgeTimer);
    this.badgeTimer = setTimeout(() => {
      this.badgeTimer = null;
      this.state.update({ skipBadge: null });
    }, SKIP_BADGE_MS);
  }
}
