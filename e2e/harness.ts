// The browser tests' entry: one demo back end and one Chromium per test file, a fresh phone
// (browser context) per open(), the seed restored before every test and every phone closed after
// it; an uncaught error in a page fails the test.
//
//   const app = useApp();
//   test('first start', async () => {
//     const phone = await app.open({ platform: 'iOS', locale: 'nl-BE' });
//     await phone.waitForForm('frmPreLogin');
//   });
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  startApp,
  type App,
  type Control,
  type LoginOptions,
  type OpenOptions,
  type Phone,
  type StartOptions,
} from './app';

export * from './app';

export interface AppHandle {
  readonly url: string;
  /** The back end's control API, in process: reset, fault, requests, directory ... */
  readonly control: Control;
  open(opts?: OpenOptions): Promise<Phone>;
  /** Stores the company and e-mail, logs in through the login screen (see App.openLoggedIn). */
  openLoggedIn(login: LoginOptions, opts?: OpenOptions): Promise<Phone>;
  storedEnvironment: App['storedEnvironment'];
  pageUrl: App['pageUrl'];
  /** The back end's now (see App.now): what a test takes for "now" when it places a moment. */
  now(): number;
  /** The started app itself, for what the handle does not pass on. */
  readonly app: App;
}

export interface UseAppOptions extends StartOptions {
  /**
   * An uncaught script error in any page fails the test that opened it (a bad answer must never
   * stop the app); set this for a file that provokes such errors on purpose.
   */
  allowPageErrors?: boolean;
}

export function useApp(options: UseAppOptions = {}): AppHandle {
  const { allowPageErrors = false, ...opts } = options;
  let app: App | undefined;
  let opened: Phone[] = [];
  const started = (): App => {
    if (!app) throw new Error('useApp(): the app is used before beforeAll started it');
    return app;
  };

  beforeAll(async () => {
    app = await startApp(opts);
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    app?.control.reset();
  });
  afterEach(async () => {
    const errors = opened.flatMap((p) => p.errors);
    await Promise.all(opened.map((p) => p.close()));
    opened = [];
    if (errors.length && !allowPageErrors) {
      throw new Error(`uncaught error(s) in the page:\n  ${errors.join('\n  ')}`);
    }
  });

  return {
    get url() {
      return started().url;
    },
    get control() {
      return started().control;
    },
    get app() {
      return started();
    },
    pageUrl: (...args) => started().pageUrl(...args),
    now: () => started().now(),
    storedEnvironment: (id) => started().storedEnvironment(id),
    openLoggedIn: async (login, o) => {
      const phone = await started().openLoggedIn(login, o);
      opened.push(phone);
      return phone;
    },
    open: async (o) => {
      const phone = await started().open(o);
      opened.push(phone);
      return phone;
    },
  };
}
