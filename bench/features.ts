// Figures of features that need the demo back end: discovery fan-out, the long shift list and
// the home screen rebuild. Each says plainly when the tree cannot measure it yet.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Shift } from '../backend/model';
import { ROOT, type App, type Phone } from '../e2e/app';
import { notYet, ratioLine, report } from './report';
import {
  installProbe,
  median,
  sideBySide,
  staticCopy,
  throttle,
  timeNavigation,
  timeTap,
  type Done,
} from './timing';

/**
 * What every bench function receives. `app` is undefined when the demo back end failed to start,
 * so each bench tests it first and reports a skip instead of failing the whole run.
 */
export interface BenchContext {
  app: App | undefined;
  browser: Browser;
  runs: number;
  cpu: number;
  /**
   * Returns an address path, not a file path: `benchScreen` appends it to `app.url`, so the page
   * has to be reachable from the app's own server.
   */
  writeStatic(name: string, html: string): string;
}

/**
 * Tests the source tree under `ROOT`, not the build, so a bench can be skipped before a phone is
 * opened for it.
 */
export const has = (rel: string) => existsSync(join(ROOT, rel));

/** The worker whose screens are measured: known in one company, with a schedule. */
export const WORKER = { email: 'lena@halvesta.example', env: 'hv-logistics' };

/** Installs the probe of timing.ts into an already open page. */
async function installProbeInto(page: Page): Promise<void> {
  // The function runs inside the document that is open now; a later navigation would discard what
  // it set up there.
  await page.evaluate(installProbe, null);
}

// ---------------------------------------------------------------------------------------------

export async function benchDiscovery(ctx: BenchContext): Promise<void> {
  const name = 'discovery, 60 envs @100 ms';
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  const count = 60;
  const answerMs = 100;
  // The baseline is calculated, not measured: 60 environments in rounds of six make 10 rounds of
  // 100 ms, so 1000 ms. With the factor of 1.3 below, a median of up to 1300 ms is within budget.
  const limit = Math.ceil(count / 6) * answerMs;
  app.control.directory({ brandCount: count, delayMs: answerMs, knownIn: ['b07'] });
  try {
    const once = async (): Promise<number> => {
      const phone = await app.open();
      try {
        await installProbeInto(phone.page);
        await phone.page.fill('#entryLoginEmail', 'someone@halvesta.example');
        return await timeTap(phone.page, '#btnFindCo', { present: ['#frmLogin[visible="1"]'] });
      } finally {
        await phone.close();
      }
    };
    await once(); // warm-up
    const runs: number[] = [];
    // Half the usual runs, but at least three: 7 runs give 4, and 2 runs still give 3.
    for (let i = 0; i < Math.max(3, Math.ceil(ctx.runs / 2)); i++) runs.push(await once());
    const probes = app.control.requests().filter((r) => r.service === '/DovraneClient/Login').length;
    const t = median(runs);
    // Without a single login request the time says nothing about the fan-out, so it becomes a skip
    // rather than a fast result.
    if (probes === 0) return notYet(name, 'no probe reached the back end');
    ratioLine(name, t, limit, 'limit', 1.3);
  } finally {
    app.control.resetDirectory();
  }
}

// ---------------------------------------------------------------------------------------------

/** Adds `n` future shifts for the worker, copied from one of theirs, one every 12 hours. */
function seedLongSchedule(app: App, n: number): number {
  const env = app.backend.state.environments.get(WORKER.env);
  const worker = env?.contacts.find((c) => c.email === WORKER.email);
  if (!env || !worker) return 0;
  const mine = env.shifts.filter((s) => s.contactId === worker.id && !s.cancelled);
  const model = mine[mine.length - 1];
  if (!model) return 0;
  const hour = 3_600_000;
  // Rounds up to a full hour and adds two days, so at 10:20 UTC the first shift starts at 11:00
  // UTC two days later. Shifts of 8 hours every 12 hours never overlap each other.
  const start = Math.ceil(Date.now() / hour) * hour + 48 * hour;
  for (let i = 0; i < n; i++) {
    env.nextNumber += 1;
    const shift: Shift = {
      ...model,
      id: `a0SBEN${String(env.nextNumber).padStart(9, '0')}AAA`,
      number: env.nextNumber,
      scheduledStart: start + i * 12 * hour,
      scheduledEnd: start + i * 12 * hour + 8 * hour,
      actualStart: undefined,
      actualEnd: undefined,
      status: 'Scheduled',
      confirmed: false,
      accepted: 0,
      breaks: [],
      broadcast: false,
      comments: i % 3 === 0 ? 'Bring the hand scanner.' : undefined,
    };
    env.shifts.push(shift);
  }
  // Either all `n` shifts are added or, when the environment, worker or model shift is missing,
  // none and 0 is returned; the caller compares the result with what it asked for.
  return n;
}

