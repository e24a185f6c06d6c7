// A worker's day at the moments people hit in real use, in the company's zone and one far west of
// it: the last evening of the year, the nights the clocks go forward and back, and 29 February.
// The back end and the phone both start their clocks at the moment, so the seed is placed around
// it: Start inside the start window, Finish, the shift list's days and the month of the calendar.
import { describe, expect, test } from 'vitest';
import { useApp } from '../harness';
import {
  commandsReceived,
  bodyOf,
  listModel,
  menu,
  soonShift,
  takeDialog,
  waitForHome,
  tap,
} from '../shifts/attendance-helpers';
import { gridModel, openCalendar } from '../calendar/calendar-helpers';

const SAM = { env: 'hv-logistics', email: 'sam@halvesta.example' };
const HOUR = 3_600_000;

const MOMENTS = [
  { name: 'the last evening of the year', at: '2027-12-31T22:40:00+01:00', zone: 'Europe/Brussels' },
  { name: 'the night the clocks go forward', at: '2028-03-26T01:40:00+01:00', zone: 'Europe/Brussels' },
  { name: 'the night the clocks go back', at: '2028-10-29T01:40:00+02:00', zone: 'Europe/Brussels' },
  { name: '29 February', at: '2028-02-29T11:00:00+01:00', zone: 'Europe/Brussels' },
  {
    name: 'the last evening of the year, west',
    at: '2027-12-31T22:40:00-08:00',
    zone: 'America/Los_Angeles',
  },
  {
    name: 'the night the clocks go forward, west',
    at: '2028-03-12T01:40:00-08:00',
    zone: 'America/Los_Angeles',
  },
] as const;

/** The calendar day of an instant in a zone: year, month (1-12), day, and the month's length. */
function dayIn(zone: string, ms: number): { year: number; month: number; day: number; days: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(ms);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const year = get('year');
  const month = get('month');
  return { year, month, day: get('day'), days: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

for (const moment of MOMENTS) {
  describe(`${moment.name} (${moment.zone})`, () => {
    const at = Date.parse(moment.at);
    const app = useApp({ now: at });

    test('Start, Finish, the list by day and the month', async () => {
      const phone = await app.openLoggedIn(SAM, { timezoneId: moment.zone });
      expect(await phone.page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(at);
      await waitForHome(phone, (b) => b.some((x) => x.id === 'btnStartShift'));

      const shift = soonShift(app, SAM.env, SAM.email);
      await phone.page.click('#btnStartShift');
      expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
      await waitForHome(phone, (b) => b.some((x) => x.id === 'btnFinishShift'));
      await tap(phone, 'btnFinishShift');
      await takeDialog(phone);
      const [start, end] = commandsReceived(app).map((r) => bodyOf(r).time as number);
      // the times sent are the moment's, not the machine's, and the shift lasted as long as it did
      expect(start! - at).toBeGreaterThanOrEqual(0);
      expect(start! - at).toBeLessThan(HOUR);
      expect(end! - start!).toBeGreaterThanOrEqual(0);
      expect(end! - start!).toBeLessThan(HOUR);
      expect(shift.status).toBe('Finished');

      // the list: one box per calendar day, in order, each day's shifts on the day they start there
      await menu(phone, 'menuShifts');
      await phone.waitForForm('frmShiftList');
      await phone.page.waitForSelector('#lstShifts > .day');
      const boxes = await listModel(phone);
      const shifts = new Map(
        app.app.backend.state.environments.get(SAM.env)!.shifts.map((s) => [s.id, s] as const),
      );
      let previous = -Infinity;
      for (const box of boxes) {
        const starts = box.entries
          .map((e) => shifts.get(e.id)?.scheduledStart)
          .filter((t): t is number => t !== undefined);
        for (const t of starts) expect(String(dayIn(moment.zone, t).day)).toBe(box.day);
        if (starts.length === 0) continue;
        const first = Math.min(...starts);
        expect(first).toBeGreaterThan(previous);
        previous = first;
      }
      expect(new Set(boxes.map((b) => `${b.month} ${b.day}`)).size).toBe(boxes.length);

      // the month of the moment, with every day of it once and today marked
      await openCalendar(phone, 'shifts');
      const now = dayIn(moment.zone, await phone.page.evaluate(() => Date.now()));
      const title = new Intl.DateTimeFormat('en', {
        month: 'long',
        year: 'numeric',
        timeZone: moment.zone,
      }).format(Date.UTC(now.year, now.month - 1, 15, 12));
      expect(await phone.text('#appTitle')).toBe(title);
      const grid = await gridModel(phone);
      const days = grid.rows.flat().filter((d) => d > 0);
      expect(days).toEqual(Array.from({ length: now.days }, (_, i) => i + 1));
      expect(
        Object.values(grid.cells)
          .filter((c) => c.today)
          .map((c) => c.day),
      ).toEqual([now.day]);
    });
  });
}
