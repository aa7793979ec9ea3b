import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { kDistDir, findChromium } from './paths';
import { startCluster } from '../../server/scripts/pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the test workers connect to the one shared Chromium. */
    chromiumEndpoint: string;
    /** With KALVERO_E2E_DB=postgres, the run's PostgreSQL cluster: each test file's server gets a database there. */
    pgUrl: string | null;
  }
}

/**
 * Once per run: the built app (built here only when missing; `npm test` builds it first) and one
 * headless Chromium that every test file connects to.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(kDistDir, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: path.dirname(kDistDir), stdio: 'inherit' });
    if (built.status !== 0) throw new Error('building the app failed');
  }
  const browser: BrowserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  project.provide('chromiumEndpoint', browser.wsEndpoint());
  const cluster = process.env.KALVERO_E2E_DB === 'postgres' ? await startCluster({ fast: true }) : null;
  project.provide('pgUrl', cluster?.url ?? null);
  return async () => {
    await browser.close();
    await cluster?.stop();
  };
}
