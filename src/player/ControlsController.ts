import { createStore } from '@/lib/createStore';

import type { NetworkVideoController } from './NetworkVideoController';
import { fullScreenOrientation } from './orientation';
import type { Shortcut } from './shortcuts';
import type { PlayerPlatform } from './types';

export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** How long the controls stay on screen after they were shown or last used. */
export const controlsFadeDelayMs = 3000;

/** A second tap on the same side within this time skips. */
const doubleTapWindowMs = 300;

/** How far each tap of a double-tap run skips, in seconds. */
const doubleTapSkipSeconds = 10;

/** How long the badge of a skip stays after the run's last tap. */
const skipBadgeMs = 800;

export type ControlsMenu = 'closed' | 'options' | 'speeds' | 'shortcuts';

/** Where a tap landed on the picture: its left, middle or right third. */
export type TapZone = 'back' | 'middle' | 'forward';

/** The seconds skipped so far by a run of taps, drawn on its side of the picture. */
export type SkipBadge = { zone: 'back' | 'forward'; seconds: number };

export type ControlsState = {
  areControlsVisible: boolean;
  isFullScreen: boolean;
  menu: ControlsMenu;
  isSeeking: boolean;
  /** Where a drag on the seek bar would seek, while it lasts. */
  draggedPosition: number | null;
  skipBadge: SkipBadge | null;
};

export type ControlsSettings = {
  videoPlayerController: NetworkVideoController;
  platform: PlayerPlatform;
  /** Width over height of the video area. */
  aspectRatio: number;
  shouldAutoPlay: boolean;
  isLooping: boolean;
  /**
   * Resolves once nothing covers the player (a full-screen advertisement): auto-play waits
   * for it, while the video gets ready meanwhile.
   */
  untilUncovered: () => Promise<void>;
};

/**
 * Drives the controls overlay: its fading, the options menu, the in-app full screen and the
 * pause while the app is in the background. Nothing happens until `start()`.
 */
export class ControlsController {
  readonly settings: ControlsSettings;
  private readonly store = createStore<ControlsState>({
    areControlsVisible: false,
    isFullScreen: false,
    menu: 'closed',
    isSeeking: false,
    draggedPosition: null,
    skipBadge: null,
  });
  private readonly unsubscribers: (() => void)[] = [];
  private leaveBack: (() => void) | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  // The taps of a run, alive until the window after the last one closes.
  private tapRun: { zone: TapZone; count: number } | null = null;
  private tapWindowTimer: ReturnType<typeof setTimeout> | null = null;
  private skipBadgeTimer: ReturnType<typeof setTimeout> | null = null;
  // Full-screen changes run one after another, so a quick enter and exit end exited.
  private fullScreenChange: Promise<void> = Promise.resolve();
  private pendingChanges = 0;
  private isKeyboardFocusInside = false;
  private isReleased = false;

  constructor(settings: ControlsSettings) {
    this.settings = settings;
  }

  /**
   * Turns looping off, listens to the platform, and plays once the video is initialised and
   * nothing covers it any more.
   */
  start(): void {
    const { settings } = this;
    const { videoPlayerController: video, platform } = settings;
    video.setLooping(settings.isLooping);
    this.unsubscribers.push(
      platform.onAppActiveChange(this.handleAppActiveChange),
      platform.onFullScreenLeft(() => this.exitFullScreen()),
    );
    video.initialize().then(
      async () => {
        if (this.isReleased) return;
        if (settings.shouldAutoPlay) await settings.untilUncovered();
        if (this.isReleased) return;
        this.showControls();
        if (settings.shouldAutoPlay) video.play();
      },
      () => {
        // A player that never became ready keeps its progress indicator; nothing to report.
      },
    );
  }

