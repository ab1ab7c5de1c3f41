import type { NetworkVideoController } from '../NetworkVideoController';
import type { PlayerPlatform } from '../types';

export type ControlsMenu = 'closed' | 'options' | 'speeds' | 'shortcuts';

/** Where a tap landed on the picture: its left, middle or right third. */
export type TapZone = 'back' | 'middle' | 'forward';

/** The seconds skipped so far by a run of taps, drawn on its side of the picture. */
export type SkipBadge = { zone: 'back' | 'forward'; seconds: number };

/** The speed just chosen, or the sound just turned off or on. */
export type ActionBadge = { kind: 'speed'; speed: number } | { kind: 'sound'; isMuted: boolean };

/** What the controls overlay draws; the video's own value is the video controller's. */
export type ControlsState = {
  areControlsVisible: boolean;
  isFullScreen: boolean;
  menu: ControlsMenu;
  isSeeking: boolean;
  /** Where a drag on the seek bar would seek, while it lasts. */
  draggedPosition: number | null;
  skipBadge: SkipBadge | null;
  actionBadge: ActionBadge | null;
};

/**
 * The controls' one record as each unit sees it: it reads the whole and changes its own part.
 * Changes made after the controls were released reach nobody.
 */
export type ControlsStateAccess = {
  read: () => ControlsState;
  update: (change: Partial<ControlsState>) => void;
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
