// Figures of features that need the demo back end: discovery fan-out, the long shift list and
// the home screen rebuild. Each says plainly when the tree cannot measure it yet.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Shift } from '../backend/model';
import { ROOT, type App, type Phone } from '../e2e/app';
import { note, notYet, ratioLine } from './report';
import { installProbe, median, sideBySide, throttle, timeMarkup, timeTap, type Done } from './timing';

export interface BenchContext {
  app: App | undefined;
  browser: Browser;
  runs: number;
  cpu: number;
}

/**
 * Tests the source tree under `ROOT`, not the build, so a bench can be skipped before a phone is
 * opened for it.
 */
export const has = (rel: string) => existsSync(join(ROOT, rel));

/**
 * The bench's phones run on the machine's clock: a paused or stepped clock (the browser tests'
 * default) would fake performance.now() and drop the resource timings the figures are read from.
 */
export const REAL_CLOCK = { clock: false } as const;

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
  const limit = Math.ceil(count / 6) * answerMs;
  app.control.directory({ brandCount: count, delayMs: answerMs, knownIn: ['b07'] });
  try {
    const once = async (): Promise<number> => {
      const phone = await app.open(REAL_CLOCK);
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
    for (let i = 0; i < Math.max(3, Math.ceil(ctx.runs / 2)); i++) runs.push(await once());
    const probes = app.control.requests().filter((r) => r.service === '/DovraneClient/Login').length;
    const t = median(runs);
    if (probes === 0) return notYet(name, 'no probe reached the back end');
    ratioLine(name, t, limit, 'limit', 1.3);
  } finally {
    app.control.resetDirectory();
  }
}

// ---------------------------------------------------------------------------------------------

/** Adds `n` future shifts for the worker, copied from one of theirs, one every 12 hours. */
export function seedLongSchedule(app: App, n: number): number {
  const env = app.backend.state.environments.get(WORKER.env);
  const worker = env?.contacts.find((c) => c.email === WORKER.email);
  if (!env || !worker) return 0;
  const mine = env.shifts.filter((s) => s.contactId === worker.id && !s.cancelled);
  const model = mine[mine.length - 1];
  if (!model) return 0;
  const hour = 3_600_000;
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
  budget: number;
  /**
   * A minimum of descendant elements in the container, not of list entries; 1 when left out.
   */
  minEntries?: number;
}

/** Cold taps against the warm median of the same tap. */
const COLD_BUDGET = 1.5;

/** Taps `spec.tap` until the screen holds at least `minEntries` descendants in its container. */
async function showScreen(phone: Phone, spec: ScreenBench): Promise<void> {
  await phone.page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.click(), spec.tap);
  await phone.waitForForm(spec.form, 30_000);
  await phone.page.waitForFunction(
    ({ c, min }) => document.querySelectorAll(`${c} *`).length >= min,
    { c: spec.container, min: spec.minEntries ?? 1 },
    { timeout: 30_000 },
  );
  await phone.page.waitForTimeout(500);
}

/**
 * A screen against its floor: the same finished markup put into the same warm page, layout forced
 * on both sides. A first phone shows the screen once to learn its finished size and markup; a
 * second, fresh one times its first (cold) tap and then the warm taps beside the floor.
 */
export async function benchScreen(
  ctx: BenchContext,
  open: () => Promise<Phone>,
  spec: ScreenBench,
): Promise<void> {
  let done: Done;
  let markup: string;
  const first = await open();
  try {
    await showScreen(first, spec);
    const size = await descendants(first.page, spec.container);
    // the app's own finished markup, read back to be put in again as the floor
    // eslint-disable-next-line no-restricted-properties
    markup = await first.page.evaluate((c) => document.querySelector(c)?.innerHTML ?? '', spec.container);
    done = { present: [`#${spec.form}[visible="1"]`], count: { selector: `${spec.container} *`, min: size } };
  } finally {
    await first.close();
  }
  const phone = await open();
  try {
    const page = phone.page;
    await installProbeInto(page);
    await throttle(page, ctx.cpu);
    const empty = () => page.evaluate((c) => document.querySelector(c)?.replaceChildren(), spec.container);
    // home is already shown after the login: the cold tap too starts from an empty screen
    await empty();
    const cold = await timeTap(page, spec.tap, done);
    await page.waitForTimeout(500);
    // Each run starts from an empty screen, so that the figure is the build, not what was left.
    // The screens wait for a server answer; what the figure holds after its last byte, the
    // screen's own building, is noted beside it.
    const afterAnswer: number[] = [];
    const subject = async (): Promise<number> => {
      await empty();
      await page.evaluate(() => performance.clearResourceTimings());
      const ms = await timeTap(page, spec.tap, done);
      const built = await page.evaluate(() => {
        const at = (window as unknown as { __benchAt?: number }).__benchAt;
        const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.name.includes('/services/apexrest') && e.responseEnd <= (at ?? 0),
        );
        const last = Math.max(...answers.map((e) => e.responseEnd));
        return at !== undefined && Number.isFinite(last) ? at - last : undefined;
      });
      if (built !== undefined) afterAnswer.push(built);
      return ms;
    };
    const floor = async (): Promise<number> => {
      await empty();
      return timeMarkup(page, spec.container, markup, done);
    };
    const r = await sideBySide(ctx.runs, subject, floor);
    ratioLine(spec.name, r.subject, r.baseline, 'floor', spec.budget);
    if (afterAnswer.length > 0) {
      const b = median(afterAnswer);
      note("  from its answer's last byte", `${b.toFixed(0)} ms = ${(b / r.baseline).toFixed(2)}x the floor`);
    }
    ratioLine('  its cold first tap', cold, r.subject, 'warm', COLD_BUDGET);
  } finally {
    await phone.close();
  }
}

export async function benchShiftList(ctx: BenchContext): Promise<void> {
  const name = `shift list, 500 entries (${ctx.cpu}x CPU)`;
  if (!has('src/shifts/list.ts')) return notYet(name, 'the app has no shift list (src/shifts/list.ts)');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  if (seedLongSchedule(app, 500) !== 500) return notYet(name, `no schedule to copy for ${WORKER.email}`);
  try {
    await benchScreen(ctx, () => app.openLoggedIn(WORKER, REAL_CLOCK), {
      name,
      tap: '#menuShifts',
      form: 'frmShiftList',
      container: '#lstShifts',
      budget: 1.3,
      minEntries: 500,
    });
  } catch (e) {
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    app.control.reset();
  }
}

export async function benchHome(ctx: BenchContext): Promise<void> {
  const name = `home rebuild (${ctx.cpu}x CPU)`;
  if (!has('src/shifts/home.ts')) return notYet(name, 'the app has no home screen (src/shifts/home.ts)');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  try {
    await benchScreen(ctx, () => app.openLoggedIn(WORKER, REAL_CLOCK), {
      name,
      tap: '#menuHome',
      form: 'frmActions',
      container: '#divActionsDetails',
      budget: 1.3,
    });
  } catch (e) {
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  }
}
