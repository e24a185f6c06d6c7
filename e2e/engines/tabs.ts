// One page of the app in one engine, behind the few things a smoke test does with it: open,
// tap, type, read, answer the browser's own prompts. Chromium goes through the harness's
// Playwright, Firefox through WebDriver BiDi, the WebKit engines through their WebDriver.
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { browserEnv, launchChromium, PHONE } from '../app';
import { BidiSession } from './bidi';
import { WebDriverError, WebDriverSession } from './webdriver';
import { startXvfb, type Screen } from './xvfb';

/** A function run in the page, as source text, with JSON arguments and a JSON result. */
export type PageFunction = string;

export interface Tab {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  run<T>(fn: PageFunction, ...args: unknown[]): Promise<T>;
  /** A tap on the first element matching the selector. */
  tap(css: string): Promise<void>;
  /** Empties the field and types the text into it. */
  type(css: string, text: string): Promise<void>;
  /** One stroke of a finger (a pressed mouse) through the points, from the element's middle. */
  draw(css: string, points: ReadonlyArray<readonly [number, number]>): Promise<void>;
  /** Texts of the browser's own alerts and confirmations so far; each was answered OK. */
  readonly prompts: string[];
  /** Uncaught errors of the page so far. */
  errors(): Promise<string[]>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** The binaries it needs: when one is missing, its tests are skipped with this list. */
  binaries: string[];
  open(): Promise<Tab>;
}

/** The phones' time zone, for every engine alike. */
export const ZONE = 'Europe/Brussels';

/** Records the page's uncaught errors where the protocol has no event for them. */
const WATCH_ERRORS = `() => {
  if (window.__errors) return;
  window.__errors = [];
  window.addEventListener('error', (e) => window.__errors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => window.__errors.push(String(e.reason)));
}`;

/**
 * Waits, as a person does, until the element stands still inside the view (a menu that slides
 * in, a screen that scrolls it into place): the same box twice, a frame apart.
 */
const STILL = `async (css) => {
  const box = () => {
    const e = document.querySelector(css);
    if (!e) return null;
    e.scrollIntoView({ block: 'nearest' });
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.left >= 0 && r.right <= innerWidth + 1 ? [r.left, r.top, r.width, r.height].join() : null;
  };
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 16)));
  for (let i = 0; i < 200; i++) {
    const a = box();
    await frame();
    if (a !== null && a === box()) return true;
  }
  return false;
}`;

async function untilStill(tab: Pick<Tab, 'run'>, css: string): Promise<void> {
  if (!(await tab.run<boolean>(STILL, css))) throw new Error(`${css} never stood still in view`);
}

const call = (fn: PageFunction, args: unknown[]): string =>
  `return (${fn}).apply(null, ${JSON.stringify(args)});`;

// ---- Chromium -------------------------------------------------------------------------------

