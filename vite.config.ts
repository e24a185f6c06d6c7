import { defineConfig } from 'vitest/config';

// Build settings come from the environment; the defaults are the brand's.
const device = process.env.APP_DEVICE === 'sim' ? 'sim' : 'web';

export default defineConfig({
  base: './',
  define: {
    __DIRECTORY_URL__: JSON.stringify(process.env.DIRECTORY_URL ?? ''),
    __PROBE_PASSWORD__: JSON.stringify(process.env.PROBE_PASSWORD ?? 'dovrane-probe'),
    __APP_DEVICE__: JSON.stringify(device),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
});
