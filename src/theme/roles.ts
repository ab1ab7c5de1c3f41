import type { ViewStyle } from 'react-native';

import { isDarkColour, material } from './palette';

// Every colour the app draws, by the role it plays; screens name roles, never values. Plain
// values with no library behind them: the web's first script draws the update gate with them
// before Paper's and React Navigation's code has arrived (see index.ts for their themes).

/** The primary swatch of the light Material theme. */
export const MATERIAL_BLUE = material.blue500;

/**
 * The light theme's app bar as Material 2 draws it: the primary colour, with white content on
 * a dark one (the blue 500 is).
 */
export const appBarColors = {
  background: MATERIAL_BLUE,
  content: isDarkColour(MATERIAL_BLUE) ? material.white : material.black,
};

/**
 * React Navigation's light theme (its DefaultTheme) where the gate's page and header show it:
 * the web's first script draws the gate before that library has arrived.
 */
export const lightNavigation = {
  page: 'rgb(242, 242, 242)',
  border: 'rgb(216, 216, 216)',
  /** The theme's medium font on the web, the header title's. */
  titleFont: {
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontWeight: '500',
  },
} as const;

/** How wide cards, forms and dialogs grow on a wide window: about a large phone's width. */
export const PAGE_MAX_WIDTH = 600;

/** A phone-wide column, centred on a wide window; screens spread it into their own style. */
export const pageColumn = {
  width: '100%',
  maxWidth: PAGE_MAX_WIDTH,
  alignSelf: 'center',
} as const satisfies ViewStyle;

/** The dark style of the home screen and the feature screens. */
export const dark = {
  page: material.black,
  text: material.white,
  dimText: 'rgba(255, 255, 255, 0.7)',
  /** The movie cards on the black list. */
  card: '#1E1E1E',
};

export const homeColors = {
  // Material red accent (A200) and the credits card's light green.
  movies: material.redA200,
  credits: '#44FF73',
};

export const creditsColors = {
  button: MATERIAL_BLUE,
  buttonLabel: material.black,
  // A disabled contained button is all but invisible on black; this grey keeps it readable.
  disabledButton: material.grey500,
  disabledLabel: material.black,
};

export const playerColors = {
  icon: material.white,
  controlsBar: 'rgba(0, 0, 0, 0.55)',
  menuBackdrop: 'rgba(0, 0, 0, 0.4)',
  menu: material.grey900,
  // Played part and handle Material red 500; two greys light enough apart that the buffered
  // part shows on the track.
  played: material.red500,
  buffered: material.grey400,
  handle: material.red500,
  track: material.grey700,
  skipBadge: 'rgba(0, 0, 0, 0.6)',
  shortcutKeys: material.grey400,
};

/**
 * The message that a page's code did not arrive, with its "Reintentar": on the dark pages and on
 * the gate's light one, whose page is the navigation theme's. The button is the Material blue
 * with a black label, which reads on it (white would not).
 */
export const codeFailureColors = {
  button: MATERIAL_BLUE,
  buttonLabel: material.black,
  dark: { page: dark.page, text: dark.text },
  light: { page: lightNavigation.page, text: material.black },
};

/** Captions over the picture: white text on a translucent black band. */
export const captionColors = {
  text: material.white,
  band: 'rgba(0, 0, 0, 0.75)',
};

export const houseAdColors = {
  backdrop: 'rgba(0, 0, 0, 0.92)',
  card: material.white,
  title: material.black,
  body: '#333333',
};

/**
 * The keyboard's focus ring on the web: white, with a black band inside it, so that it shows on
 * the black pages and on the white advertisement alike.
 */
export const focusColors = {
  ring: material.white,
  halo: material.black,
};