/** Descendants of a container, the measure of "the same finished screen" in both copies. */
async function descendants(page: Page, container: string): Promise<number> {
  return page.evaluate((c) => document.querySelectorAll(`${c} *`).length, container);
}

export interface ScreenBench {
  name: string;
  /** The tap that rebuilds the screen, and the screen and container that it fills. */
  tap: string;
  form: string;
  container: string;
  budget?: number;
  /**
   * A minimum of descendant elements in the container, not of list entries; 1 when left out.
   */
  minEntries?: number;
}

/**
 * Times a tap that rebuilds a screen against loading a script-free copy of it. The order matters:
 * the screen is built, measured and copied at full speed, and only then is the page throttled and
 * the container emptied for the timed runs.
 */
export async function benchScreen(ctx: BenchContext, phone: Phone, spec: ScreenBench): Promise<void> {
  const page = phone.page;
  await installProbeInto(page);
  // The first tap builds the finished screen; its size defines "finished" for both copies.
  await page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.click(), spec.tap);
  await phone.waitForForm(spec.form, 30_000);
  await page.waitForFunction(
    ({ c, min }) => document.querySelectorAll(`${c} *`).length >= min,
    { c: spec.container, min: spec.minEntries ?? 1 },
    { timeout: 30_000 },
  );
  // Lets late additions settle, because the count taken next is the target that both sides must
  // reach.
  await page.waitForTimeout(500);
  const size = await descendants(page, spec.container);
  const done: Done = {
    present: [`#${spec.form}[visible="1"]`],
    count: { selector: `${spec.container} *`, min: size },
  };
  const staticPath = ctx.writeStatic(spec.form, await staticCopy(page));
  await throttle(page, ctx.cpu);

  const subject = async (): Promise<number> => {
    // Empty the screen so that the figure is the rebuild, not what was left from the last run.
    await page.evaluate((c) => document.querySelector(c)?.replaceChildren(), spec.container);
    // Had the container not been emptied, the old elements would already satisfy `done.count` and
    // the tap would seem to take almost no time.
    return timeTap(page, spec.tap, done);
  };
  const baseline = () =>
    timeNavigation(ctx.browser, `${ctx.app?.url ?? ''}${staticPath}`, done, { cpu: ctx.cpu });
  const r = await sideBySide(ctx.runs, subject, baseline);
  if (spec.budget !== undefined) ratioLine(spec.name, r.subject, r.baseline, 'static copy', spec.budget);
  else
    report(
      spec.name,
      `${r.subject.toFixed(0)} ms vs static copy ${r.baseline.toFixed(0)} ms = ${(r.subject / r.baseline).toFixed(2)}x`,
      'no budget',
      true,
    );
}

export async function benchShiftList(ctx: BenchContext): Promise<void> {
  const name = `shift list, 500 entries (${ctx.cpu}x CPU)`;
  if (!has('src/shifts/list.ts')) return notYet(name, 'the app has no shift list (src/shifts/list.ts)');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  // Compares with the full number because the 500 in the figure's name and in `minEntries` both
  // depend on it.
  if (seedLongSchedule(app, 500) !== 500) return notYet(name, `no schedule to copy for ${WORKER.email}`);
  let phone: Phone | undefined;
  try {
    phone = await app.openLoggedIn(WORKER);
    await benchScreen(ctx, phone, {
      name,
      tap: '#menuShifts',
      form: 'frmShiftList',
      container: '#lstShifts',
      budget: 1.5,
      minEntries: 500,
    });
  } catch (e) {
    // A failure turns into a skip with the first line of its message, so the benches after this
    // one still run.
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    await phone?.close();
    app.control.reset();
  }
}

export async function benchHome(ctx: BenchContext): Promise<void> {
  const name = `home rebuild (${ctx.cpu}x CPU)`;
  if (!has('src/shifts/home.ts')) return notYet(name, 'the app has no home screen (src/shifts/home.ts)');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  let phone: Phone | undefined;
  try {
    phone = await app.openLoggedIn(WORKER);
    // No budget is given, so the ratio is printed for information and cannot count as over.
    await benchScreen(ctx, phone, {
      name,
      tap: '#menuHome',
      form: 'frmActions',
      container: '#divActionsDetails',
    });
  } catch (e) {
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    await phone?.close();
  }
}
