import type { ControlsFade } from './ControlsFade';
import type { ControlsMenu, ControlsStateAccess } from './types';

/** Which menu is open: an open menu holds the controls, and closing it lets them fade. */
export class ControlsMenus {
  private readonly state: ControlsStateAccess;
  private readonly fade: ControlsFade;

  constructor(state: ControlsStateAccess, fade: ControlsFade) {
    this.state = state;
    this.fade = fade;
  }

  open(menu: Exclude<ControlsMenu, 'closed'>): void {
    this.state.update({ menu });
    this.fade.stop();
  }

  close(): void {
    this.state.update({ menu: 'closed' });
    this.fade.restart();
  }

  toggleShortcutList(): void {
    if (this.state.read().menu === 'shortcuts') this.close();
    else this.open('shortcuts');
  }
}
