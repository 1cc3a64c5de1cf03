import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    // A poll that names no limit waits as long as the other waits do (testing/setup_waits.ts).
    expect: { poll: { timeout: 20_000 } },
    silent: 'passed-only',
  },
});
