// The parts of a DOM element that the check reads.
type ElementLike = {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
  closest?: (selector: string) => unknown;
};

const sliderKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);
// The speeds are menuitemradio entries on the web.
const buttonRoles = new Set(['button', 'menuitem', 'menuitemradio', 'link', 'checkbox', 'switch']);

/**
 * Whether the focused element uses the key itself: typing in a field, the seek bar's own steps,
 * a button's Space and Enter. `picture` is the tap surface over the video, a button whose Space
 * is play/pause like everywhere else in the player. A key with no element as its target
 * (none, or the page's) belongs to the player.
 */
export function isKeyForFocusedControl(key: string, target: unknown, picture: unknown): boolean {
  if (target === null || typeof target !== 'object') return false;
  const element = target as ElementLike;
  const tag = element.tagName?.toLowerCase();
  if (element.isContentEditable || tag === 'input' || tag === 'textarea' || tag === 'select') {
    return true;
  }
  if (sliderKeys.has(key) && element.closest?.('[role="slider"]')) return true;
  if (key !== ' ' && key !== 'Enter') return false;
  if (target === picture) return false;
  return tag === 'button' || tag === 'a' || buttonRoles.has(element.getAttribute?.('role') ?? '');
}
