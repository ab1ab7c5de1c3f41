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

  constructor(platform: PlayerPlatform, video: NetworkVideoController) {
    this.platform = platform;
    this.video = video;
  }

  start(): void {
    this.stopListening = this.platform.onAppActiveChange((isActive) => {
      if (this.isReleased) return;
      if (isActive) this.video.resume();
      else this.video.suspend();
    });
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.stopListening?.();
  }
}
