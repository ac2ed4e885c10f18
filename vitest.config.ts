import { defineConfig } from 'vitest/config';

// Three projects: `unit` (logic under Node), `tz` (local-time behaviour; the test command runs it
// under several TZ values) and `browser` (real Chromium driven through playwright-core).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          // Its modules import each other without file extensions, which plain Node cannot load.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['packages/*/src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.tz.test.ts', '**/*.browser.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tz',
          include: ['packages/*/src/**/*.tz.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['packages/*/src/**/*.browser.test.ts', 'e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
