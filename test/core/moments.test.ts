// The date code at the moments people hit in real use, in the company's zone and one far west of
// it: a week and a month across the new year, the nights the clocks go forward (a day of 23 hours)
// and back (25 hours), and 29 February. Each case switches the zone, which Node takes at once.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import { resetFakes } from '../shift-fakes';
import { dateToLocalDateISOString, parseDateFromServer } from '../../src/core/dates';
import { addMonths, monthGrid } from '../../src/calendar/grid';
import { remindersFor } from '../../src/shifts/remindersPlan';
import { formatDate, getItemDateAsDate, startWindow, type Shift } from '../../src/shifts/shift';

const HOUR = 3_600_000;
const zoneBefore = process.env.TZ;

/** Local wall time in the zone in force, as ms. */
const local = (y: number, m: number, d: number, h = 0, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
const shiftAt = (start: number, end: number): Shift => ({
  Id: 'a0S1',
  Scheduled_Start_Time: iso(start),
  Scheduled_End_Time: iso(end),
});

interface Moment {
  name: string;
  zone: string;
  /** The calendar day the moment falls on, and its wall time. */
  day: [number, number, number];
  hour: number;
  /** The length of that day in hours (23 and 25 on the nights the clocks change). */
  hours: number;
}

const MOMENTS: Moment[] = [
  { name: 'new year', zone: 'Europe/Brussels', day: [2027, 12, 31], hour: 22.667, hours: 24 },
  { name: 'clocks forward', zone: 'Europe/Brussels', day: [2028, 3, 26], hour: 1.667, hours: 23 },
  { name: 'clocks back', zone: 'Europe/Brussels', day: [2028, 10, 29], hour: 1.667, hours: 25 },
  { name: 'leap day', zone: 'Europe/Brussels', day: [2028, 2, 29], hour: 11, hours: 24 },
  { name: 'new year', zone: 'America/Los_Angeles', day: [2027, 12, 31], hour: 22.667, hours: 24 },
  { name: 'clocks forward', zone: 'America/Los_Angeles', day: [2028, 3, 12], hour: 1.667, hours: 23 },
  { name: 'clocks back', zone: 'America/Los_Angeles', day: [2028, 11, 5], hour: 1.667, hours: 25 },
  { name: 'leap day', zone: 'America/Los_Angeles', day: [2028, 2, 29], hour: 11, hours: 24 },
];

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe.each(MOMENTS)('$name in $zone', (m) => {
  const [y, mo, d] = m.day;
  let now = 0;
  beforeEach(() => {
    process.env.TZ = m.zone;
    now = local(y, mo, d) + Math.round(m.hour * HOUR);
    vi.setSystemTime(now);
  });

  it('the day has its length, and the next calendar day is the next day whatever the hours', () => {
    expect(local(y, mo, d + 1) - local(y, mo, d)).toBe(m.hours * HOUR);
    const next = new Date(y, mo - 1, d + 1);
    expect(dateToLocalDateISOString(next)).toBe(
      `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`,
    );
    // a server date is that day's local midnight, even where the night is short or long
    const text = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const midnight = parseDateFromServer(text)!;
    expect([midnight.getDate(), midnight.getHours(), midnight.getMinutes()]).toEqual([d, 0, 0]);
    expect(dateToLocalDateISOString(midnight)).toBe(text);
  });

  it('a night shift lasts the hours the clocks give it, and sits on the day it starts', () => {
    const start = local(y, mo, d - 1, 22);
    const end = local(y, mo, d, 6);
    // 22:00 to 06:00 spans the small hours of the moment's day, where the clocks change
    expect((end - start) / HOUR).toBe(8 + m.hours - 24);
    expect(getItemDateAsDate(shiftAt(start, end))!.getDate()).toBe(new Date(start).getDate());
  });

  it('the start window opens its minutes before the start in real time', () => {
    const start = local(y, mo, d, 3, 30);
    const { opens, closes } = startWindow(shiftAt(start, start + 8 * HOUR), 120);
    expect(start - opens!).toBe(120 * 60_000);
    expect(closes).toBe(start + 8 * HOUR);
  });

  it('reminders fall their minutes before the start and after the end, within the next three days', () => {
    const start = local(y, mo, d + 1, 8);
    const end = local(y, mo, d + 1, 16);
    const plan = remindersFor(
      [shiftAt(start, end)],
      { before: true, minutesBefore: 90, after: true, minutesAfter: 15, sound: false },
      now,
    );
    expect(plan.map((r) => r.at)).toEqual([start - 90 * 60_000, end + 15 * 60_000]);
  });

  it('"Today" and "Tomorrow" follow the calendar days of the zone', () => {
    expect(formatDate(local(y, mo, d, 23, 59))).toBe('Today');
    expect(formatDate(local(y, mo, d + 1, 0, 1))).toBe('Tomorrow');
    expect(formatDate(local(y, mo, d - 1, 23, 59))).toBe('Yesterday');
  });

  it('the month grid has every day of the month once, and the months roll over the year', () => {
    const grid = monthGrid(y, mo - 1, 1);
    expect(grid.days).toBe(new Date(y, mo, 0).getDate());
    expect(grid.lead).toBe((new Date(y, mo - 1, 1).getDay() + 6) % 7);
    expect(grid.rows * 7).toBeGreaterThanOrEqual(grid.lead + grid.days);
    expect(addMonths(y, mo - 1, 1)).toEqual(mo === 12 ? { year: y + 1, month: 0 } : { year: y, month: mo });
    expect(addMonths(y, mo - 1, -mo)).toEqual({ year: y - 1, month: 11 });
  });

  it('a week from the moment is seven calendar days, across the year or the clock change', () => {
    const days = Array.from({ length: 7 }, (_, i) =>
      getItemDateAsDate(shiftAt(local(y, mo, d + i, 9), local(y, mo, d + i, 17)))!,
    );
    for (let i = 1; i < days.length; i++) {
      const gap = Math.round((days[i]!.getTime() - days[i - 1]!.getTime()) / (24 * HOUR));
      expect(gap).toBe(1);
      expect(days[i]!.getHours()).toBe(0);
    }
  });
});

it('29 February exists in 2028 and not in 2027', () => {
  expect(monthGrid(2028, 1, 0).days).toBe(29);
  expect(monthGrid(2027, 1, 0).days).toBe(28);
  expect(dateToLocalDateISOString(parseDateFromServer('2028-02-29'))).toBe('2028-02-29');
});
