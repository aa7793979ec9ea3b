import { describe, expect, it } from 'vitest';
import { fontHeadTags, kSubsets, kWeights, loadFontSet, type FontFace } from '../../scripts/app-fonts.ts';
import { kIbmPlexSansArabic, kMaterialSymbolsOutlined, kVazirmatn } from './app-typography';

const fontSet = loadFontSet();

describe('the shipped fonts', () => {
  it.each([kVazirmatn, kIbmPlexSansArabic])(
    '%s comes in the weights 400 to 700, for Persian and Latin',
    async (family) => {
      const { faces } = await fontSet;
      const got = faces.filter((f) => f.family === family).map((f) => `${f.weight} ${f.file.name}`);
      // Makes one pattern per weight and subset, such as `400 vazirmatn-arabic-400-normal.woff2`.
      // The weight stands at both ends, so a face's declared weight must agree with its file name.
      const expected = kWeights.flatMap((w) =>
        kSubsets.map((s) => expect.stringMatching(new RegExp(`^${w} .*-${s}-${w}-normal\\.woff2$`))),
      );
      // `arrayContaining` alone would accept extra faces; the equal length rules them out.
      expect(got).toHaveLength(expected.length);
      expect(got).toEqual(expect.arrayContaining(expected));
    },
  );

  it('ships every face as WOFF2, the text faces limited to their script', async () => {
    const { faces } = await fontSet;
    for (const face of faces) {
      // A WOFF2 file begins with these four bytes, so this tests the content rather than the
      // extension.
      expect(face.file.content.subarray(0, 4).toString('latin1'), face.file.name).toBe('wOF2');
      if (face.family !== kMaterialSymbolsOutlined) expect(face.unicodeRange, face.file.name).toMatch(/^U\+/);
    }
  });

  it('carries the licence of each font', async () => {
    const { licenses } = await fontSet;
    expect(licenses.match(/SIL OPEN FONT LICENSE Version 1\.1/g)).toHaveLength(2);
    expect(licenses).toContain('Apache License');
  });

  it('preloads the icon font and the faces of the login page, and nothing else', async () => {
    const { faces } = await fontSet;
    const tags = fontHeadTags(faces, (f: FontFace) => `/assets/${f.file.name}`);
    const preloads = tags.filter((t) => t.attrs?.rel === 'preload').map((t) => t.attrs?.href);
    // Both lists are sorted, so tag order is free, but one preload too many or too few fails.
    expect(preloads.sort()).toEqual(
      [
        '/assets/ibm-plex-sans-arabic-arabic-700-normal.woff2',
        '/assets/material-symbols-outlined.woff2',
        '/assets/vazirmatn-arabic-400-normal.woff2',
        '/assets/vazirmatn-arabic-600-normal.woff2',
        '/assets/vazirmatn-latin-400-normal.woff2',
        '/assets/vazirmatn-latin-600-normal.woff2',
      ].sort(),
    );
    // Fonts are fetched in CORS mode; a preload without crossorigin would be fetched twice.
    for (const tag of tags.filter((t) => t.attrs?.rel === 'preload'))
      expect(tag.attrs).toHaveProperty('crossorigin');
  });

  it('declares one face per file under the names the styles ask for', async () => {
    const { faces } = await fontSet;
    const style = fontHeadTags(faces, (f: FontFace) => `/assets/${f.file.name}`).find(
      (t) => t.tag === 'style',
    );
    const css = String(style?.children);
    // Captures family, `font-display` and address. It relies on the generated order: family first,
    // and `src` directly after `font-display`.
    const declared = [
      ...css.matchAll(/@font-face\{font-family:([^;]+);[^}]*font-display:(\w+);src:url\(([^)]+)\)/g),
    ];
    // Compares in order, so a missing, repeated or misplaced rule fails.
    expect(declared.map((m) => `${m[1]} ${m[3]}`)).toEqual(
      faces.map((f) => `${f.family} /assets/${f.file.name}`),
    );
    // Text shows in a stand-in face rather than not at all; icons wait for their own font.
    for (const m of declared) expect(m[2], m[1]).toBe(m[1] === kMaterialSymbolsOutlined ? 'block' : 'swap');
  });
});
