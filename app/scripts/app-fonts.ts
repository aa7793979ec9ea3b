// Vite plugin that ships the app's fonts: the text faces of Vazirmatn and IBM Plex Sans Arabic,
// and the icon font subset to the glyph table. Their @font-face rules, preloads and the page's
// colour metadata go into the head of index.html, so the browser fetches the fonts in parallel
// with the scripts and the first frame is drawn in the final fonts.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { kIbmPlexSansArabic, kMaterialSymbolsOutlined, kVazirmatn } from '../src/theme/app-typography.ts';
import { buildIconFont } from './icon-font.ts';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
export const kIconGlyphsFile = path.resolve(here, '../src/theme/icon-glyphs.ts');

interface TextFamily {
  /** The family name the app's styles ask for. */
  family: string;
  /** npm package and file prefix of the faces. */
  pkg: string;
  prefix: string;
  licenseTitle: string;
}

const kFamilies: readonly TextFamily[] = [
  {
    family: kVazirmatn,
    pkg: '@fontsource/vazirmatn',
    prefix: 'vazirmatn',
    licenseTitle: 'Vazirmatn (SIL Open Font License 1.1)',
  },
  {
    family: kIbmPlexSansArabic,
    pkg: '@fontsource/ibm-plex-sans-arabic',
    prefix: 'ibm-plex-sans-arabic',
    licenseTitle: 'IBM Plex Sans Arabic (SIL Open Font License 1.1)',
  },
];
export const kWeights = [400, 500, 600, 700] as const;
// Persian text, and Latin for e-mail addresses, codes and English words.
export const kSubsets = ['arabic', 'latin'] as const;

/**
 * The faces the login page, the first screen of a new device, draws: body text and fields (400),
 * the buttons and the link (600), each with its Latin half for spaces, digits and punctuation,
 * and the product name in the display face (700). Exactly these are fetched at once: a preload the
 * page does not use costs its bytes on the slowest start, and a face it uses but does not preload
 * is fetched only after the page is laid out. A browser test holds the two lists together.
 */
const kPreloaded = new Set([
  'vazirmatn-arabic-400',
  'vazirmatn-arabic-600',
  'vazirmatn-latin-400',
  'vazirmatn-latin-600',
  'ibm-plex-sans-arabic-arabic-700',
]);

const kIconFileName = 'material-symbols-outlined.woff2';

// The page background before the first script runs, so a dark device never flashes white.
const kSurface = { light: '#FFF8F6', dark: '#161312' };

interface FontFile {
  /** Base name, e.g. "vazirmatn-arabic-400-normal.woff2". */
  name: string;
  content: Buffer;
}

export interface FontFace {
  family: string;
  weight: number | string;
  unicodeRange?: string;
  file: FontFile;
  preload: boolean;
}

export interface FontSet {
  faces: FontFace[];
  licenses: string;
}

function packageDir(pkg: string): string {
  return path.dirname(require.resolve(`${pkg}/package.json`));
}

export async function loadFontSet(glyphsFile = kIconGlyphsFile): Promise<FontSet> {
  const faces: FontFace[] = [];
  const licenses: string[] = [];
  for (const fam of kFamilies) {
    const dir = packageDir(fam.pkg);
    const ranges = JSON.parse(await readFile(path.join(dir, 'unicode.json'), 'utf8')) as Record<
      string,
      string
    >;
    for (const subset of kSubsets) {
      const unicodeRange = ranges[subset];
      if (!unicodeRange) throw new Error(`${fam.pkg} has no ${subset} subset`);
      for (const weight of kWeights) {
        const name = `${fam.prefix}-${subset}-${weight}-normal.woff2`;
        const content = await readFile(path.join(dir, 'files', name));
        faces.push({
          family: fam.family,
          weight,
          unicodeRange,
          file: { name, content },
          preload: kPreloaded.has(`${fam.prefix}-${subset}-${weight}`),
        });
      }
    }
    licenses.push(`${fam.licenseTitle}\n\n${await readFile(path.join(dir, 'LICENSE'), 'utf8')}`);
  }

  const icons = await buildIconFont(await readFile(glyphsFile, 'utf8'));
  faces.push({
    family: kMaterialSymbolsOutlined,
    weight: 400,
    file: { name: kIconFileName, content: icons },
    preload: true,
  });
  const symbolsDir = path.dirname(require.resolve('material-symbols/package.json'));
  licenses.push(
    'Material Symbols Outlined (Apache License 2.0), subset to the glyphs the app draws\n\n' +
      (await readFile(path.join(symbolsDir, 'LICENSE'), 'utf8')),
  );
  return { faces, licenses: licenses.join('\n\n' + '-'.repeat(72) + '\n\n') };
}

