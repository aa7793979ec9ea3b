// Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the build, so the server sends the smallest form the browser accepts without compressing
// anything per request. Fonts (woff2) and images are compressed already and are left alone.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const kCompressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `file.br` and `file.gz` beside each compressible file under `dir`; returns how many files were compressed. */
async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => kCompressible.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gz(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file is not worth a header.
      if (br.length < content.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < content.length) await writeFile(`${file}.gz`, gzipped);
      written++;
    }),
  );
  return written;
}

export function appPrecompress(): Plugin {
  let config: ResolvedConfig;
  let skip = false;
  return {
    name: 'kalvero-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      // The Android app reads its files from the package, where copies would only add weight.
      skip = loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_').VITE_RELEASE_BUILD === '1';
    },
    // After every file of the build, the copied public folder included, is on disk.
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (skip) return;
        await precompressDir(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
