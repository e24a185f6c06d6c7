// The month calendar figure: drawing a month with three shifts on every day, from the tap on the
// menu entry to the finished grid, at the bench's CPU throttling, against a script-free copy of
// the same grid.
import type { Shift } from '../backend/model';
import type { App } from '../e2e/app';
import { benchScreen, has, REAL_CLOCK, WORKER, type BenchContext } from './features';
import { notYet } from './report';

const HOUR = 3_600_000;

/** The worker's shifts of the current month become three on every day: early, late and night. */
export function seedFullMonth(app: App): number {
  const env = app.backend.state.environments.get(WORKER.env);
  const worker = env?.contacts.find((c) => c.email === WORKER.email);
  const model = env?.shifts.find((s) => s.contactId === worker?.id && !s.cancelled);
  if (!env || !worker || !model) return 0;
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth();
  const inMonth = (t: number | undefined): boolean =>
    t !== undefined && new Date(t).getFullYear() === year && new Date(t).getMonth() === month;
  for (let i = env.shifts.length - 1; i >= 0; i--) {
    const s = env.shifts[i]!;
    if (s.contactId === worker.id && inMonth(s.scheduledStart ?? s.actualStart)) env.shifts.splice(i, 1);
  }
  const days = new Date(year, month + 1, 0).getDate();
  let added = 0;
  for (let day = 1; day <= days; day++) {
    for (const [hour, code] of [
      [6, 'EARLY'],
      [14, 'LATE'],
      [22, 'NIGHT'],
    ] as const) {
      env.nextNumber += 1;
      const start = new Date(year, month, day, hour).getTime();
      const shift: Shift = {
        ...model,
        id: `a0SCAL${String(env.nextNumber).padStart(9, '0')}AAA`,
        number: env.nextNumber,
        scheduledStart: start,
        scheduledEnd: start + 8 * HOUR - 30 * 60_000,
        actualStart: undefined,
        actualEnd: undefined,
        status: 'Scheduled',
        payrollCode: code,
        breaks: [],
        broadcast: false,
      };
      env.shifts.push(shift);
      added += 1;
    }
  }
  return added;
}

export async function benchCalendar(ctx: BenchContext): Promise<void> {
  const name = `month, 3 shifts a day (${ctx.cpu}x CPU)`;
  if (!has('src/calendar/month.ts')) return notYet(name, 'the app has no month calendar');
  const app = ctx.app;
  if (!app) return notYet(name, 'the demo back end did not start');
  app.control.reset();
  const shifts = seedFullMonth(app);
  if (shifts === 0) return notYet(name, `no schedule to copy for ${WORKER.email}`);
  try {
    // the Shifts entry opens the calendar when the worker chose it as the default view
    const open = () => app.openLoggedIn(WORKER, { ...REAL_CLOCK, store: { enableCalendarDefault: 'true' } });
    await benchScreen(ctx, open, {
      name,
      tap: '#menuShifts',
      form: 'frmCalendar',
      container: '#calGrid',
      budget: 1.5,
      // each shift is a block of three lines
      minEntries: shifts * 4,
    });
  } catch (e) {
    notYet(name, e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e));
  } finally {
    app.control.reset();
  }
}
