// Times until a screen is finished, seen from inside the page: a mutation observer installed
// before any script of the page records performance.now() at the first moment the screen's
// condition holds and reports it in one console message. Nothing is polled or evaluated in the
// page while it is timed: at 4x CPU throttling, installing the automation's helper script and
// polling every 20 ms cost the page's main thread 100-150 ms during a load, which made every
// figure and its baseline slower by a similar amount and pulled their ratio towards 1.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, preparePageContext } from '../e2e/app';

/** What "finished" means, as data: the page may forbid compiling code, so no functions. */
export interface Done {
  /** elements that must exist */
  present?: string[];
  /** elements that must exist and have non-blank text */
  filled?: string[];
  /** at least `min` elements matching `selector` */
  count?: { selector: string; min: number };
}

interface BenchWindow {
  __benchArm(done: Done, start?: number): void;
  __benchStart: number;
  __benchAt: number | undefined;
}

/** How the probe's console message starts; the figure in milliseconds follows it. */
const REPORT = '__bench:';

/** Installed into every page: arms at document start with `initial`, re-armed by __benchArm. */
export function installProbe(initial: Done | null): void {
  const w = window as unknown as BenchWindow;
  let observer: MutationObserver | undefined;
  const holds = (d: Done): boolean => {
    for (const s of d.present ?? []) if (!document.querySelector(s)) return false;
    for (const s of d.filled ?? []) if (!(document.querySelector(s)?.textContent ?? '').trim()) return false;
    if (d.count && document.querySelectorAll(d.count.selector).length < d.count.min) return false;
    return true;
  };
  w.__benchArm = (d: Done, start = performance.now()) => {
    observer?.disconnect();
    w.__benchStart = start;
    w.__benchAt = undefined;
    const check = () => {
      if (w.__benchAt === undefined && holds(d)) {
        // Layout is forced on both sides of every figure, so that neither stops at a DOM that
        // the browser has yet to style and lay out.
        void document.documentElement.getBoundingClientRect();
        w.__benchAt = performance.now();
        observer?.disconnect();
        // this function is copied into the page alone, so REPORT's text is written out here
        console.debug(`__bench:${w.__benchAt - w.__benchStart}`);
      }
    };
    observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  };
  if (initial) w.__benchArm(initial, 0);
}

export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function newPhoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
    extraHTTPHeaders: { 'Accept-Language': locale },
  });
  await preparePageContext(context);
  return context;
}

/** Milliseconds from navigation start until `done` holds on a freshly opened page. */
export async function timeNavigation(
  browser: Browser,
  url: string,
  done: Done,
  opts: {
    cpu?: number;
    timeout?: number;
    store?: Record<string, string>;
    /** Runs in the finished page after the figure is taken, before the page closes. */
    after?: (page: Page) => Promise<void>;
  } = {},
): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    if (opts.store) {
      await context.addInitScript((s: Record<string, string>) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, opts.store);
    }
    await context.addInitScript(installProbe, done);
    const page = await context.newPage();
    await throttle(page, opts.cpu ?? 1);
    const time = readTime(page, opts.timeout);
    // a failed navigation is the error to report, not the listener's time-out behind it
    time.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await time;
    await opts.after?.(page);
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * Arms the probe and runs `markup` into `container` in one step: the floor of a screen, the same
 * finished markup put into the same page, timed the same way as the tap that builds it.
 */
export async function timeMarkup(page: Page, container: string, markup: string, done: Done): Promise<number> {
  const time = readTime(page);
  time.catch(() => undefined);
  await page.evaluate(
    ({ container, markup, done }) => {
      (window as unknown as BenchWindow).__benchArm(done);
      const box = document.querySelector(container);
      // the app's own markup read back from its finished screen: parsing it is the plain way
      // eslint-disable-next-line no-restricted-properties
      if (box) box.innerHTML = markup;
    },
    { container, markup, done },
  );
  return time;
}

/**
 * Arms the probe and clicks `selector` in one step inside an open page (the probe installed with
 * installProbe), so that the figure starts at the tap itself; gives the time until `done` holds.
 */
export async function timeTap(page: Page, selector: string, done: Done, timeout?: number): Promise<number> {
  const time = readTime(page, timeout);
  time.catch(() => undefined);
  await page.evaluate(
    ({ selector, done }) => {
      (window as unknown as BenchWindow).__benchArm(done);
      (document.querySelector(selector) as HTMLElement | null)?.click();
    },
    { selector, done },
  );
  return time;
}

/** The probe's next figure; listens before the navigation or tap that it times. */
async function readTime(page: Page, timeout = 60_000): Promise<number> {
  const message = await page.waitForEvent('console', {
    predicate: (m) => m.type() === 'debug' && m.text().startsWith(REPORT),
    timeout,
  });
  return Number(message.text().slice(REPORT.length));
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** Runs the two measurements alternately, `runs` times each, after one unmeasured warm-up of each. */
export async function sideBySide(
  runs: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number; baseline: number; subjectRuns: number[]; baselineRuns: number[] }> {
  await subject();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      b.push(await baseline());
      a.push(await subject());
    } else {
      a.push(await subject());
      b.push(await baseline());
    }
  }
  return { subject: median(a), baseline: median(b), subjectRuns: a, baselineRuns: b };
}

/**
 * The finished screen as a page without script: the rendered document with every script and
 * module preload taken out, so that only parsing, styles and layout remain.
 */
export async function staticCopy(page: Page): Promise<string> {
  const html = await page.content();
  return (
    html
      .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
      .replace(/<link\b[^>]*rel=["']?modulepreload["']?[^>]*>/gi, '')
      // the style sheet the logged-in app's chunk added after the first screen is no part of it
      .replace(/<link\b[^>]*href=["'][^"']*\/features-[\w-]{8}\.css["'][^>]*>/gi, '')
  );
}
