import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: every function of the file is compiled as the file is first read,
 * while it streams in and away from the page's main thread, instead of one by one on the main
 * thread when each is first called. The start-up chunk is nearly all called as the first screen
 * is drawn, so the entry chunks carry it; lazy chunks do not.
 */
export const kCompileHint = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(code: string): string {
  return code.startsWith(kCompileHint) ? code : kCompileHint + code;
}

export function appCompileHints(): Plugin {
  return {
    name: 'kalvero-compile-hints',
    apply: 'build',
    // On the written files: minifying would drop the comment. Before the compressed copies are made.
    writeBundle: {
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir ?? path.dirname(options.file ?? '');
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isEntry) continue;
          const file = path.join(dir, item.fileName);
          await writeFile(file, withCompileHint(await readFile(file, 'utf8')));
        }
      },
    },
  };
}
