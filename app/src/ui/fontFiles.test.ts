/*
 * Checks that the font files can draw the text and icons the app asks of them, by reading the
 * files' bytes directly. Each test hands a file and its required code points to a helper, which
 * parses the character map afresh and returns the characters without a glyph, so an empty list
 * means full coverage.
 */
import fs from 'fs';
import path from 'path';

import { ioniconsGlyphs, simpleLineIconsGlyphs } from './iconGlyphs';
import { productName } from './LogoType';

const fontsDir = path.join(__dirname, '../../assets/fonts');

/** The code points a TrueType file maps to a glyph, read from its Windows Unicode character map. */
function mappedCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(path.join(fontsDir, file));
  const u16 = (at: number) => font.readUInt16BE(at);
  const u32 = (at: number) => font.readUInt32BE(at);
  let cmap = -1;
  for (let i = 0; i < u16(4); i++) {
    // The table directory starts at byte 12 with 16 bytes a record: a four-letter tag, then the
    // table's offset 8 bytes in.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = u32(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no character map`);
  const subtables = new Map<string, number>();
  for (let i = 0; i < u16(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    subtables.set(`${u16(record)}.${u16(record + 2)}`, cmap + u32(record + 4));
  }
  const mapped = new Set<number>();
  // The full-range map is preferred; 3.1 in format 4 holds only 16-bit code points and is read
  // when this one is absent or in another format.
  const full = subtables.get('3.10');
  if (full !== undefined && u16(full) === 12) {
    for (let g = 0; g < u32(full + 12); g++) {
      const group = full + 16 + g * 12;
      for (let c = u32(group); c <= u32(group + 4); c++) mapped.add(c);
    }
    return mapped;
  }
  const bmp = subtables.get('3.1');
  if (bmp === undefined || u16(bmp) !== 4) throw new Error(`${file} has no Unicode character map`);
  const segments = u16(bmp + 6) / 2;
  const ends = bmp + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const start = u16(starts + s * 2);
    const end = u16(ends + s * 2);
    const delta = u16(deltas + s * 2);
    const rangeOffset = u16(rangeOffsets + s * 2);
    // The closing segment that format 4 requires covers 0xffff, which is no character, so the loop
    // stops before it.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // A nonzero range offset counts in bytes from its own position in the file, hence the
      // address built on `rangeOffsets + s * 2`.
      let glyph = rangeOffset === 0 ? c : u16(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
      if (rangeOffset !== 0 && glyph === 0) continue;
      // Deltas wrap at 16 bits, so one read as 65507 acts as -29: 65 + 65507 = 65572, masked to
      // glyph 36.
      glyph = (glyph + delta) & 0xffff;
      if (glyph !== 0) mapped.add(c);
    }
  }
  return mapped;
}

const missing = (file: string, codePoints: number[]) => {
  const mapped = mappedCodePoints(file);
  return codePoints.filter((c) => !mapped.has(c)).map((c) => String.fromCodePoint(c));
};
const codePointsOf = (text: string) => Array.from(text, (ch) => ch.codePointAt(0)!);

describe('the shipped fonts', () => {
  const latin = 'AZaz09 !?&@#%*+=/\\()[]{}<>«»¡¿ÀÉÎÕÜßàéîõüÿ©®°±×÷ĀăČđĘğĪıŁńŐœŘšŤůŸźž–—‘’‚“”„…•‰‹›€£¥¢™';

  it.each(['Velmora-Regular.ttf', 'Velmora-Bold.ttf'])('%s draws Latin letters, punctuation and symbols', (file) => {
    expect(missing(file, codePointsOf(latin))).toEqual([]);
  });

  it('the logo face draws the product name in either case', () => {
    expect(missing('Velmora-Logo.ttf', codePointsOf(productName + productName.toUpperCase()))).toEqual([]);
  });

  it.each([
    ['Icons-Ionicons.ttf', ioniconsGlyphs],
    ['Icons-SimpleLineIcons.ttf', simpleLineIconsGlyphs],
  ] as const)('%s has a glyph for every icon name of its map', (file, glyphMap) => {
    expect(missing(file, Object.values(glyphMap))).toEqual([]);
  });
});
