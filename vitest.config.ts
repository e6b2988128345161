import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,runtime,native,renderer,test}/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/isolate-home.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
