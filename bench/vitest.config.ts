import { defineConfig } from 'vitest/config';

// The bench's own unit test (its bundle analysis on a fixture build); the benchmark itself is `npm run bench`.
export default defineConfig({
  // Keep Vite's cache with the others rather than in a bench/node_modules of its own.
  cacheDir: '../node_modules/.vite/bench',
  test: {
    root: __dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['fixtures/**', 'node_modules/**'],
  },
});
