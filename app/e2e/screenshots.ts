import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { kAppDir } from './paths';

// Where the screenshots of the docs go, and how one is taken.

const kOut = path.resolve(kAppDir, '../docs/screens');

/** Saves the page as docs/screens/<name>.png once its fonts are in. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Dialogs fade in and buttons change colour: the picture waits for that (a spinner, which
  // never ends, only for a while).
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 3_000,
    })
    .catch(() => undefined);
  fs.mkdirSync(kOut, { recursive: true });
  await page.screenshot({ path: path.join(kOut, `${name}.png`) });
}
