import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file builds its own app on its own temporary folders.
    fileParallelism: true,
    testTimeout: 20_000,
  },
});
