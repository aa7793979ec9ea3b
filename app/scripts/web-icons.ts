// Draws the installable web app's icons from the brand mark of the login page (the wallet glyph
// of the icon font on the primary container) into public/icons/. Run again when the mark changes:
//   npm run web-icons -w app
import { readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Blob as HbBlob, Buffer as HbBuffer, Face as HbFace, Font as HbFont, shape } from 'harfbuzzjs';
import sharp from 'sharp';
import { kLightColorScheme } from '../src/theme/app-colors.ts';
import { materialSymbolsPath, subsetIconFontSfnt } from './icon-font.ts';

const kWallet = 0xe850;
const outDir = path.resolve(import.meta.dirname, '../public/icons');

/** The glyph's outline in a 1 × upem box, y pointing down. */
async function walletPath(): Promise<{ d: string; upem: number }> {
  const sfnt = await subsetIconFontSfnt(await readFile(materialSymbolsPath()), [kWallet]);
  const face = new HbFace(new HbBlob(sfnt), 0);
  const font = new HbFont(face);
  const buffer = new HbBuffer();
  buffer.addText(String.fromCodePoint(kWallet));
  buffer.guessSegmentProperties();
  shape(font, buffer);
  const glyph = buffer.getGlyphInfos()[0]?.codepoint ?? 0;
  if (glyph === 0) throw new Error('the wallet glyph is missing from the icon font');
  return { d: font.glyphToPath(glyph), upem: face.upem };
}

/**
 * One icon: `size` pixels square. A maskable icon fills the square with the colour and keeps the
 * glyph inside the middle 40 % (the safe zone is the inner 80 % circle); the plain one is the
 * rounded square of the login page.
 */
function iconSvg(glyph: { d: string; upem: number }, size: number, maskable: boolean): string {
  const c = kLightColorScheme;
  const glyphShare = maskable ? 0.4 : 0.5;
  const scale = (size * glyphShare) / glyph.upem;
  // Font units have y up and the baseline at 0; the outlined symbols sit in 0..upem above it.
  const offset = (size - size * glyphShare) / 2;
  const square = maskable
    ? `<rect width="${size}" height="${size}" fill="${c.primaryContainer}"/>`
    : `<rect x="${size * 0.02}" y="${size * 0.02}" width="${size * 0.96}" height="${size * 0.96}" rx="${size * 0.22}" fill="${c.primaryContainer}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
${square}
<path d="${glyph.d}" fill="${c.onPrimaryContainer}" transform="translate(${offset} ${offset + size * glyphShare}) scale(${scale} ${-scale})"/>
</svg>`;
}

const glyph = await walletPath();
await mkdir(outDir, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
] as const) {
  await sharp(Buffer.from(iconSvg(glyph, size, maskable)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(outDir, name));
  process.stdout.write(`wrote public/icons/${name}\n`);
}
