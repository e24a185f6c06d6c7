// Drives the sim build of the app in Debian's Chromium against the demo back end. Shared by the
// browser tests (through harness.ts), the bench and the screenshot script; it does not depend on
// the test runner.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  startBackend,
  type Backend,
  type Control,
  type StartOptions as BackendOptions,
} from '../backend/server';
import { parseMoment } from '../backend/clock';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_SIM = join(ROOT, 'dist-sim');
export const RESULTS = join(ROOT, 'test-results');

// ---------------------------------------------------------------------------------------------
// Chromium

/** The Chromium binary: CHROME_PATH, else `chromium` on PATH, else Debian's path. Never downloads. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH.');
}

/**
 * The environment of a browser the tests start: the tests' own, less a preloaded fake clock
 * (Debian's faketime). A phone's clock is Playwright's, started at the back end's now, so the
 * page lives at the moment the run is started at either way; but the browser's own threads wait
 * on the machine's clocks (CPU throttling, picture decoding), and under a faked one they stall.
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined || key.startsWith('FAKETIME')) continue;
    if (key === 'LD_PRELOAD') {
      const kept = value
        .split(/[:\s]+/)
        .filter((lib) => lib !== '' && !lib.includes('faketime'))
        .join(':');
      if (kept) out[key] = kept;
      continue;
    }
    out[key] = value;
  }
  return out;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    env: browserEnv(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The demo back end runs in the test's own process, so its control API is called directly.

export type { Backend, Control, FaultSpec, DirectorySpec, RequestRecord } from '../backend/server';

// ---------------------------------------------------------------------------------------------
// The app and its phones

export type Platform = 'Android' | 'iOS' | 'browser';

export interface OpenOptions {
  /** deviceSim's platform (default Android). */
  platform?: Platform;
  /** Further deviceSim query keys: uuid, ready=manual, nfc=0, push=0, notify=0 ... */
  query?: Record<string, string>;
  /** Device locale: navigator.language(s) and Accept-Language (default en-US). */
  locale?: string;
  /** The device's preferred languages, in order, when more than the locale is wanted. */
  languages?: string[];
  /** Seeded local store; non-text values are stored as JSON. Applied once, before the first load. */
  store?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /**
   * Where the phone's clock starts: by default the back end's now (so `DEMO_NOW` moves both), or
   * the given time; false leaves the phone on the machine's clock. The phone's timers are
   * Playwright's either way, running at the real pace until a test pauses them.
   */
  clock?: boolean | number | string | Date;
  timezoneId?: string;
  /** Wait until start-up has shown and translated a screen (default true). */
  waitForStart?: boolean;
}

export interface PhoneRequest {
  method: string;
  url: string;
  /** The answer's status; absent when the request failed. */
  status?: number;
  failure?: string;
  /** The command of a JSON post, when it names one. */
  command?: string;
}

