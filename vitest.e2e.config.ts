import os from 'node:os';
import { defineConfig } from 'vitest/config';

// A browser test runs Chromium, a host and its ffmpeg jobs: one file per two cores, at most four.
const browserFiles = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: browserFiles,
    // A poll that names no limit waits as long as the other waits do (testing/setup_waits.ts).
    expect: { poll: { timeout: 20_000 } },
    silent: 'passed-only',
  },
});
