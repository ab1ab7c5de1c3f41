import type { ActionBadge, ControlsStateAccess } from './types';

/** How long a speed or sound badge stays after the last change. */
const ACTION_BADGE_MS = 1000;

/**
 * The short badge in the middle of the picture that confirms a change with nothing else to see
 * on the picture: the speed, or the sound going off or on. A newer change replaces it.
 */
export class ActionBadges {
  private readonly state: ControlsStateAccess;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(state: ControlsStateAccess) {
    this.state = state;
  }

  show(badge: ActionBadge): void {
    this.state.update({ actionBadge: badge });
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.update({ actionBadge: null });
    }, ACTION_BADGE_MS);
  }

  release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
