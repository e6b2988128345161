import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,main,runtime,native,renderer,test}/**/*.test.ts'],
    environment: 'node',
    // The client logs a great deal; only a failing test's lines help.
    silent: 'passed-only',
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/isolate-home.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
