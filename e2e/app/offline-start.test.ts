// The plain-browser build on a phone without a connection: after one visit the app opens from the
// copy its service worker keeps, styled and with its script, whether the server is gone or hangs,
// and a worker who logged in before is let in offline with the stored copies. The worker keeps
// and answers only the app's own files, and a newer build waits for the next start.
import { cp, mkdtemp, readdir, rm, writeFile, readFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../../backend/server';
import { writeOfflineWorker } from '../../vite.config';
import { installPhoneClock, PHONE, ROOT, testNow } from '../app';
import { DIST, useWebBuild } from '../web-build';
import { DEMO_PASSWORD } from '../session/session-helpers';
import { startStaticServer } from '../static-server';

const EMAIL = 'lena@halvesta.example';
const web = useWebBuild();
const cleanups = web.cleanups;

async function backendAt(port = 0, staticDir = DIST): Promise<Backend> {
  const backend = await startBackend({ now: testNow(), port, host: '127.0.0.1', staticDir });
  cleanups.push(() => backend.close());
  return backend;
}

/** A server on `port` that takes every connection and never answers on any. */
async function hangingServer(port: number): Promise<{ connections: () => number }> {
  const sockets = new Set<Socket>();
  let count = 0;
  const server = createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  cleanups.push(
    () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  );
  return { connections: () => count };
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Texts of the platform's questions (window.confirm), each answered OK. */
  questions: string[];
  errors: string[];
}

async function newPhone(): Promise<Phone> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  cleanups.push(() => context.close());
  // Installed before the first load so that every load of the phone runs under the same clock,
  // which starts where the back ends' do.
  await installPhoneClock(context);
  const page = await context.newPage();
  const phone: Phone = { context, page, questions: [], errors: [] };
  page.on('dialog', (d) => {
    phone.questions.push(d.message());
    void d.accept();
  });
  page.on('pageerror', (e) => phone.errors.push(e.message));
  return phone;
}

/** Pre-login screen, company, password: the online login of a first visit, up to the home screen. */
async function logInOnline(page: Page, email = EMAIL): Promise<void> {
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  await page.fill('#entryLoginEmail', email);
  await page.click('#btnFindCo');
  await page.waitForSelector('#frmLogin[visible="1"]');
  await page.fill('#loginPassword', DEMO_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#contents > [visible="1"]:not(#frmLogin):not(#frmPreLogin)');
}

/** Lena's home screen after a login, and its shift details as they read online. */
async function actionsDetails(page: Page): Promise<string | null> {
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  return page.textContent('#divActionsDetails');
}

/** The one visit: the app opens, the worker is installed (its copy complete) and active. */
async function visitOnce(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * The app has shown a screen, translated and styled: the header's sticky position and the brand colour
 * come only from the app's stylesheet, so an unstyled page fails here.
 */
function styledScreenShown(): boolean {
  const screen = document.querySelector('#contents > [visible="1"]');
  const header = document.getElementById('header');
  if (document.getElementById('myDovranePage')?.getAttribute('started') !== '1') return false;
  if (!screen || !header || !screen.querySelector('[i18n-text]')?.textContent) return false;
  const style = getComputedStyle(header);
  return (
    !!document.getElementById('appTitle')?.textContent &&
    style.position === 'sticky' &&
    style.backgroundColor !== 'rgba(0, 0, 0, 0)'
  );
}

/** Milliseconds from the reload until a styled screen shows. */
async function timedReload(page: Page): Promise<number> {
  const start = performance.now();
  // Not the load event: with a server that hangs, a request the page makes to it may never end.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(styledScreenShown, undefined, { timeout: 15_000 });
  return performance.now() - start;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Every file of the build, as addresses relative to the app's folder (the worker itself aside). */
async function buildFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => f !== 'sw.js')
    .sort();
}

test('with the server gone, one visit was enough: the app opens styled from its copy and logs in offline', async () => {
  const backend = await backendAt();
  const { page, questions, errors } = await newPhone();
  await visitOnce(page, backend.url);
  await logInOnline(page);
  const online = await actionsDetails(page);

  await backend.close();
  await page.reload();
  await page.waitForSelector('#frmLogin[visible="1"]');
  expect(await page.evaluate(styledScreenShown)).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await page.inputValue('#loginEmail')).toBe(EMAIL);
  // The restore finds no server; the platform's question offers the offline login.
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons', { timeout: 20_000 });
  expect(questions).toEqual(['Could not contact server']);
  expect(await page.textContent('#appTitle')).toBe('Time & Attendance');
  // The stored copy of the current shift, as the server last sent it; an offline login carries
  // no server labels, so the site row has its default name.
  expect(await page.textContent('#divActionsDetails')).toBe(online?.replace('Workplace', 'Site'));
  expect(errors).toEqual([]);
});

