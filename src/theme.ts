import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Material blue 500, the primary swatch of the light Material theme.
export const materialBlue = '#2196F3';

export const paperTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: materialBlue, accent: '#448AFF' },
};

export const navigationTheme: Theme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: materialBlue },
};

/** The dark style of the home screen and the feature screens. */
export const dark = {
  page: '#000000',
  text: '#FFFFFF',
  dimText: 'rgba(255, 255, 255, 0.7)',
};

export const darkScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: dark.page },
  headerTintColor: dark.text,
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: dark.page },
};
