// Build-time subsetting of the Material Symbols Outlined font to the glyphs the app draws.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { convert } from 'fontverter';

const require = createRequire(import.meta.url);

/** The table's declaration, found by its exact opening so that a renamed table fails the build instead of shipping nothing. */
const kTableStart = /export\s+const\s+iconGlyphs\s*=\s*\{/;
const kTableEnd = /\}\s*as\s+const\s*;/;
const kEntry = /^(['"]?)([A-Za-z_$][\w$]*)\1\s*:\s*(0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * Reads the name → code point table out of the source text of `icon-glyphs.ts`. Anything inside
 * the table that is not a plain `name: number` entry is an error: a glyph the build cannot read
 * would otherwise be left out of the font and drawn as an empty box.
 */
export function parseIconGlyphs(source: string): Map<string, number> {
  const start = kTableStart.exec(source);
  if (!start) throw new Error('icon-glyphs: no "export const iconGlyphs = {" table found');
  const rest = source.slice(start.index + start[0].length);
  const end = kTableEnd.exec(rest);
  if (!end) throw new Error('icon-glyphs: the iconGlyphs table does not end with "} as const;"');
  const body = rest
    .slice(0, end.index)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, '');

  const glyphs = new Map<string, number>();
  for (const raw of body.split(/[,\n]/)) {
    const entry = raw.trim();
    if (entry === '') continue;
    const match = kEntry.exec(entry);
    if (!match) throw new Error(`icon-glyphs: cannot read the entry "${entry}"`);
    const name = match[2]!;
    const codePoint = Number(match[3]);
    if (codePoint < 0x20 || codePoint > 0x10ffff) {
      throw new Error(`icon-glyphs: ${name} has no valid code point (${match[3]})`);
    }
    if (glyphs.has(name)) throw new Error(`icon-glyphs: ${name} is listed twice`);
    glyphs.set(name, codePoint);
  }
  if (glyphs.size === 0) throw new Error('icon-glyphs: the table is empty');
  return glyphs;
}

/** The distinct code points of a glyph table, ascending. */
export function iconCodePoints(glyphs: Map<string, number>): number[] {
  return [...new Set(glyphs.values())].sort((a, b) => a - b);
}

export function materialSymbolsPath(): string {
  return require.resolve('material-symbols/material-symbols-outlined.woff2');
}

/** The code points a font file in SFNT form maps to glyphs, ascending. */
export function fontCodePoints(sfnt: Uint8Array): number[] {
  const face = new HbFace(new HbBlob(sfnt), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

// The variable axes are pinned to the one instance the app draws (outlined, regular weight,
// 24 px optical size): the subset stays a few kilobytes instead of carrying every variation.
const kAxes = { FILL: 0, wght: 400, GRAD: 0, opsz: 24 };

/**
 * Subsets the icon font to exactly `codePoints`, in SFNT form. Fails when the font lacks one of
 * them (a mistyped code point in the table), naming it.
 */
export async function subsetIconFontSfnt(font: Uint8Array, codePoints: readonly number[]): Promise<Buffer> {
  const sfnt = await subsetFont(font, String.fromCodePoint(...codePoints), {
    targetFormat: 'sfnt',
    variationAxes: kAxes,
    // Icons are drawn by code point, so the ligature tables that map names to glyphs are not needed.
    keepFeatures: [],
  });
  const kept = new Set(fontCodePoints(sfnt));
  const missing = codePoints.filter((cp) => !kept.has(cp));
  if (missing.length > 0) {
    const list = missing.map((cp) => `0x${cp.toString(16).toUpperCase()}`).join(', ');
    throw new Error(`icon font: Material Symbols Outlined has no glyph for ${list}`);
  }
  return sfnt;
}

/** The shipped icon font: the glyph table of `glyphsSource` as a WOFF2 subset of Material Symbols Outlined. */
export async function buildIconFont(glyphsSource: string): Promise<Buffer> {
  const codePoints = iconCodePoints(parseIconGlyphs(glyphsSource));
  const sfnt = await subsetIconFontSfnt(await readFile(materialSymbolsPath()), codePoints);
  return convert(sfnt, 'woff2', 'sfnt');
}
