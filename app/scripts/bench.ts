// Builds the app into a scratch folder and reports what a cold start costs: the JavaScript and CSS
// the page loads before it can draw (the entry chunk, everything it imports statically, which the
// page preloads, and their CSS; lazily loaded chunks excluded), each lazy chunk, and the font files
// the build ships. Then it serves that build through the real server, compressed, and times cold
// starts of the login page in headless Chromium against a page with one MUI button built in the
// same run (`coldStart`), the same build without its compressed copies, and Lighthouse's audit of
// the login page. The figures come last; above its budget the start-up size fails the run.
import { cp, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { BenchServer, compareLoads, kCpu4x, kSlow4g, launchChromium } from './cold-start.ts';
import { kCategories, lighthouseAudit } from './lighthouse-audit.ts';

const kStartupBudget = 200_000; // bytes of gzip, JavaScript and CSS together
const kIconFontBudget = 50_000; // bytes

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The yardstick page, and what marks each page as drawn. */
const kButtonPage = 'e2e/fixtures/one-button.html';
const kLoginMarker = 'input[type="tel"]';
const kButtonMarker = 'button';
const kColdRounds = 10;
const kCompressionRounds = 5;

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/**
 * Cold starts of the built app's login page beside the one-button page, and of the same build
 * served without its compressed copies; the lines to print.
 */
async function coldStart(outDir: string, scratch: string): Promise<string[]> {
  const buttonDir = path.join(scratch, 'button');
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: buttonDir,
      emptyOutDir: true,
      rolldownOptions: { input: path.join(appDir, kButtonPage) },
    },
  });
  // The server serves a build with its page at the root.
  await rename(path.join(buttonDir, kButtonPage), path.join(buttonDir, 'index.html'));
  const plainDir = path.join(scratch, 'plain');
  await cp(outDir, plainDir, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });

  const servers = await Promise.all([outDir, buttonDir, plainDir].map((dir) => BenchServer.start(dir)));
  const [app, button, plain] = servers as [BenchServer, BenchServer, BenchServer];
  const browser = await launchChromium();
  try {
    const login = { url: `${app.baseUrl}/login`, marker: kLoginMarker };
    const yardstick = { url: `${button.baseUrl}/`, marker: kButtonMarker };
    const lines: string[] = [];
    let transfer = 0;
    for (const profile of [kCpu4x, kSlow4g]) {
      const r = await compareLoads(browser, login, yardstick, profile, kColdRounds);
      transfer = r.aBytes;
      lines.push(
        `cold start, ${profile.name}: login page ${ms(r.a)}, one-button page ${ms(r.b)} — ` +
          `${r.ratio.toFixed(2)} × (median of ${kColdRounds})`,
      );
    }
    const c = await compareLoads(
      browser,
      { url: `${plain.baseUrl}/login`, marker: kLoginMarker },
      login,
      kSlow4g,
      kCompressionRounds,
    );
    lines.push(
      `compression, ${kSlow4g.name}: uncompressed ${ms(c.a)}, compressed ${ms(c.b)} — ` +
        `${c.ratio.toFixed(2)} × faster compressed (median of ${kCompressionRounds}); ` +
        `login page's transfer ${kB(transfer)} compressed, ${kB(c.aBytes)} uncompressed`,
    );
    const audit = await lighthouseAudit(login.url);
    for (const finding of audit.findings) lines.unshift(`lighthouse finding: ${finding}`);
    lines.push(
      `lighthouse, login page, mobile: ${kCategories.map((c) => `${c} ${audit.scores[c]}`).join(', ')}`,
    );
    return lines;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

interface Row {
  file: string;
  kind: 'js' | 'css' | 'html' | 'font' | 'icon font' | 'other';
  startup: boolean;
  bytes: number;
  gzip: number;
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function kindOf(fileName: string): Row['kind'] {
  if (fileName.endsWith('.js')) return 'js';
  if (fileName.endsWith('.css')) return 'css';
  if (fileName.endsWith('.html')) return 'html';
  if (/\.(woff2?|ttf|otf)$/.test(fileName)) {
    return path.basename(fileName).startsWith('material-symbols') ? 'icon font' : 'font';
  }
  return 'other';
}

/** The files the page loads at start-up: its entry scripts, their static imports and the CSS of all of them. */
function startupFiles(
  output: Rollup.OutputBundle | (Rollup.OutputChunk | Rollup.OutputAsset)[],
  html: string,
) {
  const items = Array.isArray(output) ? output : Object.values(output);
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);

  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = chunks.get(fileName);
    if (!chunk) return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  // Whatever index.html itself pulls in counts too (scripts, module preloads, style sheets).
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)) {
    visit(m[1]!.replace(/^(\.\/|\/)/, ''));
  }
  return files;
}

