// The icon font in the Android bundle: Material Icons cut to our glyphs (tools/subsetIcons.ts).
export const iconFontSource: number = require('../../assets/fonts/MaterialIconsSubset.ttf');