export interface SimLogEntry {
  kind: string;
  value?: unknown;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Uncaught script errors of the page, in order. */
  errors: string[];
  /** The page's requests, in the order they ended (the last 500): for the evidence of a failure. */
  requests: PhoneRequest[];
  /** Texts of every window.confirm asked so far, in order. */
  confirms: string[];
  /** Answers for the next confirmations, used in order; Cancel once they run out. */
  answerConfirms(...answers: boolean[]): void;
  /** Identifier of the screen marked visible="1" (the first, if several are). */
  form(): Promise<string | undefined>;
  /** Waits until `id` is the screen marked visible="1". */
  waitForForm(id: string, timeout?: number): Promise<void>;
  /** Trimmed text content of the first element matching the selector ('' when there is none). */
  text(selector: string): Promise<string>;
  /** A device event through deviceSim.fire. */
  fire(event: 'backbutton' | 'menubutton' | 'resume' | 'online' | 'offline'): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  simLog(): Promise<SimLogEntry[]>;
  /** The page's local store, as texts. */
  storage(): Promise<Record<string, string>>;
  /** Saved to test-results/<name>.png; returns the path. */
  screenshot(name: string): Promise<string>;
  /** Reloads and waits for start-up again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface App {
  url: string;
  /** The back end's control API: reset, fault, requests, directory ... (backend/README.md). */
  control: Control;
  backend: Backend;
  browser: Browser;
  /** Opens the app in a new phone-sized browser context. */
  open(opts?: OpenOptions): Promise<Phone>;
  /** Address of the app page with the deviceSim query. */
  pageUrl(platform?: Platform, query?: Record<string, string>): string;
  /**
   * The record that discovery stores for one of the back end's environments (by id, e.g.
   * "hv-logistics"), to seed `environments` without running a discovery.
   */
  storedEnvironment(id: string): StoredEnvironment;
  /**
   * Opens the app with the environment and e-mail stored, logs in on the login screen and waits
   * until a screen after login shows. Throws with the dialog's text when the login is refused.
   */
  openLoggedIn(login: LoginOptions, opts?: OpenOptions): Promise<Phone>;
  /** The back end's now, where every phone's clock starts (the machine's, or `DEMO_NOW`'s). */
  now(): number;
  close(): Promise<void>;
}

export interface StoredEnvironment {
  name: string;
  address: string;
  namespace?: string;
  brand?: string;
  demo?: boolean;
  url: string;
  id: string;
  selected: boolean;
}

export interface LoginOptions {
  email: string;
  /** Default: the back end's demo password. */
  password?: string;
  /** Back end environment id. */
  env: string;
}

export interface StartOptions extends Omit<BackendOptions, 'port' | 'host'> {
  /** Reuse a browser instead of launching one (the caller closes it). */
  browser?: Browser;
}

export const PHONE = { width: 390, height: 844 } as const;

/**
 * Functions handed to the page are sent as source text. Run through tsx (the bench, the scripts),
 * that text calls the `__name` helper the compiler adds to keep function names; the page gets a
 * stand-in, which must come before any other init script.
 */
export async function preparePageContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
}

/** When the tests' process started, and the moment `DEMO_NOW` names for then. */
const processStart = Date.now();
const demoStart = parseMoment(process.env.DEMO_NOW);

/**
 * The tests' now: `DEMO_NOW`'s moment running on from when the tests started, else the machine's.
 * Back ends start their clocks here and phones theirs, so they agree on the moment.
 */
export function testNow(): number {
  return demoStart === undefined ? Date.now() : demoStart + (Date.now() - processStart);
}

/**
 * Starts a browser context's clock (Playwright's) at `time`, the tests' now by default, before its
 * first page: the page then lives at the back end's moment even when the browser's own clock is
 * elsewhere (see browserEnv).
 */
