import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The real Kamailio and coturn, started from our own scripts; runs apart from the app's unit tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Keep Vite's cache with the project's other caches, out of this folder.
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite/sip', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.spec.mjs'],
    testTimeout: 10000,
    hookTimeout: 20000,
    // The servers are shared across one file's tests; files do not run side by side.
    fileParallelism: false,
  },
});
