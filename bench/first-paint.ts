// First contentful paint of the web build's first screen from the demo back end, against a
// script-free copy of that screen served by the same back end, each in a fresh profile under a
// phone's conditions (the browser's paint timeline; 4x CPU, 150 ms round trips, 1.6 Mbit/s down),
// as a first visit meets them: everything comes over the network, compressed as the server sends it.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startBackend } from '../backend/server';
import { newPhoneContext, sideBySide, staticCopy, throttle } from './timing';

/** The mobile conditions of the usual page-speed tools: a slow 4G connection. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

async function paintOnce(browser: Browser, url: string, cpu: number): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, cpu);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((done) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) done(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/**
 * Runs `use` with the demo back end serving a copy of the build in `dist` and, beside its page, a
 * script-free copy of its first screen (bench-first-static.html) with its compressed copies, so
 * that both are sent alike.
 */
export async function withStaticCopy<T>(
  browser: Browser,
  dist: string,
  use: (urls: { app: string; copy: string }) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-paint-'));
  try {
    await cp(dist, dir, { recursive: true });
    const backend = await startBackend({ port: 0, staticDir: dir });
    try {
      const context = await newPhoneContext(browser);
      const page: Page = await context.newPage();
      await page.goto(`${backend.url}/index.html`);
      await page.waitForSelector('#myDovranePage[started="1"]');
      const copy = Buffer.from(await staticCopy(page));
      await context.close();
      const file = join(dir, 'bench-first-static.html');
      await writeFile(file, copy);
      await writeFile(`${file}.br`, brotliCompressSync(copy));
      await writeFile(`${file}.gz`, gzipSync(copy, { level: 9 }));
      return await use({ app: `${backend.url}/index.html`, copy: `${backend.url}/bench-first-static.html` });
    } finally {
      await backend.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Medians of the app's and the static copy's first contentful paint, in milliseconds. */
export function firstPaint(
  browser: Browser,
  dist: string,
  runs: number,
  cpu: number,
): Promise<{ subject: number; baseline: number }> {
  return withStaticCopy(browser, dist, (urls) =>
    sideBySide(
      runs,
      () => paintOnce(browser, urls.app, cpu),
      () => paintOnce(browser, urls.copy, cpu),
    ),
  );
}