test('with a server that takes the connection and never answers, the app opens as fast as online', async () => {
  const backend = await backendAt();
  const { page, questions, errors } = await newPhone();
  await visitOnce(page, backend.url);
  await logInOnline(page);
  const online = await actionsDetails(page);

  const up: number[] = [];
  for (let i = 0; i < 3; i++) {
    up.push(await timedReload(page));
    await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  }

  const port = backend.port;
  await backend.close();
  const hanging = await hangingServer(port);
  const hung: number[] = [];
  for (let i = 0; i < 3; i++) {
    hung.push(await timedReload(page));
    expect(await page.isVisible('#frmLogin')).toBe(true);
  }
  const limit = Math.max(1.5 * median(up), median(up) + 250);
  console.log(
    `reload to a styled screen: server up ${up.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(median ${median(up).toFixed(0)}), server hanging ${hung.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(median ${median(hung).toFixed(0)}), limit ${limit.toFixed(0)} ms`,
  );
  expect(median(hung)).toBeLessThanOrEqual(limit);
  // The server was reached and held the requests: the page did not wait on them.
  await expect.poll(() => hanging.connections()).toBeGreaterThan(0);

  // The restore's four attempts run out their 10 s each; then the offline login is offered.
  expect(await page.inputValue('#loginEmail')).toBe(EMAIL);
  for (let s = 0; s < 60 && questions.length === 0; s++) await page.clock.runFor(1000);
  expect(questions).toEqual(['Could not contact server']);
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  expect(await page.textContent('#divActionsDetails')).toBe(online?.replace('Workplace', 'Site'));
  expect(errors).toEqual([]);
});

test('the copy holds every file of the build and nothing else; the servers are never answered from it', async () => {
  const backend = await backendAt();
  const { page, errors } = await newPhone();
  await visitOnce(page, backend.url);
  // Under the worker from the first request on: discovery, login and the photo all pass it.
  await page.reload();
  const passed: Array<{ url: string; method: string; fromCopy: boolean }> = [];
  page.on('response', (r) =>
    passed.push({ url: r.url(), method: r.request().method(), fromCopy: r.fromServiceWorker() }),
  );
  // Marc has a photo: the menu header loads it with the session key in its address.
  await logInOnline(page, 'marc@halvesta.example');
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('menuUserPhoto') as HTMLImageElement).src))
    .toContain('/DovraneClient/Login/photo?');
  await page.waitForFunction(
    () => (document.getElementById('menuUserPhoto') as HTMLImageElement).naturalWidth > 0,
  );

  const server = passed.filter((r) => /\/(env|directory)\//.test(new URL(r.url).pathname));
  expect(server.some((r) => r.url.includes('/directory/environments.json'))).toBe(true);
  expect(server.some((r) => r.method === 'POST')).toBe(true);
  expect(server.some((r) => r.url.includes('/DovraneClient/Login/photo?'))).toBe(true);
  expect(server.filter((r) => r.fromCopy)).toEqual([]);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) urls.push(r.url);
    }
    return urls;
  });
  const base = backend.url + '/';
  // Each kept address is a file of the build with the revision of its content: in its name, for
  // the hashed files the bundler writes, else in the address.
  for (const url of kept) {
    if (!/\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/.test(url))
      expect(url).toMatch(/[?&]__WB_REVISION__=[0-9a-f]{32}$/);
  }
  const keptFiles = kept.map((u) => new URL(u).pathname.slice(1)).sort();
  expect(kept.every((u) => u.startsWith(base))).toBe(true);
  // every file the app opens, not the compressed copies the server sends in their place, nor the
  // barcode decoder, kept on first use (below)
  const appFiles = (await buildFiles(DIST)).filter(
    (f) => !/\.(gz|br)$/.test(f) && !/^assets\/(barcodeDecoder|zxing_reader)-/.test(f),
  );
  expect(keptFiles).toEqual(appFiles);
  expect(keptFiles).toEqual(
    expect.arrayContaining([
      'index.html',
      'lang/en.json',
      'lang/uk.json',
      'brand/lang/nl.json',
      'brand/logo.svg',
    ]),
  );
  expect(keptFiles.filter((f) => /^assets\/.+\.(js|css)$/.test(f)).length).toBeGreaterThanOrEqual(2);
  expect(errors).toEqual([]);
});

