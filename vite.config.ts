import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { defineConfig } from 'vitest/config';
import { firstScreen } from './scripts/first-screen.ts';
import { nativeTarget } from './scripts/native-target.ts';

// Build settings come from the environment; the defaults are the brand's.
const device =
  process.env.APP_DEVICE === 'sim' || process.env.APP_DEVICE === 'native' ? process.env.APP_DEVICE : 'web';
// The Android app registers for push messages only with the company's push service file, the same
// test its Gradle build makes: without the file, the first registration would stop the app.
const androidPush = existsSync('android/app/google-services.json');

/**
 * Writes the browser build's service worker, sw.js, into `outDir`: it keeps every file of the
 * build on the phone, each with the revision of its content, and answers the app's own files from
 * that copy first, so that the app opens without a connection and never waits on a network that
 * hangs. It answers nothing else: company servers, the environment directory and the worker's
 * photo (its address carries the session key) are neither kept nor answered from the copy.
 *
 * A new build's worker waits, so a deploy never swaps the files under a worker in the middle of
 * an action: it takes over at the next start, or when the page posts it {type: 'SKIP_WAITING'}
 * (the listener workbox writes whenever `skipWaiting` is off), which the app does on "Restart".
 */
export async function writeOfflineWorker(outDir: string): Promise<{ count: number; size: number }> {
  let kept: string[] = [];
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
    // The list as it is written into sw.js, for the check below.
    manifestTransforms: [
      (entries) => {
        kept = entries.map((e) => e.url);
        return { manifest: entries, warnings: [] };
      },
    ],
  });
  // A file left out (too large, say) would make the offline start fail on the phone, not here.
  if (warnings.length > 0) throw new Error(`offline copy incomplete:\n  ${warnings.join('\n  ')}`);
  await checkOfflineCopy(outDir, kept);
  return { count, size };
}

/**
 * Fails the build when a file of it is not in the service worker's copy: a feature's chunk under
 * assets/ is loaded only when its screen is first opened, perhaps offline in a basement, and a gap
 * there would show only then. The same holds for the manifest and the icons the phone installs.
 */
export async function checkOfflineCopy(outDir: string, kept: readonly string[]): Promise<void> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => relative(outDir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
  const have = new Set(kept);
  const missing = files.filter((f) => !have.has(f)).sort();
  if (!files.some((f) => f.startsWith('assets/'))) throw new Error(`no assets/ in ${outDir}: not a build`);
  if (missing.length > 0) {
    throw new Error(`files of the build missing from the offline copy:\n  ${missing.join('\n  ')}`);
  }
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
    __ANDROID_PUSH__: JSON.stringify(androidPush),
  },
  plugins:
    device === 'web'
      ? [firstScreen(), offlineWorker()]
      : device === 'native'
        ? [firstScreen(), nativeTarget()]
        : [firstScreen()],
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
