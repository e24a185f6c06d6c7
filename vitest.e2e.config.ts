import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: each file starts its own demo back end and drives the sim build in Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // the other engines have their own run (vitest.engines.config.ts)
    exclude: [...configDefaults.exclude, 'e2e/engines/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