function hashedName(file: FontFile): string {
  const hash = createHash('sha256').update(file.content).digest('base64url').slice(0, 8);
  const ext = path.extname(file.name);
  return `${path.basename(file.name, ext)}-${hash}${ext}`;
}

/** The head of the page: colour metadata, font preloads and the @font-face rules. */
export function fontHeadTags(
  faces: readonly FontFace[],
  urlOf: (face: FontFace) => string,
): HtmlTagDescriptor[] {
  const rules = faces.map(
    (face) =>
      [
        `@font-face{font-family:${face.family}`,
        'font-style:normal',
        `font-weight:${face.weight}`,
        // Text is never held invisible for a face: the preloaded ones arrive with the scripts, so
        // the first frame is normally drawn in them already, and a face still on its way is
        // swapped in when it comes. Icons are glyphs of their own font, meaningless in any other,
        // so they wait for it (it is preloaded and small).
        `font-display:${face.family === kMaterialSymbolsOutlined ? 'block' : 'swap'}`,
        `src:url(${urlOf(face)}) format("woff2")`,
        ...(face.unicodeRange ? [`unicode-range:${face.unicodeRange}`] : []),
      ].join(';') + '}',
  );
  const background =
    `html{background:${kSurface.light}}` +
    `@media (prefers-color-scheme: dark){html{background:${kSurface.dark}}}`;
  return [
    { tag: 'meta', attrs: { name: 'color-scheme', content: 'light dark' }, injectTo: 'head' },
    {
      tag: 'meta',
      attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: kSurface.light },
      injectTo: 'head',
    },
    {
      tag: 'meta',
      attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: kSurface.dark },
      injectTo: 'head',
    },
    ...faces
      .filter((face) => face.preload)
      .map<HtmlTagDescriptor>((face) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: urlOf(face), crossorigin: '' },
        injectTo: 'head',
      })),
    { tag: 'style', children: background + rules.join(''), injectTo: 'head' },
  ];
}

const kDevPrefix = '/@app-fonts/';

export function appFonts(): Plugin {
  let config: ResolvedConfig;
  let fontSet: Promise<FontSet> | undefined;
  const built = new Map<FontFace, string>();
  const load = () => (fontSet ??= loadFontSet());

  return {
    name: 'kalvero-app-fonts',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config.command !== 'build') return;
      this.addWatchFile(kIconGlyphsFile);
      fontSet = loadFontSet();
      built.clear();
      const { faces, licenses } = await fontSet;
      for (const face of faces) {
        const fileName = path.posix.join(config.build.assetsDir, hashedName(face.file));
        this.emitFile({ type: 'asset', fileName, source: face.file.content });
        built.set(face, fileName);
      }
      this.emitFile({ type: 'asset', fileName: 'licenses/fonts.txt', source: licenses });
    },
    configureServer(server) {
      server.watcher.add(kIconGlyphsFile);
      server.watcher.on('change', (file) => {
        if (path.resolve(file) === kIconGlyphsFile) fontSet = undefined;
      });
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        const at = url.indexOf(kDevPrefix);
        if (at < 0) return next();
        const name = decodeURIComponent(url.slice(at + kDevPrefix.length).split('?')[0] ?? '');
        load().then(
          ({ faces }) => {
            const face = faces.find((f) => f.file.name === name);
            if (!face) return next();
            res.setHeader('Content-Type', 'font/woff2');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(face.file.content);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async transformIndexHtml() {
      const { faces } = await load();
      const urlOf =
        config.command === 'build'
          ? (face: FontFace) => config.base + built.get(face)
          : (face: FontFace) => config.base + kDevPrefix.slice(1) + face.file.name;
      return fontHeadTags(faces, urlOf);
    },
  };
}