/** Where the start-up scripts' bytes come from, the largest first: "react-dom 530.1 kB, …, app 120.0 kB". */
function startupPackages(items: (Rollup.OutputChunk | Rollup.OutputAsset)[], startup: Set<string>): string {
  const sizes = new Map<string, number>();
  for (const item of items) {
    if (item.type !== 'chunk' || !startup.has(item.fileName)) continue;
    for (const [id, module] of Object.entries(item.modules)) {
      const at = id.lastIndexOf('node_modules/');
      const parts = at < 0 ? ['app'] : id.slice(at + 'node_modules/'.length).split('/');
      const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
      sizes.set(name, (sizes.get(name) ?? 0) + module.renderedLength);
    }
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .filter(([, bytes]) => bytes >= 5_000)
    .map(([name, bytes]) => `${name} ${kB(bytes)}`)
    .join(', ');
}

async function main() {
  const scratch = await mkdtemp(path.join(tmpdir(), 'kalvero-bench-'));
  const outDir = path.join(scratch, 'app');
  try {
    const result = await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const items = outputs.flatMap((o) => o.output);
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const startup = startupFiles(items, html);

    const rows: Row[] = [];
    for (const item of items) {
      const content = await readFile(path.join(outDir, item.fileName));
      const kind = kindOf(item.fileName);
      rows.push({
        file: item.fileName,
        kind,
        startup: kind === 'html' || startup.has(item.fileName),
        bytes: content.length,
        gzip: gzipSync(content).length,
      });
    }
    if (!rows.some((r) => r.kind === 'html')) {
      const content = Buffer.from(html);
      rows.push({
        file: 'index.html',
        kind: 'html',
        startup: true,
        bytes: content.length,
        gzip: gzipSync(content).length,
      });
    }
    // Start-up files first, then the lazy chunks, then everything else; the largest first in each.
    const rank = (r: Row) => (r.startup ? 0 : r.kind === 'js' || r.kind === 'css' ? 1 : 2);
    rows.sort((a, b) => rank(a) - rank(b) || a.kind.localeCompare(b.kind) || b.gzip - a.gzip);

    const width = Math.max(...rows.map((r) => r.file.length));
    console.log(
      `${'file'.padEnd(width)}  ${'kind'.padEnd(9)}  ${'size'.padStart(10)}  ${'gzip'.padStart(10)}  start-up`,
    );
    for (const r of rows) {
      console.log(
        `${r.file.padEnd(width)}  ${r.kind.padEnd(9)}  ${kB(r.bytes).padStart(10)}  ${kB(r.gzip).padStart(10)}  ${r.startup ? 'yes' : ''}`,
      );
    }

    const sum = (filter: (r: Row) => boolean, key: 'bytes' | 'gzip') =>
      rows.filter(filter).reduce((total, r) => total + r[key], 0);
    const startJs = sum((r) => r.startup && r.kind === 'js', 'gzip');
    const startCss = sum((r) => r.startup && r.kind === 'css', 'gzip');
    const lazyJs = sum((r) => !r.startup && r.kind === 'js', 'gzip');
    const textFonts = sum((r) => r.kind === 'font', 'bytes');
    const iconFont = sum((r) => r.kind === 'icon font', 'bytes');
    const htmlGzip = sum((r) => r.kind === 'html', 'gzip');
    const startTotal = startJs + startCss;
    const overBudget = startTotal > kStartupBudget || iconFont > kIconFontBudget;

    const lazyCount = rows.filter((r) => !r.startup && r.kind === 'js').length;
    console.log('');
    console.log(
      `start-up JavaScript by package (as bundled, before minifying and gzip): ${startupPackages(items, startup)}`,
    );
    console.log(`lazy chunks (loaded when first needed): ${lazyCount}, ${kB(lazyJs)} gzip together`);
    console.log(
      `fonts shipped: ${kB(textFonts + iconFont)} (text ${kB(textFonts)}; icon font ${kB(iconFont)}, ` +
        `its budget ${kB(kIconFontBudget)}${iconFont > kIconFontBudget ? ' — EXCEEDED' : ''}); index.html ${kB(htmlGzip)} gzip`,
    );
    const startupLine =
      `start-up JS+CSS: ${kB(startTotal)} gzip (JS ${kB(startJs)}, CSS ${kB(startCss)}), ` +
      `budget ${kB(kStartupBudget)} — ${startTotal > kStartupBudget ? 'EXCEEDED' : 'met'}`;
    if (overBudget) process.exitCode = 1;
    const coldLines = await coldStart(outDir, scratch);
    console.log('');
    console.log(startupLine);
    for (const line of coldLines) console.log(line);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
