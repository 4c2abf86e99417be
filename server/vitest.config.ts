import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    // The PostgreSQL cluster the question store tests share; a run fails when it cannot start.
    globalSetup: ['test/global-setup.ts'],
  },
});
