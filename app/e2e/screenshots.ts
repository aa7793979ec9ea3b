import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { kAppDir } from './paths';

// Where the screenshots of the docs go, and how one is taken.

const kOut = path.resolve(kAppDir, '../docs/screens');

/** Saves the page as docs/screens/<name>.png once its fonts are in. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  fs.mkdirSync(kOut, { recursive: true });
  await page.screenshot({ path: path.join(kOut, `${name}.png`) });
}
