import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service on a free port with a fresh database and
// drives Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
