import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository root, so the include pattern holds wherever the command is run from.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['sandbox/test/**/*.spec.ts'],
    // Password hashing (scrypt) makes a full sign-in flow take a few hundred milliseconds.
    testTimeout: 20000,
  },
});
