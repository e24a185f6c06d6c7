import { defineConfig } from 'vitest/config';

// The app in each engine it is meant for (e2e/engines): one back end and one browser per engine,
// the engines side by side, the steps of each in order.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
