import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { defineConfig } from 'vitest/config';

// Build settings come from the environment; the defaults are the brand's.
const device = process.env.APP_DEVICE === 'sim' ? 'sim' : 'web';

/**
 * Writes the browser build's service worker, sw.js, into `outDir`: it keeps every file of the
 * build on the phone, each with the revision of its content, and answers the app's own files from
 * that copy first, so that the app opens without a connection and never waits on a network that
 * hangs. It answers nothing else: company servers, the environment directory and the worker's
 * photo (its address carries the session key) are neither kept nor answered from the copy.
 *
 * A new build's worker waits until no page of the old one is open, so a deploy never swaps the
 * files under a worker in the middle of an action; it takes over at the next start.
 */
export async function writeOfflineWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    // One self-contained file next to the page, whatever folder the app is served from.
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The page is opened with any query (deep links, platform hints); every page address of the
    // app is the one kept index.html. Only addresses of kept files match at all, so the query of
    // an address outside the copy (the photo's session key) is never looked at.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: 'index.html',
    navigationPreload: false,
  });
  // A file left out (too large, say) would make the offline start fail on the phone, not here.
  if (warnings.length > 0) throw new Error(`offline copy incomplete:\n  ${warnings.join('\n  ')}`);
  return { count, size };
}

/** The browser build's service worker; the sim build, like the phone apps, has none. */
function offlineWorker(): Plugin {
  let outDir = '';
  return {
    name: 'myhalvesta:offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { count, size } = await writeOfflineWorker(outDir);
      this.info(`sw.js keeps ${count} files, ${(size / 1024).toFixed(1)} kB`);
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    __DIRECTORY_URL__: JSON.stringify(process.env.DIRECTORY_URL ?? ''),
    __PROBE_PASSWORD__: JSON.stringify(process.env.PROBE_PASSWORD ?? 'dovrane-probe'),
    __APP_DEVICE__: JSON.stringify(device),
  },
  plugins: device === 'web' ? [offlineWorker()] : [],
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
