import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,platform,protocol,host,backend,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['testing/setup_waits.ts'],
    // A poll that names no limit waits as long as the other waits do (testing/setup_waits.ts).
    expect: { poll: { timeout: 20_000 } },
    // What a test prints (the expected errors of failure cases, React's act notes) shows only when it fails.
    silent: 'passed-only',
  },
});