export async function installPhoneClock(
  context: BrowserContext,
  time: number | string | Date = testNow(),
): Promise<void> {
  await context.clock.install({ time });
}

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const staticDir = opts.staticDir ?? DIST_SIM;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/index.html is missing: run "npm run build:sim" first.`);
  }
  const { browser: given, ...backendOptions } = opts;
  const server = await startBackend({
    now: testNow(),
    ...backendOptions,
    staticDir,
    port: 0,
    host: '127.0.0.1',
  });
  const url = server.url.replace(/\/$/, '');
  const browser = given ?? (await launchChromium());
  const phones = new Set<Phone>();

  function pageUrl(platform: Platform = 'Android', query: Record<string, string> = {}): string {
    const q = new URLSearchParams({ platform, ...query });
    return `${url}/index.html?${q.toString()}`;
  }

  async function open(o: OpenOptions = {}): Promise<Phone> {
    const locale = o.locale ?? 'en-US';
    const context = await browser.newContext({
      viewport: o.viewport ?? PHONE,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale,
      timezoneId: o.timezoneId,
      extraHTTPHeaders: { 'Accept-Language': (o.languages ?? [locale]).join(',') },
    });
    await preparePageContext(context);
    if (o.languages) {
      await context.addInitScript((langs: string[]) => {
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => langs.slice() });
        Object.defineProperty(Navigator.prototype, 'language', { get: () => langs[0] });
      }, o.languages);
    }
    if (o.store) {
      const seed: Record<string, string> = {};
      for (const [k, v] of Object.entries(o.store)) seed[k] = typeof v === 'string' ? v : JSON.stringify(v);
      // Seed once per tab: a reload must see what the app wrote, not the seed again.
      await context.addInitScript((s: Record<string, string>) => {
        if (window.top !== window || sessionStorage.getItem('__seeded') === '1') return;
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }, seed);
    }
    if (o.clock !== false) {
      await installPhoneClock(context, o.clock === undefined || o.clock === true ? server.now() : o.clock);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    const confirms: string[] = [];
    const answers: boolean[] = [];
    const requests: PhoneRequest[] = [];
    const noteRequest = (entry: PhoneRequest): void => {
      requests.push(entry);
      if (requests.length > 500) requests.shift();
    };
    const described = (r: import('playwright-core').Request): PhoneRequest => {
      let command: string | undefined;
      try {
        const body = r.postDataJSON() as { command?: unknown } | null;
        if (typeof body?.command === 'string') command = body.command;
      } catch {
        // not JSON: no command to name
      }
      return { method: r.method(), url: r.url(), ...(command ? { command } : {}) };
    };
    page.on('requestfinished', (r) => {
      void r.response().then(
        (a) => noteRequest({ ...described(r), ...(a ? { status: a.status() } : {}) }),
        () => noteRequest(described(r)),
      );
    });
    page.on('requestfailed', (r) =>
      noteRequest({ ...described(r), failure: r.failure()?.errorText ?? 'failed' }),
    );
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => {
      confirms.push(d.message());
      const yes = d.type() === 'confirm' ? (answers.shift() ?? false) : true;
      (yes ? d.accept() : d.dismiss()).catch(() => undefined);
    });

    const waitForStart = async (): Promise<void> => {
      if (o.waitForStart === false) return;
      await waitForStartedScreen(page);
    };

    const phone: Phone = {
      page,
      context,
      errors,
      requests,
      confirms,
      answerConfirms: (...a) => void answers.push(...a),
      form: () => page.evaluate(() => document.querySelector('#contents > [visible="1"]')?.id ?? undefined),
      waitForForm: async (id, timeout = 10_000) => {
        await page.waitForFunction(
          (want) => document.querySelector('#contents > [visible="1"]')?.id === want,
          id,
          { timeout },
        );
      },
      text: (selector) =>
        page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').trim(), selector),
      fire: (event) =>
        page.evaluate((e) => (window as unknown as { deviceSim: SimDevice }).deviceSim.fire(e), event),
      setOnline: (online) =>
        page.evaluate((b) => (window as unknown as { deviceSim: SimDevice }).deviceSim.setOnline(b), online),
      simLog: () =>
        page.evaluate(
          () =>
            JSON.parse(
              JSON.stringify((window as unknown as { deviceSim: SimDevice }).deviceSim.log),
            ) as SimLogEntry[],
        ),
      storage: () =>
        page.evaluate(() => {
          const all: Record<string, string> = {};
          for (let i = 0; i < localStorage.length; i++) {
            const k = localStorage.key(i);
            if (k !== null) all[k] = localStorage.getItem(k) ?? '';
          }
          return all;
        }),
      screenshot: async (name) => {
        const path = join(RESULTS, `${name}.png`);
        mkdirSync(dirname(path), { recursive: true });
        await page.screenshot({ path });
        return path;
      },
      reload: async () => {
        await page.reload();
        await waitForStart();
      },
      close: async () => {
        phones.delete(phone);
        await context.close().catch(() => undefined);
      },
    };
    phones.add(phone);
    await page.goto(pageUrl(o.platform, o.query));
    await waitForStart();
    return phone;
  }

  function storedEnvironment(id: string): StoredEnvironment {
    const env = server.state.environments.get(id);
    if (!env) throw new Error(`The back end has no environment "${id}"`);
    const address = `${url}/env/${env.id}${env.addressSuffix ?? ''}`;
    const service = `${address.trim().replace(/\/+$/, '')}/services/apexrest${env.namespace ? `/${env.namespace}` : ''}`;
    return {
      name: env.name,
      address,
      ...(env.namespace ? { namespace: env.namespace } : {}),
      ...(env.brand ? { brand: env.brand } : {}),
      ...(env.demo ? { demo: true } : {}),
      url: service,
      id: env.id,
      selected: true,
    };
  }

  async function openLoggedIn(login: LoginOptions, o: OpenOptions = {}): Promise<Phone> {
    const env = storedEnvironment(login.env);
    const phone = await open({
      ...o,
      store: { environments: [env], company: env.name, username: login.email, ...o.store },
    });
    await phone.waitForForm('frmLogin');
    await phone.page.fill('#loginEmail', login.email);
    await phone.page.fill('#loginPassword', login.password ?? server.state.options.demoPassword);
    await phone.page.click('#btnLogin');
    await phone.page.waitForFunction(
      () =>
        document.getElementById('alertDiv') !== null ||
        !['frmLogin', 'frmPreLogin'].includes(document.querySelector('#contents > [visible="1"]')?.id ?? ''),
      undefined,
      { timeout: 15_000 },
    );
    const refused = await phone.page.locator('#alertDiv').count();
    if (refused && ['frmLogin', 'frmPreLogin'].includes((await phone.form()) ?? '')) {
      throw new Error(`login as ${login.email} refused: ${await phone.text('#alertDiv')}`);
    }
    return phone;
  }

  return {
    url,
    storedEnvironment,
    openLoggedIn,
    control: server.control,
    backend: server,
    now: () => server.now(),
    browser,
    open,
    pageUrl,
    close: async () => {
      await Promise.all([...phones].map((p) => p.close()));
      if (!given) await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/**
 * Start-up is over once the app has shown its first screen (the page's `started` mark; the page
 * arrives with the pre-login screen marked visible and its English texts built in, so neither
 * proves anything alone) and that screen is translated.
 */
export async function waitForStartedScreen(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(startedScreenShown, undefined, { timeout });
}

/** The condition of waitForStartedScreen, run in the page (a paused clock can step towards it). */
export function startedScreenShown(): boolean {
  if (document.getElementById('myDovranePage')?.getAttribute('started') !== '1') return false;
  const form = document.querySelector('#contents > [visible="1"]');
  const title = document.getElementById('appTitle')?.textContent?.trim();
  if (!form || !title) return false;
  const keyed = form.querySelector('[i18n-text]');
  return !keyed || (keyed.textContent ?? '').trim() !== '';
}

// ---------------------------------------------------------------------------------------------
// Language files of the build, for expectations that must follow the files rather than repeat them

/** The merged texts of one language as the app merges them (product then brand, en first). */
export function messages(code: string, dir = DIST_SIM): Record<string, string> {
  const codes = ['en'];
  const generic = code.split('-')[0] ?? code;
  if (generic !== 'en') codes.push(generic);
  if (code !== generic) codes.push(code);
  const merged: Record<string, string> = {};
  for (const c of codes) {
    for (const file of [join(dir, 'lang', `${c}.json`), join(dir, 'brand', 'lang', `${c}.json`)]) {
      if (existsSync(file))
        Object.assign(merged, JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>);
    }
  }
  return merged;
}

// ---------------------------------------------------------------------------------------------
// The simulated device as the browser tests see it (kept local: the app declares its own type)

export interface SimDevice {
  fire(name: string): void;
  setOnline(online: boolean): void;
  log: SimLogEntry[];
}
