// The plain-browser build as an installed app: the phone reads the manifest, installs the icons,
// and opens the start address without browser frame, from the worker's copy when there is no
// connection. The check of installability below looks at what the browsers' own checks look at,
// and is shown to fail on apps that miss each of those points.
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../../backend/server';
import { checkOfflineCopy, ON_FIRST_USE } from '../../vite.config';
import { browserEnv, findChromium, installPhoneClock, PHONE, ROOT, testNow } from '../app';
import { startStaticServer, type StaticServer } from '../static-server';

const DIST = join(ROOT, 'dist');
/**
 * Shared by the helpers below, which push what they open; each entry undoes one thing. The list
 * belongs to the running test and is emptied after it, so a helper that opens something must
 * register its closing here or it outlives the test.
 */
const cleanups: Array<() => Promise<unknown>> = [];

beforeAll(() => {
  for (const f of ['sw.js', 'manifest.webmanifest'])
    if (!existsSync(join(DIST, f))) throw new Error(`dist/${f} is missing: run "npm run build" first.`);
});

afterEach(async () => {
  // Splicing takes the entries out, so the next test starts with an empty list. They run last in,
  // first out, because later entries depend on earlier ones. Failures are swallowed so that one
  // cannot keep the rest from running; some tests stop their server themselves, and it is closed a
  // second time here.
  for (const done of cleanups.splice(0).reverse()) await done().catch(() => undefined);
});

async function backendAt(): Promise<Backend> {
  // Port 0 lets the system pick a free port, so callers take the address from the result. Browsers
  // treat the loopback address as a secure context even over plain http, and service workers need
  // one.
  const backend = await startBackend({ now: testNow(), port: 0, host: '127.0.0.1', staticDir: DIST });
  cleanups.push(() => backend.close());
  return backend;
}

async function staticAt(dir: string): Promise<StaticServer> {
  const server = await startStaticServer(dir);
  cleanups.push(() => server.close());
  return server;
}

interface Profile {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A browser profile of its own, kept on disk: the browser installs apps only outside a private
 * window, and Playwright's usual contexts are private ones.
 */
async function newProfile(): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), 'install-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    env: browserEnv(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    viewport: PHONE,
    locale: 'en-US',
  });
  // The removal is registered before the closing on purpose: cleanups run in reverse, so the
  // browser lets go of the profile folder before it is deleted.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  cleanups.push(() => context.close());
  await installPhoneClock(context);
  const errors: string[] = [];
  const watch = (p: Page): void => void p.on('pageerror', (e) => errors.push(e.message));
  // The event covers pages opened later, such as the ones the offline tests open. The page a
  // persistent context starts with is already there when the listener is added, so it is watched
  // by hand below.
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  return { context, page, errors };
}

/** The one visit: the app opens and its worker is installed with the whole copy, and active. */
async function visitOnce(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  // The `ready` promise waits until a worker is active and does not reject, so a worker that fails
  // to install shows up as a test timeout. The registration is dropped because it cannot be passed
  // out of the page as plain data.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The manifest as the browser read it, with the addresses in it resolved. */
async function readManifest(page: Page) {
  // Two views of one manifest come back: `raw` is the JSON as written, with relative addresses,
  // and `parsed` is what the browser made of it. Checks on what the build wrote use the first,
  // checks on what the phone would use take the second.
  const cdp = await page.context().newCDPSession(page);
  try {
    const got = await cdp.send('Page.getAppManifest', {});
    let raw: Record<string, unknown> | null = null;
    try {
      // Text that does not parse throws into the catch, and an array or a bare value fails the
      // test below; both leave `raw` null, which installProblems reports instead of crashing.
      const parsed: unknown = JSON.parse(got.data ?? '');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        raw = parsed as Record<string, unknown>;
    } catch {
      raw = null;
    }
    return { url: got.url, errors: got.errors.map((e) => e.message), raw, parsed: got.manifest };
  } finally {
    await cdp.detach();
  }
}

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

function iconsOf(raw: Record<string, unknown>, base: string): Icon[] {
  if (!Array.isArray(raw.icons)) return [];
  // Entries without a string `src` are dropped, and other fields of the wrong type become empty. A
  // missing purpose counts as "any", the default of the manifest standard. A relative `src` is
  // resolved against the manifest's address: under /apps/time/, "brand/icons/gone.png" becomes
  // /apps/time/brand/icons/gone.png.
  return raw.icons.flatMap((i: unknown): Icon[] => {
    if (!i || typeof i !== 'object') return [];
    const { src, sizes, type, purpose } = i as Record<string, unknown>;
    if (typeof src !== 'string') return [];
    return [
      {
        src: new URL(src, base).href,
        sizes: typeof sizes === 'string' ? sizes : '',
        type: typeof type === 'string' ? type : '',
        purpose: typeof purpose === 'string' ? purpose : 'any',
      },
    ];
  });
}

/** Width and height of the image at `src` as the page loads it, or null when it does not load. */
function loadImage(page: Page, src: string): Promise<{ width: number; height: number; type: string } | null> {
  return page.evaluate(async (url) => {
    // The fetch comes first because an image element tells neither the status nor the content
    // type. The decoding then proves that the bytes really are an image, and gives its true size.
    const response = await fetch(url).catch(() => null);
    if (!response?.ok) return null;
    const image = new Image();
    image.src = url;
    const loaded = await image.decode().then(
      () => true,
      () => false,
    );
    if (!loaded) return null;
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      type: response.headers.get('content-type') ?? '',
    };
  }, src);
}

