import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'main',
          environment: 'node',
          include: ['src/**/*.test.ts', 'shell/**/*.test.ts', 'tools/**/*.test.ts'],
          // A cap against hangs, not a measure of speed: a loaded CI machine runs the database-heavy cases slowly.
          testTimeout: 30_000,
        },
      },
      {
        // Each file starts the real program with its own browser; one at a time keeps their time-outs honest.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // The page answers over a real browser on a machine that may be busy with the other projects.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['renderer/src/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/src/testSetup.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
