import { defineConfig } from 'vitest/config';

// Takes the screenshots under docs/screens in the browser of the end-to-end tests (`npm run screens`).
export default defineConfig({
  test: {
    include: ['e2e/**/*.screens.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
