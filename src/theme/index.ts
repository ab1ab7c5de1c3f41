import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { MD2Theme } from 'react-native-paper';

import { MD2LightTheme } from '@/lib/paper';

import { isDarkColour, material } from './palette';
import { appBarColors, dark, MATERIAL_BLUE } from './roles';

export * from './roles';

// The toolkits' themes, made of the colour roles (roles.ts).

export const paperTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: MATERIAL_BLUE, accent: material.blueA200 },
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
