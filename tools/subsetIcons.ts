// Cuts Material Icons down to the glyphs the app draws: a TrueType file for the Android bundle
// and a WOFF2 file for the web page, both checked in and checked against the glyph list by
// tools/subsetIcons.test.ts. Usage: tsx tools/subsetIcons.ts (after changing the glyphs).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { materialGlyphs, WEB_ICON_FONT_PATH } from '../src/components/iconGlyphs';
import { ROOT } from '../testing/root';

export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);

/** The subset fonts, relative to the project root: what Metro bundles, what public/ serves. */
export const SUBSET_FONTS = {
  sfnt: 'assets/fonts/MaterialIconsSubset.ttf',
  woff2: path.posix.join('public', WEB_ICON_FONT_PATH),
} as const;

export type FontFormat = keyof typeof SUBSET_FONTS;

/** The characters of the glyphs, in code point order. */
export function glyphText(codePoints: readonly number[] = Object.values(materialGlyphs)): string {
  return String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
}

/**
 * The font with only `text`'s glyphs, addressed by code point: its ligatures (the font also
 * draws "movie" typed as letters) and the other layout features go, as nothing uses them.
 */
export function subsetIcons(format: FontFormat, text: string = glyphText()): Promise<Buffer> {
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: format, keepFeatures: [] });
}

async function main(): Promise<void> {
  for (const format of Object.keys(SUBSET_FONTS) as FontFormat[]) {
    const font = await subsetIcons(format);
    writeFileSync(path.join(ROOT, SUBSET_FONTS[format]), font);
    process.stdout.write(`${SUBSET_FONTS[format]}: ${font.length} bytes\n`);
  }
}

if (require.main === module) void main();