export function chromiumEngine(): Engine {
  return {
    name: 'Chromium',
    binaries: [],
    async open() {
      const browser: Browser = await launchChromium();
      const context = await browser.newContext({
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        timezoneId: ZONE,
      });
      const page: Page = await context.newPage();
      // a step that cannot go on fails soon, as in the other engines
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      const prompts: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('dialog', (d) => {
        prompts.push(d.message());
        d.accept().catch(() => undefined);
      });
      return {
        engine: 'Chromium',
        prompts,
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        run: <T>(fn: PageFunction, ...args: unknown[]) =>
          page.evaluate(`(${fn}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
        tap: (css) => page.locator(css).first().tap(),
        draw: async (css, points) => {
          const box = await page.locator(css).first().boundingBox();
          if (!box || !points[0]) throw new Error(`${css} is not on the screen`);
          const at = ([x, y]: readonly [number, number]) =>
            [box.x + box.width / 2 + x, box.y + box.height / 2 + y] as const;
          await page.mouse.move(...at(points[0]));
          await page.mouse.down();
          for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 4 });
          await page.mouse.up();
        },
        type: (css, text) => page.locator(css).first().fill(text),
        errors: async () => errors,
        screenshot: () => page.screenshot(),
        close: () => browser.close(),
      };
    },
  };
}

// ---- Firefox --------------------------------------------------------------------------------

export function firefoxEngine(binary = '/usr/bin/firefox-esr'): Engine {
  return {
    name: 'Firefox ESR',
    binaries: [binary],
    async open() {
      const session = await BidiSession.start(binary, PHONE, { TZ: ZONE });
      const prompts: string[] = [];
      session.onPrompt((p) => {
        prompts.push(p.message);
        return true;
      });
      const tab: Tab = {
        engine: 'Firefox ESR',
        prompts,
        goto: (url) => session.navigate(url),
        reload: () => session.reload(),
        run: <T>(fn: PageFunction, ...args: unknown[]) => session.call<T>(fn, args),
        tap: async (css) => {
          await untilStill(tab, css);
          await session.click(css);
        },
        type: async (css, text) => {
          await session.call('(css) => { const f = document.querySelector(css); f.value = ""; }', [css]);
          await session.type(css, text);
        },
        draw: async (css, points) => {
          await untilStill(tab, css);
          await session.draw(css, points);
        },
        errors: async () => session.errors,
        screenshot: () => session.screenshot(),
        close: () => session.quit(),
      };
      return tab;
    },
  };
}

// ---- the WebKit engines ---------------------------------------------------------------------

function webDriverTab(engine: string, session: WebDriverSession, after: () => void): Tab {
  const prompts: string[] = [];
  /** A prompt open in the page stops every command; it is read, answered OK, and the command retried. */
  const answered = async <T>(command: () => Promise<T>): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        return await command();
      } catch (err) {
        if (!(err instanceof WebDriverError) || err.error !== 'unexpected alert open' || i > 5) throw err;
        const text = await session.alertText();
        if (text !== undefined) {
          prompts.push(text);
          await session.acceptAlert();
        }
      }
    }
  };
  const watch = (): Promise<unknown> => answered(() => session.execute(call(WATCH_ERRORS, [])));
  const tab: Tab = {
    engine,
    prompts,
    goto: async (url) => {
      await answered(() => session.navigate(url));
      await watch();
    },
    reload: async () => {
      await answered(() => session.refresh());
      await watch();
    },
    run: async <T>(fn: PageFunction, ...args: unknown[]) => {
      const result = await answered(() => session.execute<T>(call(fn, args)));
      // a page loaded since (a reload the app made itself) is watched as well
      await watch();
      return result;
    },
    tap: async (css) => {
      await untilStill(tab, css);
      const element = await answered(() => session.find(css));
      await answered(() => session.click(element));
    },
    type: async (css, text) => {
      const element = await answered(() => session.find(css));
      await answered(() => session.clear(element));
      await answered(() => session.type(element, text));
    },
    draw: async (css, points) => {
      await untilStill(tab, css);
      const element = await answered(() => session.find(css));
      await answered(() => session.stroke(element, points));
    },
    errors: () => answered(() => session.execute<string[]>('return window.__errors || [];')),
    screenshot: () => answered(() => session.screenshot()),
    close: async () => {
      await session.quit();
      after();
    },
  };
  return tab;
}

const GTK_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** WebKitGTK's own browser in a window on a virtual screen. */
export function webkitGtkEngine(): Engine {
  const driver = '/usr/bin/WebKitWebDriver';
  const xvfb = '/usr/bin/Xvfb';
  return {
    name: 'WebKitGTK',
    binaries: [driver, GTK_BROWSER, xvfb],
    async open() {
      const screen: Screen = await startXvfb(xvfb);
      try {
        const session = await WebDriverSession.start({
          binary: driver,
          env: { ...browserEnv(), DISPLAY: screen.display, TZ: ZONE },
          capabilities: {
            unhandledPromptBehavior: 'ignore',
            'webkitgtk:browserOptions': { binary: GTK_BROWSER, args: ['--automation'] },
          },
        });
        await session.setWindowSize(PHONE);
        return webDriverTab('WebKitGTK', session, () => screen.close());
      } catch (err) {
        screen.close();
        throw err;
      }
    },
  };
}

/** WPE WebKit through its small browser, cog, drawing to no screen at all. */
export function wpeEngine(): Engine {
  const driver = '/usr/bin/WPEWebDriver';
  const cog = '/usr/bin/cog';
  return {
    name: 'WPE WebKit',
    binaries: [driver, cog],
    async open() {
      const session = await WebDriverSession.start({
        binary: driver,
        env: { ...browserEnv(), TZ: ZONE },
        capabilities: {
          unhandledPromptBehavior: 'ignore',
          'wpe:browserOptions': { binary: cog, args: ['--automation', '--platform=headless'] },
        },
      });
      return webDriverTab('WPE WebKit', session, () => undefined);
    },
  };
}

/** The binaries of the engine that are not on this machine. */
export function missing(engine: Engine): string[] {
  return engine.binaries.filter((b) => !existsSync(b));
}
