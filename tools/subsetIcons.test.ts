/*
 * Checks the checked-in icon fonts against the glyph list from two sides. Each format is cut again
 * and compared byte for byte with its file. The TrueType file's character map is also decoded here
 * by hand, so the list of mapped code points does not rest on the subsetting library's word.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { materialGlyphs } from '../src/components/iconGlyphs';
import { ROOT } from '../testing/root';

import { FULL_FONT, glyphText, SUBSET_FONTS, subsetIcons, type FontFormat } from './subsetIcons';

/** The code points a TrueType font's cmap maps to a glyph (format 4 and 12 subtables). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16-byte records: tag, checksum, offset, length. For
  // i = 2 the record is at 44 and its offset field at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      // The end codes are followed by two bytes of padding, then the start codes: with 3 segments
      // they begin at sub + 14 and sub + 22.
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        // Format 4 closes with a 0xffff segment that is a terminator, not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          found.add(c);
        }
      }
    }
  }
  return found;
}

describe('the icon font', () => {
  it.each<[FontFormat]>([['sfnt'], ['woff2']])(
    'checked in as %s is what the glyph list makes now',
    async (format) => {
      const checkedIn = readFileSync(path.join(ROOT, SUBSET_FONTS[format]));
      expect((await subsetIcons(format)).equals(checkedIn)).toBe(true);
    },
  );

  it('maps exactly our glyphs, and is a small part of the whole font', async () => {
    const subset = readFileSync(path.join(ROOT, SUBSET_FONTS.sfnt));
    // Both sides sort as strings, so the orders agree. The left side comes from a set, so a code
    // point listed twice in the glyph list fails here.
    expect([...mappedCodePoints(subset)].sort()).toEqual(Object.values(materialGlyphs).sort());
    // The whole font maps the glyphs too: a code point it lacks would be dropped silently.
    const full = mappedCodePoints(readFileSync(FULL_FONT));
    expect(Object.values(materialGlyphs).filter((c) => !full.has(c))).toEqual([]);
    expect(subset.length).toBeLessThan(readFileSync(FULL_FONT).length / 50);
  });

  it('changes when the glyph list does', async () => {
    const withoutOne = await subsetIcons('sfnt', glyphText(Object.values(materialGlyphs).slice(1)));
    expect(withoutOne.equals(readFileSync(path.join(ROOT, SUBSET_FONTS.sfnt)))).toBe(false);
  });
});
