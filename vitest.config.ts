/*
 * Splits the tests into two projects: one in plain Node, and one for interface and bridge tests
 * under happy-dom with a setup file. The exclude is needed because the shell pattern also matches
 * the chromium folder.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/*.test.ts', 'src/main/**/*.test.ts', 'src/shell/**/*.test.ts', 'src/runtime/**/*.test.ts', 'src/shared/**/*.test.ts', 'stand-ins/**/*.test.ts'],
          exclude: ['src/shell/chromium/**'],
        },
      },
      {
        test: {
          name: 'page',
          environment: 'happy-dom',
          include: ['src/interface/**/*.test.{ts,tsx}', 'src/bridge/**/*.test.ts'],
          setupFiles: ['src/interface/test/setup.ts'],
        },
      },
    ],
  },
});
