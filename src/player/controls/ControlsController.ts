import { createStore } from '@/lib/createStore';

import type { NetworkVideoController } from '../NetworkVideoController';

import { ActionBadges } from './ActionBadges';
import { BackgroundPause } from './BackgroundPause';
import { ControlsFade } from './ControlsFade';
import { ControlsMenus } from './ControlsMenus';
import { FullScreen } from './FullScreen';
import { runShortcut } from './runShortcut';
import type { Shortcut } from './shortcuts';
import { SkipRuns } from './SkipRuns';
import type { ControlsSettings, ControlsState, ControlsStateAccess, TapZone } from './types';

/**
 * The controls overlay's one record and every use of the controls. Each job is a unit of its
 * own (the fade, the menus, the runs of taps, the full screen, the pause in the background,
 * the keys); this composes them. Nothing happens until `start()`.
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
    actionBadge: null,
  });
  private readonly access: ControlsStateAccess = {
    read: () => this.store.get(),
    update: (change) => {
      if (!this.isReleased) this.store.update(change);
    },
  };
  private readonly fade = new ControlsFade(this.access, () => this.hideControls());
  private readonly menus = new ControlsMenus(this.access, this.fade);
  private readonly skipRuns = new SkipRuns(this.access, {
    toggleControls: () => this.toggleControls(),
    seekBy: (seconds) => this.seekBy(seconds),
    showControls: () => this.showControls(),
  });
  private readonly badges = new ActionBadges(this.access);
  private readonly fullScreen: FullScreen;
  private readonly background: BackgroundPause;
  private stopBack: (() => void) | null = null;
  private stopScreenReader: (() => void) | null = null;
  private captionsToggle: (() => void) | null = null;
  private isReleased = false;

  constructor(settings: ControlsSettings) {
    this.settings = settings;
    const { platform, videoPlayerController: video } = settings;
    this.background = new BackgroundPause(platform, video);
    this.fullScreen = new FullScreen(this.access, platform, video, this.fade, this.background);
  }

  /**
   * Sets looping, listens to the platform, and plays once the video is initialised, nothing
   * covers it any more and the app is in the foreground.
   */
  start(): void {
    const { settings } = this;
    const video = settings.videoPlayerController;
    video.setLooping(settings.isLooping);
    this.background.start();
    this.fullScreen.start();
    // One listener, so that back undoes the innermost first: an open menu, then full screen;
    // only then does the navigator leave the movie.
    this.stopBack = settings.platform.onSystemBack(() => this.goBack());
    this.stopScreenReader = settings.platform.onScreenReaderChange((isOn) => {
      if (this.isReleased) return;
      this.fade.setScreenReaderOn(isOn);
      // Hidden controls are out of TalkBack's reach but for the surface that brings them back.
      if (isOn) this.access.update({ areControlsVisible: true });
    });
    video.initialize().then(
      async () => {
        if (this.isReleased) return;
        if (settings.shouldAutoPlay) {
          await settings.untilUncovered();
          await this.background.untilActive();
        }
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

  get video(): NetworkVideoController {
    return this.settings.videoPlayerController;
  }

  readonly subscribe = this.store.subscribe;
  readonly getState = this.store.get;

  // Each use of the controls below keeps them on screen 3 s longer (`fade.restart()`).

  showControls(): void {
    this.access.update({ areControlsVisible: true });
    this.fade.restart();
  }

  /** Hiding closes the menu and drops a drag on the seek bar. */
  hideControls(): void {
    this.fade.stop();
    this.access.update({
      areControlsVisible: false,
      menu: 'closed',
      isSeeking: false,
      draggedPosition: null,
    });
  }

  toggleControls(): void {
    if (this.state.areControlsVisible) this.hideControls();
    else this.showControls();
  }

  /** A tap on the picture, on the third `zone`: see `SkipRuns`. */
  tapPicture(zone: TapZone): void {
    if (!this.isReleased) this.skipRuns.tap(zone);
  }

  togglePlay(): void {
    const { video } = this;
    // While the player buffers it is not playing, yet pause is what the button offers.
    if (video.value.isPlaybackWanted) video.pause();
    else video.play();
    this.fade.restart();
  }

  toggleMute(): void {
    const { video } = this;
    const isMuted = !video.value.isMuted;
    video.setMuted(isMuted);
    this.badges.show({ kind: 'sound', isMuted });
    this.fade.restart();
  }

  setSpeed(speed: number): void {
    this.video.setSpeed(speed);
    this.badges.show({ kind: 'speed', speed });
    this.fade.restart();
  }

  /** A key's skip: seeks, with the same badge as a double-tap's run. */
  skipBy(seconds: number): void {
    if (!this.isReleased) this.skipRuns.skipBy(seconds);
  }

  seekBy(seconds: number): void {
    const { video } = this;
    const { position, duration } = video.value;
    video.seekTo(Math.min(Math.max(position + seconds, 0), duration || Number.MAX_VALUE));
    this.fade.restart();
  }

  /** The finger or pointer on the seek bar is now over `seconds`; nothing is sought yet. */
  dragSeekBar(seconds: number): void {
    if (!this.state.isSeeking) {
      this.access.update({ isSeeking: true });
      this.fade.stop();
    }
    this.access.update({ draggedPosition: seconds });
  }

  finishSeeking(seconds: number): void {
    const { video } = this;
    // Without a known duration the bar has no scale to seek by.
    if (video.value.duration > 0) video.seekTo(seconds);
    this.access.update({ isSeeking: false, draggedPosition: null });
    this.fade.restart();
  }

  /** The drag was taken away (by the system or another gesture): nothing is sought. */
  cancelSeeking(): void {
    if (!this.state.isSeeking) return;
    this.access.update({ isSeeking: false, draggedPosition: null });
    this.fade.restart();
  }

  /** The controls stay while the keyboard is on one of them, and fade once it leaves. */
  setKeyboardFocusInside(isInside: boolean): void {
    this.fade.setKeyboardFocusInside(isInside);
  }

  openOptions(): void {
    this.menus.open('options');
  }

  openSpeeds(): void {
    this.menus.open('speeds');
  }

  openShortcutList(): void {
    this.menus.open('shortcuts');
  }

  closeMenu(): void {
    this.menus.close();
  }

  chooseSpeed(speed: number): void {
    this.setSpeed(speed);
    this.menus.close();
  }

  /** `container` is the view that hosts the player; the web shows it with the Fullscreen API. */
  toggleFullScreen(container: unknown): void {
    this.fullScreen.toggle(container);
  }

  enterFullScreen(container: unknown): void {
    this.fullScreen.enter(container);
  }

  exitFullScreen(): void {
    this.fullScreen.exit();
  }

  toggleShortcutList(): void {
    this.menus.toggleShortcutList();
  }

  /** What turns the movie's captions on and off; null while it has none (or they load). */
  setCaptionsToggle(toggle: (() => void) | null): void {
    this.captionsToggle = toggle;
  }

  get hasCaptions(): boolean {
    return this.captionsToggle !== null;
  }

  toggleCaptions(): void {
    if (!this.captionsToggle) return;
    this.captionsToggle();
    this.fade.restart();
  }

  /** A key's shortcut: see `runShortcut`. */
  runShortcut(shortcut: Shortcut, container: unknown): void {
    if (!this.isReleased) runShortcut(shortcut, this, container);
  }

  /** The system's back action: true when it closed a menu or left full screen. */
  private goBack(): boolean {
    if (this.isReleased) return false;
    if (this.state.menu !== 'closed') {
      this.menus.close();
      return true;
    }
    if (this.state.isFullScreen) {
      this.fullScreen.exit();
      return true;
    }
    return false;
  }

  /** Ends every timer and subscription and leaves full screen; nothing is drawn afterwards. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.captionsToggle = null;
    this.fade.release();
    this.skipRuns.release();
    this.badges.release();
    this.store.clear();
    this.background.release();
    this.stopBack?.();
    this.stopScreenReader?.();
    this.fullScreen.release();
  }
}
