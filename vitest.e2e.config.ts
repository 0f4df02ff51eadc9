import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real server and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    // A page on a busy machine may take seconds to get somewhere: a poll waits for it that long
    // (its own default is one second), and still fails well before the test's own limit.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
