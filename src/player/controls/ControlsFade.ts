import type { ControlsStateAccess } from './types';

/** How long the controls stay on screen after they were shown or last used. */
const CONTROLS_FADE_DELAY_MS = 3000;

/**
 * When the controls fade: 3 s after they were shown or last used, unless something holds
 * them (an open menu, a drag on the seek bar, the keyboard on one of them, a screen reader).
 */
export class ControlsFade {
  private readonly state: ControlsStateAccess;
  private readonly fade: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private isKeyboardFocusInside = false;
  private isScreenReaderOn = false;
  private isReleased = false;

  /** `fade` hides the controls once the time is up. */
  constructor(state: ControlsStateAccess, fade: () => void) {
    this.state = state;
    this.fade = fade;
  }

  /** Starts the 3 s again; each use of the controls calls it. */
  restart(): void {
    this.stop();
    const { areControlsVisible, menu, isSeeking } = this.state.read();
    if (this.isReleased || !areControlsVisible) return;
    if (menu !== 'closed' || isSeeking || this.isKeyboardFocusInside) return;
    // A screen reader's user moves through the controls one by one: they must not vanish.
    if (this.isScreenReaderOn) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fade();
    }, CONTROLS_FADE_DELAY_MS);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The controls stay while the keyboard is on one of them, and fade once it leaves. */
  setKeyboardFocusInside(isInside: boolean): void {
    this.isKeyboardFocusInside = isInside;
    if (isInside) this.stop();
    else this.restart();
  }

  /** While a screen reader runs the controls stay; they fade again once it stops. */
  setScreenReaderOn(isOn: boolean): void {
    if (isOn === this.isScreenReaderOn) return;
    this.isScreenReaderOn = isOn;
    if (isOn) this.stop();
    else this.restart();
  }

  release(): void {
    this.isReleased = true;
    this.stop();
  }
}
