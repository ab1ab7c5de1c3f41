import type { NetworkVideoController } from '../NetworkVideoController';
import type { PlayerPlatform } from '../types';

/**
 * Pauses the video while the app is in the background and resumes it on return if it was
 * playing. On Android expo-video has paused the player natively before AppState reports the
 * trip, so the video controller, not the player's state, knows whether to resume.
 */
export class BackgroundPause {
  private readonly platform: PlayerPlatform;
  private readonly video: NetworkVideoController;
  private stopListening: (() => void) | null = null;
  private isReleased = false;
  private waitingForReturn: (() => void)[] = [];
  private readonly returnListeners = new Set<() => void>();

  constructor(platform: PlayerPlatform, video: NetworkVideoController) {
    this.platform = platform;
    this.video = video;
  }

  start(): void {
    this.stopListening = this.platform.onAppActiveChange((isActive) => {
      if (this.isReleased) return;
      if (isActive) {
        this.video.resume();
        const waiting = this.waitingForReturn;
        this.waitingForReturn = [];
        waiting.forEach((resolve) => resolve());
        this.returnListeners.forEach((listener) => listener());
      } else {
        this.video.suspend();
      }
    });
  }

  /**
   * Resolves while the app is in the foreground: at once, or when it comes back. expo-video
   * pauses only what plays as the app leaves, so a movie started away would play behind another
   * app.
   */
  untilActive(): Promise<void> {
    if (this.platform.isAppActive()) return Promise.resolve();
    return new Promise((resolve) => this.waitingForReturn.push(resolve));
  }

  /** Calls back each time the app comes back to the foreground. */
  onReturn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.stopListening?.();
    this.waitingForReturn = [];
    this.returnListeners.clear();
  }
}
