import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ViewStyle } from 'react-native';
import type { MD2Theme } from 'react-native-paper';

import { MD2LightTheme } from '@/lib/paper';

import { isDarkColour, material } from './palette';

// Every colour the app draws, by the role it plays; screens name roles, never values.

/** The primary swatch of the light Material theme. */
const MATERIAL_BLUE = material.blue500;

export const paperTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: MATERIAL_BLUE, accent: material.blueA200 },
};

/**
 * The light theme's app bar as Material 2 draws it, taken from the Paper theme: the primary
 * colour, with white content on a dark one (the blue 500 is).
 */
const appBarColors = {
  background: paperTheme.colors.primary,
  content: isDarkColour(paperTheme.colors.primary) ? material.white : material.black,
};

/** React Navigation draws its header from `card` and `text`: the Material 2 app bar's. */
export const navigationTheme: Theme = {
  ...NavigationLightTheme,
  colors: {
    ...NavigationLightTheme.colors,
    primary: MATERIAL_BLUE,
    card: appBarColors.background,
    text: appBarColors.content,
  },
};

/** The status bar's icons as the header beneath them needs: light ones over a dark bar. */
function statusBarStyleOver(background: string): 'light' | 'dark' {
  return isDarkColour(background) ? 'light' : 'dark';
}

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
  light: { page: navigationTheme.colors.background, text: material.black },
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

/** Header options of the dark screens. */
export const darkScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: dark.page },
  headerTintColor: dark.text,
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: dark.page },
  statusBarStyle: statusBarStyleOver(dark.page),
};

/**
 * The gate keeps the toolkit's default light look: it clears the dark options, so its header
 * is the navigation theme's, and its status bar suits that header.
 */
export const defaultHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: undefined,
  headerTintColor: undefined,
  headerTitleAlign: undefined,
  contentStyle: undefined,
  statusBarStyle: statusBarStyleOver(appBarColors.background),
};
