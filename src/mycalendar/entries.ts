// The worker's shifts as calendar events: the shifts a worker goes to (not cancelled, not
// rejected), each found by its identifier, in a span of days.

import { getMessage } from '../core/i18n';
import { removeNamespace } from '../core/records';
import type { CalendarEvent } from '../platform';
import { getShiftSiteFullAddress, getShiftSiteText, narrowShift, toMillis, type Shift } from '../shifts';

/**
 * A shift of an answer with its field names shortened, or null. The answer is left as it came:
 * other screens read the same records.
 */
export function readShift(entry: unknown): Shift | null {
  let copy: unknown;
  try {
    // the record came from the server as JSON
    copy = JSON.parse(JSON.stringify(entry)) as unknown;
  } catch {
    return null;
  }
  removeNamespace(copy);
  return narrowShift(copy);
}

function locationOf(shift: Shift): string {
  return [getShiftSiteText(shift), getShiftSiteFullAddress(shift) ?? '']
    .filter((part) => part !== '')
    .join(', ');
}

/** The event of a shift the worker goes to, or null (cancelled, rejected, no identifier or start). */
export function eventOf(shift: Shift): CalendarEvent | null {
  if (shift.Cancelled === true || shift.Accepted === -1) return null;
  const id = shift.Id;
  const start = toMillis(shift.Scheduled_Start_Time);
  if (typeof id !== 'string' || id === '' || start === undefined) return null;
  const end = toMillis(shift.Scheduled_End_Time);
  return {
    key: id,
    title: shift.Payroll_Code ? shift.Payroll_Code : getMessage('cal_shift'),
    start,
    // a shift without a known end is shown at its start
    end: end !== undefined && end > start ? end : start,
    location: locationOf(shift),
    notes: shift.Scheduling_Comments ?? '',
  };
}

/** The events of the shifts that start from `from` to before `to`, once each, by start. */
export function eventsIn(shifts: readonly unknown[], from: number, to: number): CalendarEvent[] {
  const byKey = new Map<string, CalendarEvent>();
  for (const entry of shifts) {
    const shift = readShift(entry);
    const event = shift ? eventOf(shift) : null;
    if (event && event.start >= from && event.start < to) byKey.set(event.key, event);
  }
  return [...byKey.values()].sort((a, b) => a.start - b.start);
}
