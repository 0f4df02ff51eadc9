import { defineConfig } from 'vitest/config';
import { HOOK_MS, RETRIES, TEST_MS, WAIT_MS } from './e2e/run-settings.mjs';

// Browser tests: each file starts the real server and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: TEST_MS,
    hookTimeout: HOOK_MS,
    // A page on a busy machine may take seconds to get somewhere: a poll waits as long as any
    // other wait of the harness (its own default is one second).
    expect: { poll: { timeout: WAIT_MS } },
    retry: RETRIES,
    // Beside the default: the files under way (for a run stopped on its budget) and the retried tests.
    reporters: ['default', './scripts/test-reporter.mjs'],
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