test('a newer build waits while the app is open and is taken at the next start', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'offline-next-build-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await cp(DIST, dir, { recursive: true });
  const server = await startStaticServer(dir);
  cleanups.push(() => server.close());
  const { context, page, errors } = await newPhone();
  await visitOnce(page, server.url);
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  // In the middle of an action: a half-typed address on a page the old worker controls.
  await page.fill('#entryLoginEmail', 'lena@halv');
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));

  // The next build is deployed: another index.html, and the worker that keeps it.
  const index = join(dir, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build" content="next" />'),
  );
  await writeOfflineWorker(dir);
  const build = (p: Page): Promise<string | null> =>
    p.evaluate(async () => {
      const text = await (await fetch('index.html')).text();
      return (
        new DOMParser()
          .parseFromString(text, 'text/html')
          .querySelector('meta[name="build"]')
          ?.getAttribute('content') ?? null
      );
    });

  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (!next) throw new Error('no newer worker found');
    if (next.state !== 'installed')
      await new Promise<void>((ok, fail) =>
        next.addEventListener('statechange', () => {
          if (next.state === 'installed') ok();
          else if (next.state === 'redundant') fail(new Error('the newer worker did not install'));
        }),
      );
  });
  const waiting = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return {
      waiting: reg.waiting !== null,
      controlledByActive: navigator.serviceWorker.controller?.state === 'activated',
    };
  });
  expect(waiting).toEqual({ waiting: true, controlledByActive: true });
  // Nothing was reloaded or swapped under the page: the action goes on with the build it began with.
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  expect(await page.inputValue('#entryLoginEmail')).toBe('lena@halv');
  expect(await build(page)).toBeNull();

  // Closed and started again: the new build is what opens.
  await page.close();
  const again = await context.newPage();
  again.on('pageerror', (e) => errors.push(e.message));
  await again.goto(server.url + '/');
  await again.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await again.getAttribute('meta[name="build"]', 'content')).toBe('next');
  expect(await again.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  expect(errors).toEqual([]);
});

/** A Code 128 picture of `text` as a PNG data address, drawn by the writer half of the decoder's package. */
async function barcodePicture(text: string): Promise<string> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  // the package's own WebAssembly file, never one fetched from elsewhere
  const wasm = await readFile(join(ROOT, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  const written = await writeBarcode(text, { format: 'Code128', scale: 4 });
  if (!written.image) throw new Error(`no barcode written: ${written.error}`);
  return `data:image/png;base64,${Buffer.from(await written.image.arrayBuffer()).toString('base64')}`;
}

/** Runs in the page before the app: a camera that films `picture`, on a white ground. */
function cameraFilming(picture: string): void {
  const film = (): MediaStream => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const image = new Image();
    const draw = (): void => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      if (image.complete)
        g.drawImage(image, (canvas.width - image.width) / 2, (canvas.height - image.height) / 2);
    };
    image.src = picture;
    draw();
    setInterval(draw, 100);
    return canvas.captureStream(10);
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: () => Promise.resolve(film()) },
  });
}

test('the barcode decoder is not in the copy; a scanner opened once on line reads a code again off line', async () => {
  const code = 'HV0042';
  const backend = await backendAt();
  const { context, page, errors } = await newPhone();
  await context.addInitScript(cameraFilming, await barcodePicture(code));
  await visitOnce(page, backend.url);
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  const assets = await readdir(join(DIST, 'assets'));
  const screen = assets.find((f) => /^webBarcodeScreen-[\w-]{8}\.js$/.test(f));
  expect(screen).toBeDefined();
  const decoderFiles = (): Promise<string[]> =>
    page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys())
          if (/\/assets\/(barcodeDecoder|zxing_reader)-/.test(r.url)) found.push(new URL(r.url).pathname);
      return found.sort();
    });
  expect(await decoderFiles()).toEqual([]);

  // The app's own scanner screen, as the supervisor's barcode scanner opens it.
  // (an expression in the page's own text: the test runner would rewrite an import() of a function)
  const scan = (p: Page): Promise<unknown> =>
    p.evaluate(`import('./assets/${screen}').then((m) => m.scanWithScreen({}))`);
  expect(await scan(page)).toEqual({ text: code, cancelled: false });
  await expect
    .poll(decoderFiles)
    .toEqual([
      expect.stringMatching(/^\/assets\/barcodeDecoder-[\w-]{8}\.js$/),
      expect.stringMatching(/^\/assets\/zxing_reader-[\w-]{8}\.wasm$/),
    ]);

  await backend.close();
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await scan(page)).toEqual({ text: code, cancelled: false });
  expect(errors).toEqual([]);
});