/**
 * A plain prefix test, so the closing slash matters: the scope /apps/time/ leaves out /apps/timer,
 * while /apps/time would let it in.
 */
const within = (url: string, scope: string): boolean => url.startsWith(scope);

/**
 * What keeps the page in `page` from being installed, in words; empty when nothing does. The
 * points of the usual installability audit: a manifest that parses, with a name, a start address
 * inside its scope, a display without browser frame, a 192 and a 512 px icon that load at their
 * declared sizes; a service worker that controls the page and answers the start address; a secure
 * context; and whatever the browser's own check reports.
 */
async function installProblems(page: Page): Promise<string[]> {
  // Faults are collected, not thrown, so one run names them all and callers can compare the list
  // with an empty one. The page must already be under its worker: after a first visit, reload
  // before calling this, or the missing controller is reported.
  const problems: string[] = [];
  if (!(await page.evaluate(() => isSecureContext))) problems.push('not a secure context');
  const manifest = await readManifest(page);
  if (!manifest.url) return [...problems, 'no manifest linked'];
  for (const e of manifest.errors) problems.push(`manifest: ${e}`);
  const raw = manifest.raw;
  if (!raw) return [...problems, 'manifest is not a JSON object'];

  const named = (k: string): boolean => typeof raw[k] === 'string' && (raw[k] as string).trim() !== '';
  if (!named('name') && !named('short_name')) problems.push('no name or short_name');
  if (typeof raw.start_url !== 'string') problems.push('no start_url');
  // A missing start_url or scope falls back to a folder, so the later checks still have something
  // to compare. With neither given and the manifest at /apps/time/manifest.webmanifest, both come
  // out as /apps/time/.
  const startUrl = new URL(typeof raw.start_url === 'string' ? raw.start_url : '.', manifest.url).href;
  const scope = new URL(typeof raw.scope === 'string' ? raw.scope : '.', startUrl).href;
  if (!within(startUrl, scope)) problems.push(`start_url ${startUrl} outside scope ${scope}`);
  if (!['standalone', 'fullscreen', 'minimal-ui'].includes(String(raw.display))) {
    problems.push(`display ${String(raw.display)}`);
  }

  const icons = iconsOf(raw, manifest.url);
  for (const size of [192, 512]) {
    const declared = `${size}x${size}`;
    // Purpose and sizes are lists separated by spaces: an icon with sizes "192x192 512x512"
    // satisfies both rounds, while one whose purpose is just "maskable" satisfies neither.
    const found = icons.some(
      (i) => i.purpose.split(/\s+/).includes('any') && i.sizes.split(/\s+/).includes(declared),
    );
    if (!found) problems.push(`no ${declared} icon`);
  }
  for (const icon of icons) {
    const got = await loadImage(page, icon.src);
    if (!got) {
      problems.push(`icon ${icon.src} does not load`);
      continue;
    }
    const size = `${got.width}x${got.height}`;
    // "any" is the declaration for scalable images, which have no fixed size to compare. For the
    // rest, the decoded size must be one of those declared.
    if (icon.sizes !== 'any' && !icon.sizes.split(/\s+/).includes(size)) {
      problems.push(`icon ${icon.src} is ${size}, declared ${icon.sizes}`);
    }
    // The comparison is exact, so a content type with a parameter after it counts as different. An
    // icon that declares no type is not checked.
    if (icon.type && got.type !== icon.type) {
      problems.push(`icon ${icon.src} comes as ${got.type}, declared ${icon.type}`);
    }
  }

  // The controller stays null on a page that was loaded before its worker took over, even when a
  // registration exists; that is why the two are reported apart.
  const worker = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { controlled: navigator.serviceWorker.controller !== null, scope: reg?.scope ?? null };
  });
  if (!worker.controlled) problems.push('no service worker controls the page');
  if (worker.scope === null || !within(startUrl, worker.scope)) {
    problems.push(`start_url outside the worker's scope ${String(worker.scope)}`);
  }
  // Listening and fetching start together so that the response cannot arrive before anyone waits
  // for it. "no-store" keeps the browser's HTTP cache out of the answer. The outcome of the fetch
  // itself is ignored, since what counts is who answered; no response within five seconds becomes
  // null and is reported as a problem.
  if (worker.controlled) {
    // Only a worker's fetch handler can answer the start address; without one it goes to the network.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url() === startUrl, { timeout: 5_000 }).catch(() => null),
      page.evaluate(
        (url) =>
          fetch(url, { cache: 'no-store' }).then(
            () => undefined,
            () => undefined,
          ),
        startUrl,
      ),
    ]);
    if (!answer?.fromServiceWorker()) problems.push('the worker does not answer start_url');
  }

  const cdp = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    for (const e of installabilityErrors) problems.push(`browser: ${e.errorId}`);
  } finally {
    await cdp.detach();
  }
  return problems;
}

