// The icon font in the Android bundle: Material Icons cut to our glyphs (tools/subsetIcons.ts).
export const ICON_FONT_SOURCE: number = require('../../assets/fonts/MaterialIconsSubset.ttf');
