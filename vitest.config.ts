import { defineConfig } from 'vitest/config';

// Unit and service tests. App and platform tests that need a DOM say so with
// `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'contract/**/*.test.ts',
      'platform/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
