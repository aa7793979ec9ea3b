/*
 * One configuration serves the Vite build, the development server and the Vitest run, so tests
 * load through the same plugins as the app.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appFonts } from './scripts/app-fonts.ts';
import { appCompileHints } from './scripts/compile-hints.ts';
import { appContentSecurityPolicy } from './scripts/content-security-policy.ts';
import { appPrecompress } from './scripts/precompress.ts';
import { appWebApp } from './scripts/web-app.ts';

/**
 * The development server hands /v1 requests to port 8080 on this machine, so an API server must be
 * listening there; e2e/ matches no test pattern here.
 */
export default defineConfig({
  plugins: [
    react(),
    appCompileHints(),
    appFonts(),
    appContentSecurityPolicy(),
    appWebApp(),
    appPrecompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:8080' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'integration/**/*.test.ts', 'scripts/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-support/setup.ts'],
  },
});
