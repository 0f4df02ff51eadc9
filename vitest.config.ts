/*
 * Runs `*.test.ts` files in forked Node processes; `*.e2e.ts` files match no pattern here.
 */
import { defineConfig } from 'vitest/config';

/**
 * Hooks get 30 seconds, tests 20.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    reporters: ['default', './scripts/test-reporter.mjs'],
  },
});
