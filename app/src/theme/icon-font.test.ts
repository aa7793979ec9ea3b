/*
 * Tests the build step that cuts the icon font down to the glyphs the app lists. The path runs
 * from the source text of the glyph table, through the parser, to a sorted list of code points and
 * then to a subset font whose character map is read back. The parser is tried on small made-up
 * tables, while the subset is cut from the real font file.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  fontCodePoints,
  iconCodePoints,
  materialSymbolsPath,
  parseIconGlyphs,
  subsetIconFontSfnt,
} from '../../scripts/icon-font.ts';
import { kIconGlyphsFile } from '../../scripts/app-fonts.ts';
import { iconGlyphs } from './icon-glyphs';

/**
 * Wraps entries in a comment, the export and a trailing type, so the parser has to find the table
 * among other text.
 */
const table = (body: string) =>
  `// glyphs\nexport const iconGlyphs = {\n${body}\n} as const;\n\nexport type IconName = 1;\n`;

describe('parseIconGlyphs', () => {
  it('reads the real table exactly as the app imports it', async () => {
    const parsed = parseIconGlyphs(await readFile(kIconGlyphsFile, 'utf8'));
    // The parser works on source text while the app imports the module. If the two disagreed, the
    // subset could lack a glyph the app draws.
    expect(Object.fromEntries(parsed)).toEqual(iconGlyphs);
  });

  it.each([
    ['hexadecimal and decimal code points', 'add: 0xe145,\n  person: 59389,', { add: 0xe145, person: 59389 }],
    [
      'quoted names and no trailing comma',
      '\'arrow_back\': 0xE5C4,\n  "close": 0xe5cd',
      { arrow_back: 0xe5c4, close: 0xe5cd },
    ],
    [
      'comments between and after entries',
      '// tabs\n  add: 0xe145, // plus\n  /* profile */ person: 0xe7fd,',
      { add: 0xe145, person: 0xe7fd },
    ],
    ['two names for one glyph', 'wallet: 0xe850,\n  fund: 0xe850,', { wallet: 0xe850, fund: 0xe850 }],
  ])('reads %s', (_label, body, expected) => {
    expect(Object.fromEntries(parseIconGlyphs(table(body)))).toEqual(expected);
  });

  it.each([
    ['an entry it cannot read', 'add: 0xe145,\n  ...more,', /cannot read the entry "...more"/],
    ['a computed value', 'add: 0xe145 + 1,', /cannot read the entry/],
    ['a name listed twice', 'add: 0xe145,\n  add: 0xe146,', /add is listed twice/],
    ['a code point outside Unicode', 'add: 0x110000,', /add has no valid code point/],
    ['an empty table', '', /empty/],
  ])('refuses %s', (_label, body, message) => {
    // Each refusal must give its own reason, so a table that fails for another cause does not
    // pass.
    expect(() => parseIconGlyphs(table(body))).toThrow(message);
  });

  it.each([
    ['no table at all', 'export const glyphs = { add: 0xe145 } as const;'],
    ['an unterminated table', 'export const iconGlyphs = {\n  add: 0xe145,\n'],
  ])('refuses a file with %s', (_label, source) => {
    expect(() => parseIconGlyphs(source)).toThrow(/icon-glyphs/);
  });

  it('gives each code point once, ascending', () => {
    const glyphs = new Map([
      ['b', 0xe850],
      ['a', 0xe145],
      ['c', 0xe850],
    ]);
    // Three names share two code points: 0xe850 collapses to one entry, and 0xe145 moves to the
    // front although it was added second.
    expect(iconCodePoints(glyphs)).toEqual([0xe145, 0xe850]);
  });
});

describe('the icon font subset', () => {
  it('maps exactly the code points of the glyph table, and is small', async () => {
    const codePoints = iconCodePoints(parseIconGlyphs(await readFile(kIconGlyphsFile, 'utf8')));
    const sfnt = await subsetIconFontSfnt(await readFile(materialSymbolsPath()), codePoints);
    // Equality works both ways: a missing glyph fails, and so does an extra one left in the font.
    expect(fontCodePoints(sfnt)).toEqual(codePoints);
    expect(sfnt.length).toBeLessThan(50_000);
  });

  it('fails the build, naming it, when the font has no glyph for a listed code point', async () => {
    // 0xe145 is in the real table, so only the second code point can cause the refusal. It lies
    // within Unicode's range, which ends at 0x10FFFF, so the failure concerns the font and not the
    // number.
    await expect(
      subsetIconFontSfnt(await readFile(materialSymbolsPath()), [0xe145, 0x10fff0]),
    ).rejects.toThrow(/no glyph for 0x10FFF0$/);
  });
});
