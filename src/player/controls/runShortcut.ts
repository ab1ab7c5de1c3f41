import type { NetworkVideoController } from '../NetworkVideoController';

import type { Shortcut } from './shortcuts';
import { neighbourSpeed } from './speeds';
import type { ControlsState } from './types';

/** The parts of the controls that the keys reach. */
export type ShortcutTarget = {
  readonly video: NetworkVideoController;
  readonly state: Pick<ControlsState, 'menu'>;
  togglePlay: () => void;
  skipBy: (seconds: number) => void;
  setSpeed: (speed: number) => void;
  toggleMute: () => void;
  toggleFullScreen: (container: unknown) => void;
  toggleShortcutList: () => void;
  toggleCaptions: () => void;
  closeMenu: () => void;
  showControls: () => void;
};

/**
 * Does what a key's shortcut says; each one shows the controls as a tap would, except Escape
 * with no menu open, which is not the player's. `container` is the view that hosts the player.
 */
export function runShortcut(shortcut: Shortcut, target: ShortcutTarget, container: unknown): void {
  const { video } = target;
  switch (shortcut.kind) {
    case 'togglePlay':
      target.togglePlay();
      break;
    case 'seekBy':
      target.skipBy(shortcut.seconds);
      break;
    case 'toggleMute':
      target.toggleMute();
      break;
    case 'toggleFullScreen':
      target.toggleFullScreen(container);
      break;
    case 'seekToFraction': {
      const { duration } = video.value;
      if (duration > 0 && Number.isFinite(duration)) video.seekTo(shortcut.fraction * duration);
      break;
    }
    case 'stepSpeed':
      target.setSpeed(neighbourSpeed(video.value.speed, shortcut.step));
      break;
    case 'toggleShortcutList':
      target.toggleShortcutList();
      break;
    case 'toggleCaptions':
      target.toggleCaptions();
      break;
    case 'closeMenu':
      if (target.state.menu === 'closed') return;
      target.closeMenu();
      break;
  }
  target.showControls();
}
