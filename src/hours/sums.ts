// The sums of "My hours": planned hours (the scheduled shifts) and worked hours (actual start to
// end, less the breaks the shift records), per pay code, for this week, last week and this month.
// Pure: the caller gives the shifts of the months and the moment.

import { isRecord } from '../core/records';
import { readShift } from '../mycalendar';
import { toMillis, type Shift } from '../shifts';

export type PeriodName = 'thisWeek' | 'lastWeek' | 'thisMonth';

export interface Period {
  name: PeriodName;
  from: number;
  to: number;
}

export interface PayCodeHours {
  /** The shift's pay code; '' for shifts without one. */
  payCode: string;
  plannedMs: number;
  workedMs: number;
}

export interface PeriodHours extends Period {
  rows: PayCodeHours[];
  plannedMs: number;
  workedMs: number;
}

/** This week (from the worker's first day of the week), the week before, and this month. */
export function periodsAt(now: number, weekStart: number): Period[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const weekFrom = new Date(today);
  weekFrom.setDate(weekFrom.getDate() - ((today.getDay() - weekStart + 7) % 7));
  const weekTo = new Date(weekFrom);
  weekTo.setDate(weekTo.getDate() + 7);
  const lastFrom = new Date(weekFrom);
  lastFrom.setDate(lastFrom.getDate() - 7);
  const monthFrom = new Date(today.getFullYear(), today.getMonth(), 1);
  const monthTo = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  return [
    { name: 'thisWeek', from: weekFrom.getTime(), to: weekTo.getTime() },
    { name: 'lastWeek', from: lastFrom.getTime(), to: weekFrom.getTime() },
    { name: 'thisMonth', from: monthFrom.getTime(), to: monthTo.getTime() },
  ];
}

/** The breaks a shift record holds: a list, or a related list with its `records`. */
function breaksOf(shift: Shift): unknown[] {
  const related = shift.Breaks__r ?? shift.Breaks;
  if (Array.isArray(related)) return related;
  if (isRecord(related) && Array.isArray(related.records)) return related.records;
  return [];
}

/**
 * The time worked: actual start to actual end, less each recorded break that has both ends,
 * counted only where it lies within the shift. A shift not finished yet has none.
 */
export function workedMs(shift: Shift): number | undefined {
  const start = toMillis(shift.Actual_Start_Time);
  const end = toMillis(shift.Actual_End_Time);
  if (start === undefined || end === undefined || end <= start) return undefined;
  let breaks = 0;
  for (const b of breaksOf(shift)) {
    if (!isRecord(b)) continue;
    const from = toMillis(b.Start_Time);
    const to = toMillis(b.End_Time);
    if (from === undefined || to === undefined) continue;
    breaks += Math.max(0, Math.min(to, end) - Math.max(from, start));
  }
  return Math.max(0, end - start - breaks);
}

function plannedMs(shift: Shift): number | undefined {
  const start = toMillis(shift.Scheduled_Start_Time);
  const end = toMillis(shift.Scheduled_End_Time);
  return start !== undefined && end !== undefined && end > start ? end - start : undefined;
}

/**
 * The hours of each period by pay code, in the order the codes first come. The same shift in two
 * answers counts once. A shift counts as planned in the period of its scheduled start and as
 * worked in the period of its actual start; cancelled and rejected shifts count for neither.
 */
export function hoursOf(shifts: readonly unknown[], periods: readonly Period[]): PeriodHours[] {
  const seen = new Map<string, Shift>();
  const unnamed: Shift[] = [];
  for (const entry of shifts) {
    const shift = readShift(entry);
    if (!shift || shift.Cancelled === true || shift.Accepted === -1) continue;
    if (typeof shift.Id === 'string' && shift.Id !== '') seen.set(shift.Id, shift);
    else unnamed.push(shift);
  }
  const all = [...seen.values(), ...unnamed];
  return periods.map((period) => {
    const rows = new Map<string, PayCodeHours>();
    const row = (shift: Shift): PayCodeHours => {
      const payCode = shift.Payroll_Code ?? '';
      let found = rows.get(payCode);
      if (!found) rows.set(payCode, (found = { payCode, plannedMs: 0, workedMs: 0 }));
      return found;
    };
    const within = (ms: number | undefined): boolean =>
      ms !== undefined && ms >= period.from && ms < period.to;
    for (const shift of all) {
      const planned = plannedMs(shift);
      if (planned !== undefined && within(toMillis(shift.Scheduled_Start_Time)))
        row(shift).plannedMs += planned;
      const worked = workedMs(shift);
      if (worked !== undefined && within(toMillis(shift.Actual_Start_Time))) row(shift).workedMs += worked;
    }
    const list = [...rows.values()];
    return {
      ...period,
      rows: list,
      plannedMs: list.reduce((sum, r) => sum + r.plannedMs, 0),
      workedMs: list.reduce((sum, r) => sum + r.workedMs, 0),
    };
  });
}

/** Hours and minutes, "37:30"; the minutes rounded to the nearest. */
export function hoursText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
