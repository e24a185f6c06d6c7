// The browser tests' entry: one demo back end and one Chromium per test file, a fresh phone
// (browser context) per open(), the seed restored before every test and every phone closed after it.
//
//   const app = useApp();
//   test('first start', async () => {
//     const phone = await app.open({ platform: 'iOS', locale: 'nl-BE' });
//     await phone.waitForForm('frmPreLogin');
//   });
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startApp, type App, type Control, type LoginOptions, type OpenOptions, type Phone, type StartOptions } from './app';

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
  /** The started app itself, for what the handle does not pass on. */
  readonly app: App;
}

export function useApp(opts: StartOptions = {}): AppHandle {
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
    await Promise.all(opened.map((p) => p.close()));
    opened = [];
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
