import type { KeyDownEvent } from '@/webProps';

import { moveBetweenEntries } from './menuFocus';

/** A menu's keys: Escape closes it, and the platform's keys move between its entries. */
export function keyInMenu(event: KeyDownEvent & { currentTarget?: unknown }, close: () => void) {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  moveBetweenEntries(event);
}
