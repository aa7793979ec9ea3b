/*
 * Locates what the browser tests run on, resolving directories from this module's own place, so
 * the working directory does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';

export const kAppDir = path.resolve(import.meta.dirname, '..');
export const kDistDir = path.join(kAppDir, 'dist');
export const kServerMain = path.resolve(kAppDir, '../server/src/main.ts');

/** The Chromium to drive: the KALVERO_CHROMIUM setting, else `chromium` found on PATH. */
export function findChromium(): string {
  const set = process.env.KALVERO_CHROMIUM;
  if (set) return set;
  // PATH order outranks name order: `chromium-browser` in an earlier directory wins over
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium: install it (Debian: apt-get install chromium) or set KALVERO_CHROMIUM');
}
