import { defineConfig } from 'vitest/config';

// Real Chromium, real host, stand-ins on loopback. One file at a time: each starts its own browsers.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts', 'src/shell/chromium/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
