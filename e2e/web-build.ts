// The tests of the plain-browser build (dist/, with its service worker) outside the harness: one
// Chromium for the file, and what each test leaves behind undone after it, last first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, ROOT } from './app';

export const DIST = join(ROOT, 'dist');

export interface WebBuild {
  readonly browser: Browser;
  /** Undone after the test, in the reverse order they were added. */
  readonly cleanups: Array<() => Promise<unknown>>;
}

export function useWebBuild(): WebBuild {
  let browser: Browser | undefined;
  const cleanups: Array<() => Promise<unknown>> = [];
  beforeAll(async () => {
    if (!existsSync(join(DIST, 'sw.js'))) throw new Error('dist is missing: run "npm run build" first.');
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const done of cleanups.splice(0).reverse()) await done().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('useWebBuild(): the browser is used before beforeAll started it');
      return browser;
    },
    cleanups,
  };
}
