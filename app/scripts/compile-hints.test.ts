/*
 * Runs the plugin's write hook on a scratch folder, without a Vite build, and reads the files
 * back. The bundle object mirrors the files on disk but holds just the fields the hook looks at. A
 * second test pins the hint's exact text.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appCompileHints, kCompileHint } from './compile-hints';

describe('the compile hint', () => {
  it('goes first in the written entry chunks only, once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kalvero-hints-'));
    try {
      const files = { 'entry.js': 'let a=1;', 'lazy.js': 'let b=2;', 'style.css': 'a{}' };
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
      const bundle = {
        'entry.js': { type: 'chunk', isEntry: true, fileName: 'entry.js' },
        'lazy.js': { type: 'chunk', isEntry: false, fileName: 'lazy.js' },
        'style.css': { type: 'asset', fileName: 'style.css' },
      };
      // Vite's type lets writeBundle be a plain function or an object, so the cast picks the
      // object form.
      const hook = appCompileHints().writeBundle as { handler: (o: unknown, b: unknown) => Promise<void> };
      await hook.handler({ dir }, bundle);
      // The second run finds the hint at the start of entry.js and must leave it single.
      await hook.handler({ dir }, bundle);

      expect(await readFile(path.join(dir, 'entry.js'), 'utf8')).toBe(`${kCompileHint}let a=1;`);
      expect(await readFile(path.join(dir, 'lazy.js'), 'utf8')).toBe('let b=2;');
      expect(await readFile(path.join(dir, 'style.css'), 'utf8')).toBe('a{}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('is the magic comment V8 reads, on a line of its own', () => {
    expect(kCompileHint).toBe('//# allFunctionsCalledOnLoad\n');
  });
});
