// The browser tests' entry: one demo back end and one Chromium per test file, a fresh phone
// (browser context) per open(), the seed restored before every test and every phone closed after
// it; an uncaught error in a page fails the test.
//
//   const app = useApp();
//   test('first start', async () => {
//     const phone = await app.open({ platform: 'iOS', locale: 'nl-BE' });
//     await phone.waitForForm('frmPreLogin');
//   });
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, type RunnerTask } from 'vitest';
import {
  RESULTS,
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
  afterEach(async (ctx) => {
    const evidence =
      ctx.task.result?.state === 'fail' && app ? await keepEvidence(ctx.task, opened, app) : undefined;
    const errors = opened.flatMap((p) => p.errors);
    await Promise.all(opened.map((p) => p.close()));
    opened = [];
    if (errors.length && !allowPageErrors) {
      throw new Error(
        `uncaught error(s) in the page:\n  ${errors.join('\n  ')}${evidence ? `\nwhat the phones showed: ${evidence}` : ''}`,
      );
    }
    if (evidence) throw new Error(`what the phones showed and the requests they made: ${evidence}`);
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

/**
 * What a developer needs to see why a test failed, in one folder per test under
 * test-results/failures/: each open phone's screenshot, its screen, errors, questions and
 * requests, and the back end's request log. Returns the folder.
 */
async function keepEvidence(task: RunnerTask, phones: Phone[], app: App): Promise<string> {
  const names: string[] = [];
  for (let t: RunnerTask | undefined = task; t && t !== task.file; t = t.suite) names.unshift(t.name);
  const slug = (text: string): string =>
    text
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80);
  const file = task.file?.name ?? 'browser-test';
  const dir = join(RESULTS, 'failures', slug(basename(file, '.test.ts')), slug(names.join(' ')) || 'test');
  await mkdir(dir, { recursive: true });
  await Promise.all(
    phones.map(async (phone, i) => {
      const name = `phone-${i + 1}`;
      const closed = phone.page.isClosed();
      if (!closed)
        await phone.page
          .screenshot({ path: join(dir, `${name}.png`), fullPage: true })
          .catch(() => undefined);
      const seen = {
        url: closed ? undefined : phone.page.url(),
        screen: closed ? undefined : await phone.form().catch(() => undefined),
        errors: phone.errors,
        questions: phone.confirms,
        requests: phone.requests,
      };
      await writeFile(join(dir, `${name}.json`), JSON.stringify(seen, null, 2));
    }),
  );
  await writeFile(join(dir, 'backend-requests.json'), JSON.stringify(app.control.requests(), null, 2));
  return dir;
}
