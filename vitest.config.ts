import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Each end-to-end file runs its own browser; a few at a time keeps them from starving each other.
    maxWorkers: 4,
    minWorkers: 1,
  },
});