/** The addresses the worker keeps, relative to `base`, without their revision. */
function keptFiles(page: Page, base: string): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) {
        // Taking the path leaves the query behind, and cutting the base's own path makes the names
        // comparable with those of the build: /apps/time/index.html under /apps/time/ becomes
        // "index.html". Entries from outside the base are skipped.
        const url = new URL(r.url);
        if (url.href.startsWith(prefix)) files.push(url.pathname.slice(new URL(prefix).pathname.length));
      }
    }
    return files.sort();
  }, base);
}

/**
 * Every file of the build's assets/ that the worker keeps at install, and the chunks and styles the
 * code loads by name; not the compressed copies the server sends in their place, nor the barcode
 * decoder, which is kept on first use.
 */
async function chunks(): Promise<{ files: string[]; loadedByName: string[] }> {
  // ON_FIRST_USE is matched against the address as served, hence the leading slash here, while the
  // names returned have none, like those from keptFiles.
  const files = (await readdir(join(DIST, 'assets')))
    .filter((f) => !/\.(map|gz|br)$/.test(f) && !ON_FIRST_USE.test(`/assets/${f}`))
    .map((f) => `assets/${f}`);
  const named = new Set<string>();
  for (const f of files.filter((f) => f.endsWith('.js'))) {
    const code = await readFile(join(DIST, f), 'utf8');
    // Finds quoted names that start with "./" or "assets/": a script holding "./month-Ab1.js"
    // yields assets/month-Ab1.js. Names built at run time or written without either prefix are not
    // seen. The set drops names that several scripts mention.
    for (const m of code.matchAll(/["'`](?:\.\/|assets\/)([\w.-]+\.(?:js|css))["'`]/g))
      if (!ON_FIRST_USE.test(`/assets/${m[1]}`)) named.add(`assets/${m[1]}`);
  }
  return { files: files.sort(), loadedByName: [...named].sort() };
}

const channels = (hex: string): number[] => {
  // Needs six hex digits: "#204080" gives 32, 64 and 128, but the short form "#fff" would come out
  // as 0, 15 and 255. The rgb helper below joins the numbers just as getComputedStyle writes an
  // opaque colour, so the two can be compared as text.
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
};
const rgb = (hex: string): string => `rgb(${channels(hex).join(', ')})`;

test('the first visit installs the worker with the manifest, the icons and every chunk; the app is installable', async () => {
  const backend = await backendAt();
  const { page, errors } = await newProfile();
  const base = backend.url + '/';
  await visitOnce(page, base);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(base);
  // The `ready` promise can resolve while the worker is still activating, so the state is polled
  // instead of read once.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  const manifest = await readManifest(page);
  expect(manifest.url).toBe(base + 'manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
  expect(manifest.parsed).toMatchObject({ startUrl: base, scope: base, id: base, display: 'kStandalone' });
  const raw = manifest.raw ?? {};
  // The relative addresses are what lets the same build run from any folder; the folder test below
  // depends on them.
  expect(raw).toMatchObject({ start_url: './', scope: './' });

  const kept = await keptFiles(page, base);
  const { files, loadedByName } = await chunks();
  // The month calendar and the offers are among the chunks loaded on first use.
  for (const feature of ['month', 'offers'])
    expect(loadedByName.some((f) => f.startsWith(`assets/${feature}-`) && f.endsWith('.js'))).toBe(true);
  // A chunk that the code names but the build does not hold would fail here, before the kept copy
  // is compared.
  expect(files).toEqual(expect.arrayContaining(loadedByName));
  const icons = iconsOf(raw, manifest.url).map((i) => i.src.slice(base.length));
  // The attribute is compared as written, so it has to be relative to the base and without "./".
  // The "-" put in for a missing link makes the comparison below fail.
  const touch = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
  expect(kept).toEqual(
    expect.arrayContaining(['index.html', 'manifest.webmanifest', ...icons, touch ?? '-', ...files]),
  );

  // The colours of the splash screen and the status bar are the page's own.
  const colours = await page.evaluate(() => {
    const probe = (v: string): string => {
      // A custom property reads back as the text it was written in. Setting it as the colour of an
      // element in the document makes the browser resolve it to the rgb() form that the manifest's
      // colours are turned into below.
      const el = document.createElement('i');
      el.style.color = `var(${v})`;
      document.body.append(el);
      const color = getComputedStyle(el).color;
      el.remove();
      return color;
    };
    return {
      brand: probe('--brand'),
      bg: probe('--bg'),
      body: getComputedStyle(document.body).backgroundColor,
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
    };
  });
  expect(rgb(String(raw.theme_color))).toBe(colours.brand);
  expect(raw.theme_color).toBe(colours.meta);
  expect(rgb(String(raw.background_color))).toBe(colours.bg);
  expect(colours.body).toBe(colours.bg);

  // The first visit was not under the worker yet (it waits for the next start): the next one is.
  await page.reload();
  await page.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await installProblems(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the installed app opens with the back end stopped: the login screen, the manifest and the icons', async () => {
  const backend = await backendAt();
  const { context, page, errors } = await newProfile();
  await visitOnce(page, backend.url + '/');
  const { raw, url } = await readManifest(page);
  // Read while the back end still runs. The context stays open after it stops, and with it the
  // profile that holds the worker and its copy.
  const startUrl = new URL(String(raw?.start_url), url).href;
  await page.close();
  await backend.close();

  const app = await context.newPage();
  const opened = await app.goto(startUrl);
  expect(opened?.fromServiceWorker()).toBe(true);
  await app.waitForSelector('#frmPreLogin[visible="1"]');
  expect(await app.textContent('#btnFindCo')).toBe('Next');
  expect(await app.evaluate(() => getComputedStyle(document.getElementById('header')!).position)).toBe(
    'sticky',
  );
  // The features' chunks, loaded on first use, come from the copy too.
  const { loadedByName } = await chunks();
  const offline = await app.evaluate(
    (names) =>
      Promise.all(
        names.map((n) =>
          fetch(n).then(
            (r) => (r.ok ? '' : `${n}: ${r.status}`),
            () => `${n}: failed`,
          ),
        ),
      ),
    loadedByName,
  );
  // A chunk that loaded left an empty string, so what remains after the filter names each failure
  // with its status. The check after it needs no reload, because this page was opened under the
  // worker.
  expect(offline.filter(Boolean)).toEqual([]);
  expect(await installProblems(app)).toEqual([]);
  expect(errors).toEqual([]);
});

test('served from a folder, the start address, the scope and the worker are that folder', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'install-folder-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  await mkdir(join(dir, 'apps'));
  // The build sits two levels deep, so an address in it that starts from the server's root would
  // miss the folder and fail.
  await cp(DIST, join(dir, 'apps', 'time'), { recursive: true });
  const server = await staticAt(dir);
  const folder = `${server.url}/apps/time/`;
  const { context, page, errors } = await newProfile();
  await visitOnce(page, folder);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(folder);
  const { parsed } = await readManifest(page);
  expect(parsed).toMatchObject({ startUrl: folder, scope: folder, id: folder });
  await page.reload();
  expect(await installProblems(page)).toEqual([]);

  await server.close();
  const app = await context.newPage();
  expect((await app.goto(folder))?.fromServiceWorker()).toBe(true);
  await app.waitForSelector('#frmPreLogin[visible="1"]');
  expect(errors).toEqual([]);
});

test('the maskable icons keep the mark inside the safe circle; the iOS icon has no transparent pixel', async () => {
  const server = await staticAt(DIST);
  const { page } = await newProfile();
  await page.goto(server.url + '/');
  const { raw, url } = await readManifest(page);
  // The tile's colour fills the square: the brand colour, the manifest's theme colour.
  const tile = `${channels(String(raw?.theme_color)).join(',')},255`;
  const maskable = iconsOf(raw ?? {}, url).filter((i) => i.purpose.split(/\s+/).includes('maskable'));
  expect(maskable.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  const touch = new URL((await page.getAttribute('link[rel="apple-touch-icon"]', 'href')) ?? '', url).href;
  expect(await loadImage(page, touch)).toMatchObject({ width: 180, height: 180, type: 'image/png' });

  const inspect = (src: string) =>
    page.evaluate(async (u) => {
      const image = new Image();
      image.src = u;
      await image.decode();
      // The image is taken to be square: the width serves for both sides. It is drawn at its
      // natural size, so that no scaling blends pixels.
      const side = image.naturalWidth;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const px = ctx.getImageData(0, 0, side, side).data;
      const at = (i: number): string => `${px[i]},${px[i + 1]},${px[i + 2]},${px[i + 3]}`;
      // The top left pixel stands for the background. Every pixel of another colour counts as part
      // of the mark, blended edges included.
      const background = at(0);
      let transparent = 0;
      let outsideSafe = 0;
      let mark = 0;
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++) {
          // Four bytes per pixel, row by row: in an image 192 wide, the pixel at x 3, y 2 starts
          // at (2 * 192 + 3) * 4 = 1548.
          const i = (y * side + x) * 4;
          // Counted before background pixels are skipped, so that a see-through background is
          // found too.
          if (px[i + 3] !== 255) transparent++;
          // Distance from the centre of the image to the centre of the pixel, hence the half. The
          // limit is 0.4 of the side: 76.8 px for an icon of 192, 204.8 px for one of 512.
          const r = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2);
          if (at(i) === background) continue;
          if (r > 0.4 * side) outsideSafe++;
          else mark++;
        }
      return { background, transparent, outsideSafe, mark: mark / (side * side) };
    }, src);

  for (const icon of maskable) {
    const got = await inspect(icon.src);
    expect(got, icon.src).toMatchObject({ background: tile, transparent: 0, outsideSafe: 0 });
    // A tile of one plain colour would pass the checks above with nothing on it, so the mark has
    // to cover more than a twentieth of the square: at 512 px, at least 13108 of the 262144
    // pixels.
    expect(got.mark, icon.src).toBeGreaterThan(0.05);
  }
  const ios = await inspect(touch);
  expect(ios).toMatchObject({ background: tile, transparent: 0 });
  expect(ios.mark).toBeGreaterThan(0.05);
});

// Each broken app is the real build with one file answered otherwise; the check must name the fault.
async function withManifest(change: (m: Record<string, unknown>) => void): Promise<string> {
  const m = JSON.parse(await readFile(join(DIST, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
  // The callback changes the object in place and its return value is ignored, so the short arrow
  // functions below may return whatever their assignment gives. The file is read anew for each
  // case, which keeps one case's change out of the next.
  change(m);
  return JSON.stringify(m);
}
const iconList = (m: Record<string, unknown>): Array<{ src: string; sizes: string }> =>
  m.icons as Array<{ src: string; sizes: string }>;
/**
 * `path` is the address answered otherwise, and `type` its content type where the file ending does
 * not settle it. Each text in `finds` must be part of some reported problem; further problems are
 * allowed, since one fault often shows in several checks.
 */
const BROKEN: Array<{
  name: string;
  path: string;
  body: () => Promise<string> | string;
  type?: string;
  finds: string[];
}> = [
  {
    name: 'no manifest linked',
    path: '/index.html',
    body: async () =>
      (await readFile(join(DIST, 'index.html'), 'utf8')).replace(/<link rel="manifest"[^>]*>/, ''),
    finds: ['no manifest linked'],
  },
  {
    name: 'a display with browser frame',
    path: '/manifest.webmanifest',
    body: () => withManifest((m) => (m.display = 'browser')),
    finds: ['display browser', 'browser: manifest-display-not-supported'],
  },
  {
    name: 'a display the parser drops',
    path: '/manifest.webmanifest',
    body: () => withManifest((m) => (m.display = 7)),
    finds: ['manifest: ', 'display 7'],
  },
  {
    name: 'no name',
    path: '/manifest.webmanifest',
    body: () =>
      withManifest((m) => {
        delete m.name;
        delete m.short_name;
      }),
    finds: ['no name or short_name', 'browser: manifest-missing-name-or-short-name'],
  },
  {
    name: 'no start address',
    path: '/manifest.webmanifest',
    body: () => withManifest((m) => delete m.start_url),
    finds: ['no start_url'],
  },
  {
    name: 'only small icons',
    path: '/manifest.webmanifest',
    body: () => withManifest((m) => (m.icons = iconList(m).filter((i) => i.sizes !== '512x512'))),
    finds: ['no 512x512 icon'],
  },
  {
    name: 'an icon that is missing',
    path: '/manifest.webmanifest',
    body: () => withManifest((m) => (iconList(m)[0]!.src = 'brand/icons/gone.png')),
    finds: ['brand/icons/gone.png does not load'],
  },
  {
    name: 'an icon of another size than declared',
    path: '/manifest.webmanifest',
    // Relies on the order of the manifest's icons: the first is the 192 px one and the second the
    // 512 px one, so the second now declares 512 and delivers 192.
    body: () => withManifest((m) => (iconList(m)[1]!.src = iconList(m)[0]!.src)),
    finds: ['is 192x192, declared 512x512'],
  },
  {
    name: 'a worker without a fetch handler',
    path: '/sw.js',
    type: 'text/javascript',
    // This worker still activates at once and claims the page, so the checks for a controller and
    // its scope have nothing to report and the unanswered start address is what remains to be
    // found.
    body: () =>
      "self.addEventListener('install', () => self.skipWaiting());\n" +
      "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));\n",
    finds: ['the worker does not answer start_url'],
  },
];

test.each(BROKEN)(
  'the check finds an app with $name not installable',
  async ({ path, body, type, finds }) => {
    const server = await staticAt(DIST);
    // The changed answer has to be in place before the first visit, because that is when the
    // worker is installed and takes its copy.
    server.addPage(
      path,
      await body(),
      type ?? (path.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/manifest+json'),
    );
    const { page } = await newProfile();
    await visitOnce(page, server.url + '/');
    await page.reload();
    await page.waitForSelector('#frmPreLogin[visible="1"]');
    const problems = await installProblems(page);
    for (const f of finds)
      expect(problems, problems.join('\n')).toEqual(expect.arrayContaining([expect.stringContaining(f)]));
  },
);

test('the build fails when a chunk or the manifest is missing from the offline copy', async () => {
  const { files } = await chunks();
  // Builds the list the way the offline copy names its files: relative to the build folder, with
  // forward slashes on every system. The worker's own script is left out, as are source maps and
  // compressed copies.
  const everything = (await readdir(DIST, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) =>
      join(e.parentPath, e.name)
        .slice(DIST.length + 1)
        .split('\\')
        .join('/'),
    )
    .filter((f) => f !== 'sw.js' && !/\.(map|gz|br)$/.test(f));
  await expect(checkOfflineCopy(DIST, everything)).resolves.toBeUndefined();
  const chunk = files.find((f) => /\/month-[\w-]+\.js$/.test(f))!;
  await expect(
    checkOfflineCopy(
      DIST,
      everything.filter((f) => f !== chunk),
    ),
  ).rejects.toThrow(chunk);
  // Turns the rejection into its text, so that several names can be looked for in it. Should the
  // check pass by mistake, the text is empty and the first expectation below fails.
  const message = await checkOfflineCopy(
    DIST,
    everything.filter((f) => !f.startsWith('brand/icons/') && f !== 'manifest.webmanifest'),
  ).then(
    () => '',
    (e: unknown) => String(e),
  );
  for (const f of [
    'manifest.webmanifest',
    'brand/icons/maskable-512.png',
    'brand/icons/apple-touch-icon.png',
  ])
    expect(message).toContain(f);
  // The month chunk is in this second list, so the message must name what is missing and not
  // simply everything.
  expect(message).not.toContain(chunk);
});
