import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,platform,protocol,host,backend,tools}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['testing/setup_waits.ts'],
    // What a test prints (the expected errors of failure cases, React's act notes) shows only when it fails.
    silent: 'passed-only',
  },
});
