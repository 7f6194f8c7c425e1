import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/offline.ts'],
    pool: 'forks',
    // Browser and compiler tests each start several processes of their own;
    // a third of the cores keeps their time limits meaningful on a busy machine.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 3)),
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default'],
  },
});
