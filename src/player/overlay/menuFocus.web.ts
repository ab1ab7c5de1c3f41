import type { KeyDownEvent } from '@/webProps';

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index <= 0 ? count : index) - 1,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The arrows, Home and End move the keyboard focus between the menu's entries; Tab still
 * leaves the menu as usual. `currentTarget` is the menu's element.
 */
export function moveBetweenEntries(event: KeyDownEvent & { currentTarget?: unknown }): void {
  const move = moves[event.key];
  const menu = event.currentTarget as Element | undefined;
  if (!move || typeof menu?.querySelectorAll !== 'function') return;
  const entries = Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
  // The shortcut list has no entries: its keys stay the player's.
  if (entries.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  const current = entries.findIndex((entry) => entry === document.activeElement);
  entries[move(current, entries.length)]?.focus();
}
