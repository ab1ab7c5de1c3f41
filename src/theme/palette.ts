// Material Design colour values. Plain data with no UI imports, so that the particle engine
// (which also runs in Node) can use them.

/** The Material 500 shade of each hue the confetti uses, in the order red … blue grey. */
export const materialHues500 = [
  '#F44336', // red
  '#E91E63', // pink
  '#9C27B0', // purple
  '#673AB7', // deep purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#03A9F4', // light blue
  '#00BCD4', // cyan
  '#009688', // teal
  '#4CAF50', // green
  '#8BC34A', // light green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
  '#FF5722', // deep orange
  '#795548', // brown
  '#607D8B', // blue grey
] as const;

export const material = {
  blue500: '#2196F3',
  blueA200: '#448AFF',
  red500: '#F44336',
  redA200: '#FF5252',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey900: '#212121',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/**
 * Whether a colour counts as dark by the rule react-native-paper's MD2 app bar follows to put
 * white content on it (Appbar.tsx: `!color(background).isLight()`, the YIQ brightness under
 * 128). `hex` is "#RRGGBB".
 */
export function isDarkColour(hex: string): boolean {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return (r * 299 + g * 587 + b * 114) / 1000 < 128;
}
