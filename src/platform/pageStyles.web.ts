import { focusColors } from '@/theme/roles';

// The page's own styles, in place before the app's first frame: a focus ring that shows on every
// page, and edges that stay in forced colours. The ring marks controls; a screen's title, which
// takes the focus on arrival for screen readers, draws none (nor does the phone field, which
// shows its own).

const FOCUS_RING_CSS = `
:focus-visible:not(input):not([role="heading"]) {
  outline: 2px solid ${focusColors.ring} !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${focusColors.halo} !important;
}
[role="heading"]:focus-visible {
  outline: none;
}`;

// Forced colours (Windows high contrast) paint every box in the page's one system background:
// buttons, cards and the advertisement's panel drawn as coloured boxes would lose their edges,
// and the seek bar its parts. Edges are outlines, which take no room; a view that is no box to
// the eye (the picture's tap surface) opts out. The seek bar's parts take system colours, which
// the forcing keeps as they are.
const FORCED_COLOURS_CSS = `
@media (forced-colors: active) {
  [role="button"]:not([data-forced-edge="none"]),
  [data-forced-edge="card"],
  [role="menu"],
  [role="dialog"]:not([aria-modal="true"]) {
    outline: 1px solid CanvasText;
    outline-offset: -1px;
  }
  [data-seek-part="track"] {
    background-color: Canvas !important;
    outline: 1px solid CanvasText;
  }
  [data-seek-part="buffered"] {
    background-color: GrayText !important;
  }
  [data-seek-part="played"],
  [data-seek-part="handle"] {
    background-color: Highlight !important;
  }
  [data-seek-part="handle"] {
    outline: 2px solid CanvasText;
  }
}`;

export function installPageStyles(): void {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING_CSS + FORCED_COLOURS_CSS;
  document.head.appendChild(style);
}