  get state(): ControlsState {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;
  readonly getState = this.store.get;

  showControls(): void {
    this.update({ areControlsVisible: true });
    this.restartFade();
  }

  hideControls(): void {
    this.stopFade();
    this.update({
      areControlsVisible: false,
      menu: 'closed',
      isSeeking: false,
      draggedPosition: null,
    });
  }

  /** A tap on the picture. */
  toggleControls(): void {
    if (this.state.areControlsVisible) this.hideControls();
    else this.showControls();
  }

  togglePlay(): void {
    const video = this.settings.videoPlayerController;
    if (video.value.isPlaying) video.pause();
    else video.play();
    this.restartFade();
  }

  toggleMute(): void {
    const video = this.settings.videoPlayerController;
    video.setMuted(!video.value.isMuted);
    this.restartFade();
  }

  finishSeeking(seconds: number): void {
    const video = this.settings.videoPlayerController;
    // Without a known duration the bar has no scale to seek by.
    if (video.value.duration > 0) video.seekTo(seconds);
    this.update({ isSeeking: false, draggedPosition: null });
    this.restartFade();
  }

  seekBy(seconds: number): void {
    const video = this.settings.videoPlayerController;
    const { position, duration } = video.value;
    video.seekTo(Math.min(Math.max(position + seconds, 0), duration || Number.MAX_VALUE));
    this.restartFade();
  }

  /** The controls stay while the keyboard is on one of them, and fade once it leaves. */
  setKeyboardFocusInside(isInside: boolean): void {
    this.isKeyboardFocusInside = isInside;
    if (isInside) this.stopFade();
    else this.restartFade();
  }

  openOptions(): void {
    this.update({ menu: 'options' });
    this.stopFade();
  }

  openSpeeds(): void {
    this.update({ menu: 'speeds' });
    this.stopFade();
  }

  closeMenu(): void {
    this.update({ menu: 'closed' });
    this.restartFade();
  }

  chooseSpeed(speed: number): void {
    this.settings.videoPlayerController.setSpeed(speed);
    this.closeMenu();
  }

  /** `container` is the view that hosts the player; the web shows it with the Fullscreen API. */
  toggleFullScreen(container: unknown): void {
    if (this.state.isFullScreen) this.exitFullScreen();
    else this.enterFullScreen(container);
  }

  enterFullScreen(container: unknown): void {
    if (this.isReleased || this.state.isFullScreen) return;
    const { platform, videoPlayerController: video } = this.settings;
    const orientation = fullScreenOrientation(platform.readVideoSize(video.player));
    this.update({ isFullScreen: true });
    this.leaveBack = platform.onSystemBack(() => {
      this.exitFullScreen();
      return true;
    });
    this.changeFullScreen(() => platform.enterFullScreen({ orientation, container }));
    this.restartFade();
  }

  exitFullScreen(): void {
    if (this.isReleased || !this.state.isFullScreen) return;
    this.update({ isFullScreen: false });
    this.restoreSystemUi();
    this.restartFade();
  }

  // Taps, drags and keys: each use of the controls keeps them on screen 3 s longer.

  /**
   * A tap on the picture. The first tap shows or hides the controls at once; a second one on
   * the same side third within the window skips back or forward, and so does each further tap
   * of the run. A tap elsewhere starts a new run.
   */
  tapPicture(zone: TapZone): void {
    if (this.isReleased) return;
    const run = this.tapRun;
    if (run && zone !== 'middle' && zone === run.zone) {
      run.count += 1;
      this.skipByTaps(zone, run.count - 1);
    } else {
      this.tapRun = { zone, count: 1 };
      this.toggleControls();
    }
    if (this.tapWindowTimer !== null) clearTimeout(this.tapWindowTimer);
    this.tapWindowTimer = setTimeout(() => {
      this.tapWindowTimer = null;
      this.tapRun = null;
    }, doubleTapWindowMs);
  }

  /** The finger or pointer on the seek bar is now over `seconds`; nothing is sought yet. */
  dragSeekBar(seconds: number): void {
    if (!this.state.isSeeking) this.startSeeking();
    this.update({ draggedPosition: seconds });
  }

  /** The drag was taken away (by the system or another gesture): nothing is sought. */
  cancelSeeking(): void {
    if (!this.state.isSeeking) return;
    this.update({ isSeeking: false, draggedPosition: null });
    this.restartFade();
  }

  /** A key's shortcut; each one shows the controls as a tap would. */
  runShortcut(shortcut: Shortcut, container: unknown): void {
    if (this.isReleased) return;
    const video = this.settings.videoPlayerController;
    switch (shortcut.kind) {
      case 'togglePlay':
        this.togglePlay();
        break;
      case 'seekBy':
        this.seekBy(shortcut.seconds);
        break;
      case 'toggleMute':
        this.toggleMute();
        break;
      case 'toggleFullScreen':
        this.toggleFullScreen(container);
        break;
      case 'seekToFraction': {
        const { duration } = video.value;
        if (duration > 0 && Number.isFinite(duration)) video.seekTo(shortcut.fraction * duration);
        break;
      }
      case 'stepSpeed':
        video.setSpeed(neighbourSpeed(video.value.speed, shortcut.step));
        break;
      case 'toggleShortcutList':
        if (this.state.menu === 'shortcuts') this.closeMenu();
        else this.openShortcutList();
        break;
      case 'closeMenu':
        if (this.state.menu === 'closed') return;
        this.closeMenu();
        break;
    }
    this.showControls();
  }

  openShortcutList(): void {
    this.update({ menu: 'shortcuts' });
    this.stopFade();
  }

  private startSeeking(): void {
    this.update({ isSeeking: true });
    this.stopFade();
  }

  private skipByTaps(zone: 'back' | 'forward', taps: number): void {
    const sign = zone === 'back' ? -1 : 1;
    this.seekBy(sign * doubleTapSkipSeconds);
    this.update({ skipBadge: { zone, seconds: taps * doubleTapSkipSeconds } });
    this.showControls();
    if (this.skipBadgeTimer !== null) clearTimeout(this.skipBadgeTimer);
    this.skipBadgeTimer = setTimeout(() => {
      this.skipBadgeTimer = null;
      this.update({ skipBadge: null });
    }, skipBadgeMs);
  }

  private stopTapTimers(): void {
    if (this.tapWindowTimer !== null) clearTimeout(this.tapWindowTimer);
    if (this.skipBadgeTimer !== null) clearTimeout(this.skipBadgeTimer);
    this.tapWindowTimer = null;
    this.skipBadgeTimer = null;
  }

  /** Ends every timer and subscription and leaves full screen; nothing is drawn afterwards. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.stopFade();
    this.stopTapTimers();
    this.store.clear();
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    if (this.state.isFullScreen) this.restoreSystemUi();
  }

  // On Android expo-video has paused the player natively before AppState reports the trip,
  // so the video controller, not the player's state, knows whether to resume.
  private handleAppActiveChange = (isActive: boolean): void => {
    if (this.isReleased) return;
    const video = this.settings.videoPlayerController;
    if (isActive) video.resume();
    else video.suspend();
  };

  private restoreSystemUi(): void {
    this.leaveBack?.();
    this.leaveBack = null;
    this.changeFullScreen(() => this.settings.platform.exitFullScreen());
  }

  private changeFullScreen(step: () => Promise<void>): void {
    const run = () =>
      step().catch(() => {
        // The platform refused part of it; the in-app full screen works without.
      });
    // Run at once when nothing is pending: a browser grants full screen only during the tap.
    this.pendingChanges += 1;
    const change = this.pendingChanges === 1 ? run() : this.fullScreenChange.then(run);
    this.fullScreenChange = change.finally(() => {
      this.pendingChanges -= 1;
    });
  }

  // Every method that the user reaches calls this: the 3 s count from the last use.
  private restartFade(): void {
    this.stopFade();
    if (this.isReleased || !this.state.areControlsVisible) return;
    if (this.state.menu !== 'closed' || this.state.isSeeking || this.isKeyboardFocusInside) return;
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.hideControls();
    }, controlsFadeDelayMs);
  }

  private stopFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  private update(change: Partial<ControlsState>): void {
    if (!this.isReleased) this.store.update(change);
  }
}

/** The next faster (1) or slower (-1) of the eight speeds; the same speed at either end. */
function neighbourSpeed(speed: number, step: -1 | 1): number {
  if (step === 1) return playbackSpeeds.find((candidate) => candidate > speed) ?? speed;
  return [...playbackSpeeds].reverse().find((candidate) => candidate < speed) ?? speed;
}
