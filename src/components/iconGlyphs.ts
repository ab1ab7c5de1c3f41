// Plain data with no UI imports, so that tools/subsetIcons.ts (in Node) cuts the font from it.

/**
 * The Material Icons glyphs the app draws, by name, with their code points in the font. The
 * icon font holds these alone (tools/subsetIcons.ts); Icon.test.tsx checks them against the
 * whole set's map.
 */
export const materialGlyphs = {
  'card-giftcard': 0xe8f6,
  check: 0xe5ca,
  close: 0xe5cd,
  fullscreen: 0xe5d0,
  'fullscreen-exit': 0xe5d1,
  'more-vert': 0xe5d4,
  movie: 0xe02c,
  pause: 0xe034,
  phone: 0xe0cd,
  'play-arrow': 0xe037,
  speed: 0xe9e4,
  subtitles: 0xe048,
  'subtitles-off': 0xef72,
  'volume-off': 0xe04f,
  'volume-up': 0xe050,
} as const;

export type IconName = keyof typeof materialGlyphs;

/** The family the icons are drawn in, as the web page's @font-face and expo-font name it. */
export const ICON_FONT_FAMILY = 'material';

/** Where the web page finds the icon font (public/ is served as it is). */
export const WEB_ICON_FONT_PATH = '/fonts/material-icons.woff2';
