// The fields of the two "createRequest" bodies, built from the forms' input texts, and the checks
// of the time-off span. Kept free of the page so the date and zone arithmetic can be tested alone.

import type { RequestFields } from '../wire/shifts';
import { dateToLocalDateISOString, formatDateToServer } from '../core/dates';

/** What the worker entered on the one-day form; date "yyyy-MM-dd", times "HH:mm", each maybe "". */
export interface DayInputs {
  date: string;
  start: string;
  end: string;
  type: string;
  available: boolean;
}

/** What the worker entered on the time-off form. */
export interface TimeOffInputs {
  startDate: string;
  start: string;
  endDate: string;
  end: string;
}

export type Fields = RequestFields;

/** The longest request text the server takes; longer texts are cut. */
export const MAX_TYPE_CHARS = 100;
export const TIME_OFF_TYPE = 'Time off';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Local midnight of a date input's text; undefined for an empty or impossible date. */
export function localDay(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  day.setFullYear(y);
  // 2025-02-30 would roll over into March: that is no date the worker chose
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return undefined;
  return day;
}

/** Minutes after midnight of a time input's text; undefined when empty or unreadable. */
export function minutesOf(text: string): number | undefined {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
}

/** A copy of the day at a local time of day (minutes after midnight; 1440 is the next midnight). */
function at(day: Date, minutes: number): Date {
  const d = new Date(day);
  d.setHours(0, minutes, 0, 0);
  return d;
}

/** The first characters of a text, counted as the worker sees them (no half of a pair). */
function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join('');
}

/** The fields of a one-day request. No input is required: the server decides what it accepts. */
export function dayRequestFields(inputs: DayInputs): Fields {
  const fields: Fields = {};
  const day = localDay(inputs.date);
  if (day) {
    // UTC minus local time at that date's midnight, so a summer date carries its summer offset
    fields.offset = day.getTimezoneOffset();
    fields.date = formatDateToServer(inputs.date.trim());
  }
  fields.dateISO = inputs.date;
  fields.start = inputs.start;
  fields.end = inputs.end;
  fields.type = firstChars(inputs.type, MAX_TYPE_CHARS);
  fields.available = inputs.available;
  return fields;
}

/** True when both times of a one-day request are given and the end comes before the start. */
export function endsBeforeStart(start: string, end: string): boolean {
  const from = minutesOf(start);
  const to = minutesOf(end);
  return from !== undefined && to !== undefined && to < from;
}

export type TimeOffCheck =
  { fields: Fields; start: Date; end: Date } | { refusal: string } | { pastMidnight: true };

/**
 * Checks the span of a time-off request and gives its fields, or the message key of the refusal.
 * An end before the start on the start's own day (no end date, or the start date again) is a
 * question for the worker (`pastMidnight`); once they say it runs past midnight (`throughNight`),
 * it ends on the next day, and that day goes as the end date. An end equal to the start is
 * accepted.
 */
export function timeOffRequestFields(inputs: TimeOffInputs, throughNight = false): TimeOffCheck {
  const startDay = localDay(inputs.startDate);
  if (!startDay) return { refusal: 'availability_SetTheStartDate' };
  const endDay = inputs.endDate.trim() === '' ? undefined : localDay(inputs.endDate);
  // An end date before the start date is refused whatever the times, even the one end that
  // falls on the start itself (24:00 of the day before is 00:00 of the start date).
  if ((inputs.endDate.trim() !== '' && !endDay) || (endDay && endDay < startDay))
    return { refusal: 'shifts_earlyEndDate' };

  const start = at(startDay, minutesOf(inputs.start) ?? 0);
  const end = at(endDay ?? startDay, minutesOf(inputs.end) ?? 24 * 60);
  let endDate = inputs.endDate;
  // a later end date always ends later: only an end on the start's own day can come before it
  if (end < start) {
    if (!throughNight) return { pastMidnight: true };
    end.setDate(end.getDate() + 1);
    endDate = dateToLocalDateISOString(end) ?? endDate;
  }

  const fields: Fields = {
    offset: start.getTimezoneOffset(),
    date: formatDateToServer(inputs.startDate.trim()),
  };
  if (endDate.trim() !== '') fields.endDate = formatDateToServer(endDate.trim());
  Object.assign(fields, {
    startDateISO: inputs.startDate,
    endDateISO: endDate,
    start: inputs.start,
    end: inputs.end,
    type: TIME_OFF_TYPE,
    available: false,
  });
  return { fields, start, end };
}
