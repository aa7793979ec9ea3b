import os from 'node:os';
import { defineConfig } from 'vitest/config';
import type { Reporter, TestModule } from 'vitest/node';

// Closes the run with one plain line of counts, so a log shows at a glance that the browser tests ran.
const counts: Reporter = {
  onTestRunEnd(modules: ReadonlyArray<TestModule>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
    }
    process.stdout.write(
      `\ne2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`,
    );
  },
};

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    // Each file runs its own server beside the one shared Chromium: half the cores keeps the
    // machine from being so busy that a long journey runs out of its time.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    // A journey through several pages with three users is long on a loaded machine.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    reporters: ['default', counts],
  },
});
