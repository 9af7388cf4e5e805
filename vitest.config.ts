import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each end-to-end file runs its own browser, which needs a core of its own to keep pace: one worker
// for each CPU this run may use (Node counts the affinity mask, so `taskset` is honoured), at most 4.
const workers = Math.max(1, Math.min(4, availableParallelism()));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Bounds for a loaded two-core machine: a test that needs them has failed anyway, and says what it awaited.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    maxWorkers: workers,
    minWorkers: 1,
  },
});
