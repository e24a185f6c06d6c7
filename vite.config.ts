import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCallback } from 'node:zlib';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { defineConfig } from 'vitest/config';
import { firstScreen } from './scripts/first-screen.ts';
import { nativeTarget } from './scripts/native-target.ts';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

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
/**
 * The barcode decoder and its WebAssembly: only a supervisor's web scanner on a browser without a
 * barcode detector of its own uses them, and they would be most of a first visit. They are kept
 * on first use instead, and from then on open without a connection as the rest does.
 */
export const ON_FIRST_USE = /\/assets\/(?:barcodeDecoder|zxing_reader)-[\w-]{8}\.(?:js|wasm)$/;

/** A build's file name with its content's hash: the same name is always the same content. */
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+$/i;

export async function writeOfflineWorker(outDir: string): Promise<{ count: number; size: number }> {
  let kept: string[] = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', '**/*.gz', '**/*.br'],
    // A hashed file the page has just loaded is taken from the browser's cache, not fetched again.
    dontCacheBustURLsMatching: HASHED_NAME,
    runtimeCaching: [
      {
        // written into sw.js as it stands: a RegExp, not a function that would need this file
        urlPattern: ON_FIRST_USE,
        handler: 'CacheFirst',
        // a new build's decoder has a new name; the old ones go
        options: { cacheName: 'barcode-decoder', expiration: { maxEntries: 4 } },
      },
    ],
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
        const precached = entries.filter((e) => !ON_FIRST_USE.test(`/${e.url}`));
        kept = precached.map((e) => e.url);
        return { manifest: precached, warnings: [] };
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
    .filter((f) => f !== 'sw.js' && !/\.(?:map|gz|br)$/.test(f) && !ON_FIRST_USE.test(`/${f}`));
  const have = new Set(kept);
  const missing = files.filter((f) => !have.has(f)).sort();
  if (!files.some((f) => f.startsWith('assets/'))) throw new Error(`no assets/ in ${outDir}: not a build`);
  if (missing.length > 0) {
    throw new Error(`files of the build missing from the offline copy:\n  ${missing.join('\n  ')}`);
  }
}

/** File types worth a compressed copy; the demo back end picks the copy the browser takes. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|webmanifest|wasm|map)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once,
 * at the highest levels, so that serving a file costs no compression.
 */
export async function writeCompressedCopies(outDir: string): Promise<number> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files.length;
}

/**
 * A step on the build's folder once the bundle is written, which reports what it did; `last`
 * steps run after the others (the compressed copies take the worker too).
 */
function afterBuild(name: string, step: (outDir: string) => Promise<string>, last = false): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: last ? 'post' : null,
      sequential: true,
      async handler() {
        this.info(await step(outDir));
      },
    },
  };
}

/** The browser build's service worker; the sim build, like the phone apps, has none. */
const offlineWorker = (): Plugin =>
  afterBuild('myhalvesta:offline-worker', async (outDir) => {
    const { count, size } = await writeOfflineWorker(outDir);
    return `sw.js keeps ${count} files, ${(size / 1024).toFixed(1)} kB`;
  });

const compressedCopies = (): Plugin =>
  afterBuild(
    'myhalvesta:compressed-copies',
    async (outDir) => `${await writeCompressedCopies(outDir)} files compressed (.br, .gz)`,
    true,
  );

export default defineConfig({
  base: './',
  define: {
    __DIRECTORY_URL__: JSON.stringify(process.env.DIRECTORY_URL ?? ''),
    __PROBE_PASSWORD__: JSON.stringify(process.env.PROBE_PASSWORD ?? 'dovrane-probe'),
    __APP_DEVICE__: JSON.stringify(device),
    __ANDROID_PUSH__: JSON.stringify(androidPush),
  },
  // The phone apps' files are read from the device, where compressed copies are only weight.
  plugins: [
    firstScreen(),
    ...(device === 'web' ? [offlineWorker()] : []),
    ...(device === 'native' ? [nativeTarget()] : [compressedCopies()]),
  ],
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
