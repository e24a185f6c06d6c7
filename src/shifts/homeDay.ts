// What the home screen tells a worker about the day so far: how long they have worked, since
// when they are on a break, and what their last finished shift came to. The "current" answer
// carries no breaks of a shift and leaves a finished shift out, so the breaks and the finish this
// phone recorded are kept here, beside the server's own break under way when it names its start.

import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { storeGetJson, storeJsonCopy } from '../core/store';
import { toMillis, SHIFT_STATUS_FINISHED, type Shift } from './shift';

export const DAY_BREAKS_KEY = 'day_breaks';
export const DAY_LAST_SHIFT_KEY = 'day_lastShift';

/** Shifts whose breaks are kept: enough for a day of several shifts, never a growing record. */
const KEPT_SHIFTS = 8;
/** A finished shift is shown on home for this long after its end. */
const LAST_SHIFT_SHOWN_MS = 24 * 3600000;

export interface DayBreak {
  start?: number;
  end?: number;
}

export interface FinishedShift {
  contactId: string;
  Id: string;
  start: number;
  end: number;
}

type BreakBook = Record<string, DayBreak[]>;

function readBook(): BreakBook {
  const value = storeGetJson(DAY_BREAKS_KEY);
  const book: BreakBook = {};
  if (!isRecord(value)) return book;
  for (const [id, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    book[id] = list.filter(isRecord).map((b) => ({ start: toMillis(b.start), end: toMillis(b.end) }));
  }
  return book;
}

function writeBook(book: BreakBook): void {
  const ids = Object.keys(book);
  for (const id of ids.slice(0, Math.max(0, ids.length - KEPT_SHIFTS))) delete book[id];
  storeJsonCopy(DAY_BREAKS_KEY, book);
}

/** The breaks this phone recorded for a shift, oldest first. */
export function breaksOf(shiftId: unknown): DayBreak[] {
  return typeof shiftId === 'string' && shiftId !== '' ? (readBook()[shiftId] ?? []) : [];
}

/** A break the server recorded, or one kept for later, goes into the day's book. */
export function noteBreakCommand(command: unknown, shiftId: unknown, time: unknown): void {
  const at = toMillis(time);
  if (typeof shiftId !== 'string' || shiftId === '' || at === undefined) return;
  const book = readBook();
  // re-inserted last, so that pruning drops the shifts longest untouched
  const list = book[shiftId] ?? [];
  delete book[shiftId];
  const last = list[list.length - 1];
  const open = last !== undefined && last.end === undefined;
  if (command === 'startBreak') {
    // a second start of the break under way (a replay, a double tap) keeps the first
    if (!open) list.push({ start: at });
  } else if (command === 'endBreak') {
    if (open) last.end = at;
    // the replay of an end this phone already recorded
    else if (last?.end === at) return;
    else list.push({ end: at });
  } else return;
  book[shiftId] = list;
  writeBook(book);
}

/** When the break under way began: the server's own record of it, else the one this phone made. */
export function breakSince(currentBreak: unknown, shiftId: unknown): number | undefined {
  if (isRecord(currentBreak)) {
    const copy = { ...currentBreak };
    removeNamespace(copy);
    const start = toMillis(copy.Start_Time);
    if (start !== undefined) return start;
  }
  const list = breaksOf(shiftId);
  const last = list[list.length - 1];
  return last && last.end === undefined ? last.start : undefined;
}

/** Milliseconds of the breaks between `from` and `to`; a break still under way counts up to `to`. */
export function breakTime(breaks: DayBreak[], from: number, to: number): number {
  let total = 0;
  for (const b of breaks) {
    if (b.start === undefined) continue;
    const start = Math.max(b.start, from);
    const end = Math.min(b.end ?? to, to);
    if (end > start) total += end - start;
  }
  return total;
}

/** "7 h 05 min", "45 min", "2 d 3 h": a span as a worker reads it, down to the minute. */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0) return getMessage('day_daysHours', String(days), String(hours));
  if (hours > 0) return getMessage('day_hoursMinutes', String(hours), String(mins).padStart(2, '0'));
  return getMessage('day_minutes', String(mins));
}

/**
 * The shifts of a "current" answer (or its stored copy) that are finished with both actual times
 * (a finish kept for later, or recorded, and applied to the list): the latest becomes the worker's
 * last finished shift.
 */
export function noteFinishedShifts(shifts: unknown[], contactId: string | undefined): void {
  if (!contactId) return;
  let latest: FinishedShift | undefined;
  for (const s of shifts) {
    if (!isRecord(s)) continue;
    const shift = s as Shift;
    const start = toMillis(shift.Actual_Start_Time);
    const end = toMillis(shift.Actual_End_Time);
    if (shift.Shift_Status !== SHIFT_STATUS_FINISHED || start === undefined || end === undefined) continue;
    if (typeof shift.Id !== 'string' || shift.Id === '') continue;
    if (!latest || end > latest.end) latest = { contactId, Id: shift.Id, start, end };
  }
  const known = lastFinished(contactId, Number.MAX_SAFE_INTEGER);
  if (latest && (!known || latest.end >= known.end)) storeJsonCopy(DAY_LAST_SHIFT_KEY, latest);
}

/** The worker's last finished shift while it is recent enough for home, else undefined. */
export function lastFinished(contactId: string | undefined, now: number): FinishedShift | undefined {
  const value = storeGetJson(DAY_LAST_SHIFT_KEY);
  if (!isRecord(value) || !contactId || value.contactId !== contactId || typeof value.Id !== 'string')
    return undefined;
  const start = toMillis(value.start);
  const end = toMillis(value.end);
  if (start === undefined || end === undefined || now - end > LAST_SHIFT_SHOWN_MS) return undefined;
  return { contactId, Id: value.Id, start, end };
}
