// The month grid's arithmetic, and the entries of a month answer grouped by their day. Days are
// counted as calendar days (never as 24-hour steps), so the days on which the clocks change come
// out like any other.

import { parseDateFromServer } from '../core/dates';
import { englishWeekdays } from '../core/calendarNames';
import { removeNamespace, type Rec } from '../core/records';
import { narrowRequest, narrowShift, toMillis, type EmployeeRequest, type Shift } from '../shifts';

/** A day's availability: 0 nothing declared, 1 available, 2 unavailable (also what is sent). */
export type Availability = 0 | 1 | 2;

/** Nothing declared, available, unavailable, and round again. */
export function nextAvailability(state: Availability): Availability {
  return state === 0 ? 1 : state === 1 ? 2 : 0;
}

/** The state a day's request stands for. */
export function requestAvailability(request: EmployeeRequest): Availability {
  return request.Availability === true ? 1 : 2;
}

/** The first column's week day (0 Sunday) from the stored name; anything else starts on Sunday. */
export function weekStartIndex(stored: unknown): number {
  const index = typeof stored === 'string' ? englishWeekdays.indexOf(stored) : -1;
  return index < 0 ? 0 : index;
}

export interface MonthGrid {
  year: number;
  /** 0 January to 11 December. */
  month: number;
  /** Days in the month. */
  days: number;
  /** Week day of the first column (0 Sunday). */
  weekStart: number;
  /** Blank cells before the 1st (0 to 6). */
  lead: number;
  /** Rows of seven cells (4 to 6): only the month's own days, no neighbouring month. */
  rows: number;
}

/** A local date of a year and month; years below 100 stay what they are. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day);
  if (year >= 0 && year < 100) date.setFullYear(year, month, day);
  return date;
}

export function monthGrid(year: number, month: number, weekStart: number): MonthGrid {
  const days = localDate(year, month + 1, 0).getDate();
  const first = localDate(year, month, 1).getDay();
  const lead = (first - weekStart + 7) % 7;
  return { year, month, days, weekStart, lead, rows: Math.ceil((lead + days) / 7) };
}

/** The day number of a cell (row-major from 0); outside 1 to `days` the cell is out of the month. */
export function cellDay(grid: MonthGrid, index: number): number {
  return index + 1 - grid.lead;
}

/** The week day (0 Sunday) of a column. */
export function columnWeekday(grid: MonthGrid, column: number): number {
  return (grid.weekStart + column) % 7;
}

/** The year and month `step` months away, the year rolling over. */
export function addMonths(year: number, month: number, step: number): { year: number; month: number } {
  const total = year * 12 + month + step;
  const y = Math.floor(total / 12);
  return { year: y, month: total - y * 12 };
}

// ---------------------------------------------------------------------------------------------
// Entries

/** The shifts of a month answer: names stripped, fields of a wrong type dropped, non-records left out. */
export function monthShifts(value: unknown): Shift[] {
  if (!Array.isArray(value)) return [];
  const out: Shift[] = [];
  for (const raw of value) {
    removeNamespace(raw);
    const shift = narrowShift(raw);
    if (shift) out.push(shift);
  }
  return out;
}

/** The employee requests of a month answer; an absent or malformed list counts as empty. */
export function monthRequests(value: unknown): EmployeeRequest[] {
  if (!Array.isArray(value)) return [];
  const out: EmployeeRequest[] = [];
  for (const raw of value) {
    removeNamespace(raw);
    const request = narrowRequest(raw);
    if (request) out.push(request);
  }
  return out;
}

/** A server date "yyyy-MM-dd" that names a real day, as local midnight; else undefined. */
function strictDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = m ? parseDateFromServer(text.trim()) : undefined;
  if (!m || !date || Number.isNaN(date.getTime())) return undefined;
  // "2024-02-30" would otherwise land on the 1st of March
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : undefined;
}

const START_FIELDS = ['Scheduled_Start_Time', 'Actual_Start_Time', 'Start_Time'] as const;

/**
 * The local day an entry is drawn on: its first present start time, else its date. An entry
 * whose first present start cannot be read has no day (it is not drawn), rather than falling
 * back to a later field that may name another day.
 */
export function entryDay(entry: Rec): Date | undefined {
  for (const field of START_FIELDS) {
    const value = entry[field];
    if (value === undefined || value === null || value === '') continue;
    const ms = toMillis(value);
    return ms === undefined ? undefined : new Date(ms);
  }
  return strictDate(entry.Date);
}

/**
 * The entries of one month by day of the month, in answer order; with `onePerDay` a day keeps
 * only its first entry. An entry is matched to the month by year and month, so the same month
 * of another year is not drawn into it.
 */
export function mapByDay<T extends Rec>(
  entries: readonly T[],
  year: number,
  month: number,
  onePerDay: boolean,
): Map<number, T[]> {
  const byDay = new Map<number, T[]>();
  for (const entry of entries) {
    const day = entryDay(entry);
    if (!day || day.getFullYear() !== year || day.getMonth() !== month) continue;
    const key = day.getDate();
    const list = byDay.get(key);
    if (!list) byDay.set(key, [entry]);
    else if (!onePerDay) list.push(entry);
  }
  return byDay;
}
