import type { NetworkVideoController } from '../NetworkVideoController';
import { fullScreenOrientation } from '../orientation';
import type { FullScreenOrientation, PlayerPlatform } from '../types';

import type { BackgroundPause } from './BackgroundPause';
import type { ControlsFade } from './ControlsFade';
import type { ControlsStateAccess } from './types';

/**
 * The in-app full screen: the flag the overlay draws and the platform's part (system bars, orientation, the browser's Fullscreen API), whose
 * changes run one after another so that a quick enter and exit end exited.
 */
export class FullScreen {
  private readonly state: ControlsStateAccess;
  private readonly platform: PlayerPlatform;
  private readonly video: NetworkVideoController;
  private readonly fade: ControlsFade;
  private readonly background: Pick<BackgroundPause, 'onReturn'>;
  /** What the platform was last asked for, asked again when the app comes back. */
  private request: { orientation: FullScreenOrientation; container: unknown } | null = null;
  private stopListening: (() => void) | null = null;
  private stopWatchingReturns: (() => void) | null = null;
  private platformChange: Promise<void> = Promise.resolve();
  private pendingChanges = 0;
  private isReleased = false;

  constructor(
    state: ControlsStateAccess,
    platform: PlayerPlatform,
    video: NetworkVideoController,
    fade: ControlsFade,
    background: Pick<BackgroundPause, 'onReturn'>,
  ) {
    this.state = state;
    this.platform = platform;
    this.video = video;
    this.fade = fade;
    this.background = background;
  }

  /**
   * Follows the platform when it leaves full screen by itself (a browser's Esc key), and asks
   * for full screen again when the app comes back in it: Android 7–10 shows the system bars
   * again after an advertisement's activity or another app, and react-native-screens hides them
   * again on a resume only for a change it could not apply before (ScreenFragment.onResume).
   */
  start(): void {
    this.stopListening = this.platform.onFullScreenLeft(() => this.exit());
    this.stopWatchingReturns = this.background.onReturn(() => {
      const { request } = this;
      if (this.isReleased || !this.state.read().isFullScreen || !request) return;
      this.changePlatform(() => this.platform.enterFullScreen(request));
    });
  }

  /** `container` is the view that hosts the player; the web shows it with the Fullscreen API. */
  toggle(container: unknown): void {
    if (this.state.read().isFullScreen) this.exit();
    else this.enter(container);
  }

  enter(container: unknown): void {
    if (this.isReleased || this.state.read().isFullScreen) return;
    const { platform } = this;
    const request = {
      orientation: fullScreenOrientation(platform.readVideoSize(this.video.player)),
      container,
    };
    this.request = request;
    this.state.update({ isFullScreen: true });
    this.changePlatform(() => platform.enterFullScreen(request));
    this.fade.restart();
  }

  exit(): void {
    if (this.isReleased || !this.state.read().isFullScreen) return;
    this.state.update({ isFullScreen: false });
    this.restoreSystemUi();
    this.fade.restart();
  }

  /** Stops listening, and gives the system its bars back if the player was in full screen. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.stopListening?.();
    this.stopWatchingReturns?.();
    if (this.state.read().isFullScreen) this.restoreSystemUi();
  }

  private restoreSystemUi(): void {
    this.changePlatform(() => this.platform.exitFullScreen());
  }

  private changePlatform(step: () => Promise<void>): void {
    const run = () =>
      step().catch(() => {
        // The platform refused part of it; the in-app full screen works without.
      });
    // Run at once when nothing is pending: a browser grants full screen only during the tap.
    this.pendingChanges += 1;
    const change = this.pendingChanges === 1 ? run() : this.platformChange.then(run);
    this.platformChange = change.finally(() => {
      this.pendingChanges -= 1;
    });
  }
}
