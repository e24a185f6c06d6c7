// Availability periods as data: reading a server record, their order in the list, the texts a
// row and the delete question show, the week-day options of the editor and the record sent back.
// Nothing here touches the page, so the rules can be checked on their own.

import { dateToLocalDateISOString, formatDateToServer, parseDateFromServer } from '../core/dates';
import { getMessage } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';

/**
 * One period as the list and the editor hold it: the server's record with its field names
 * shortened, the dates as local midnights and the times as "HH:mm". Every other field the server
 * sent stays in the record, to be sent back with it.
 */
export interface AvailabilityPeriod {
  Id: string;
  Availability: boolean;
  Start_Date?: Date;
  End_Date?: Date;
  Start_Time?: string;
  End_Time?: string;
  Week_day?: string;
  [field: string]: unknown;
}

/** What the editor's controls hold when Save is tapped. */
export interface EditorValues {
  available: boolean;
  /** "yyyy-MM-dd" or empty. */
  startDate: string;
  endDate: string;
  /** "HH:mm" or empty. */
  startTime: string;
  endTime: string;
  weekDay: string;
}

export const STANDARD_DAYS: readonly string[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

export const NEW_ID_PREFIX = 'new_';
const DAY_START = '00:00';
const DAY_END = '23:59';

/** "H:mm", "HH:mm", "HH:mm:ss" or the platform's "HH:mm:ss.SSSZ" as "HH:mm"; undefined otherwise. */
export function timeOfDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?Z?)?$/.exec(value.trim());
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${m[2]}`;
}

function dateOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseDateFromServer(value) : undefined;
}

/**
 * A period from a server record whose names were shortened. A record without an identifier is
 * no period the worker could change or delete, and is left out.
 */
export function narrowPeriod(value: unknown): AvailabilityPeriod | undefined {
  if (!isRecord(value)) return undefined;
  const id = value.Id;
  if (typeof id !== 'string' || id === '') return undefined;
  const period: AvailabilityPeriod = { ...value, Id: id, Availability: value.Availability === true };
  const fields: Array<[keyof AvailabilityPeriod & string, unknown]> = [
    ['Start_Date', dateOf(value.Start_Date)],
    ['End_Date', dateOf(value.End_Date)],
    ['Start_Time', timeOfDay(value.Start_Time)],
    ['End_Time', timeOfDay(value.End_Time)],
    ['Week_day', typeof value.Week_day === 'string' && value.Week_day !== '' ? value.Week_day : undefined],
  ];
  for (const [name, field] of fields) {
    if (field === undefined) delete period[name];
    else period[name] = field;
  }
  return period;
}

/** The period the Add button opens: unavailable all of today, no week day yet. */
export function newPeriod(now: number = Date.now()): AvailabilityPeriod {
  const today = new Date(now);
  const midnight = (): Date => new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return {
    Id: NEW_ID_PREFIX + String(now),
    Availability: false,
    Start_Date: midnight(),
    End_Date: midnight(),
    Start_Time: DAY_START,
    End_Time: DAY_END,
  };
}

function time(date: Date | undefined): number | undefined {
  const ms = date?.getTime();
  return ms === undefined || Number.isNaN(ms) ? undefined : ms;
}

/** Latest first; a missing date comes before every date. */
function latestFirst(a: Date | undefined, b: Date | undefined): number {
  const x = time(a);
  const y = time(b);
  if (x === y) return 0;
  if (x === undefined) return -1;
  if (y === undefined) return 1;
  return y - x;
}

/** The list's order: by end date, then by start date, each latest first, open ends first. */
export function comparePeriods(a: AvailabilityPeriod, b: AvailabilityPeriod): number {
  return latestFirst(a.End_Date, b.End_Date) || latestFirst(a.Start_Date, b.Start_Date);
}

// ---- texts ------------------------------------------------------------------------------------

let shortDate: Intl.DateTimeFormat | undefined;

/** A date in the device's short local form. */
export function formatShortDate(date: Date | undefined): string {
  if (time(date) === undefined) return '';
  shortDate ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return shortDate.format(date);
}

export function availabilityText(period: AvailabilityPeriod): string {
  return getMessage(period.Availability ? 'availability_available' : 'availability_unavailable');
}

export function dateRangeText(period: AvailabilityPeriod): string {
  const start = formatShortDate(period.Start_Date);
  if (time(period.End_Date) === undefined) return getMessage('availability_dateStartFormat', start);
  return getMessage('availability_dateBetweenFormat', start, formatShortDate(period.End_Date));
}

export function timeRangeText(period: AvailabilityPeriod): string {
  return getMessage('availability_Between2', period.Start_Time || DAY_START, period.End_Time || DAY_END);
}

/** The list shows the server's week-day value itself, except for every day and weekends. */
export function weekDayText(period: AvailabilityPeriod): string {
  const day = period.Week_day;
  if (!day) return '';
  const lower = day.toLowerCase();
  if (lower.startsWith('all')) return getMessage('availability_everyday');
  if (lower.slice(0, 7) === 'weekend') return getMessage('availability_weekends');
  return day;
}

export function deleteQuestion(period: AvailabilityPeriod): string {
  return getMessage(
    'availability_confirmDeleteRange',
    availabilityText(period),
    weekDayText(period),
    timeRangeText(period),
    dateRangeText(period),
  );
}

// ---- the editor -------------------------------------------------------------------------------

export interface WeekDayOption {
  value: string;
  label: string;
  selected: boolean;
}

/**
 * The week-day choices: the map's further options (every day, weekends ...) in its order, then
 * the seven days. A period's value outside them is kept as a last option, so saving the period
 * unchanged never changes its week day.
 */
export function weekDayOptions(
  map: Readonly<Record<string, string>> | undefined,
  current: string | undefined,
): WeekDayOption[] {
  const names = [...Object.keys(map ?? {}).filter((n) => !STANDARD_DAYS.includes(n)), ...STANDARD_DAYS];
  const label = (name: string): string => {
    const text = map?.[name];
    return typeof text === 'string' && text !== '' ? text : name;
  };
  const options = names.map((name) => ({ value: name, label: label(name), selected: name === current }));
  if (current && !options.some((o) => o.selected)) {
    options.push({ value: current, label: label(current), selected: true });
  }
  return options;
}

/** The date of an editor input: "yyyy-MM-dd" of the period's local day, empty when it has none. */
export function inputDate(date: Date | undefined): string {
  return time(date) === undefined ? '' : (dateToLocalDateISOString(date) ?? '');
}

function validDateText(text: string): string {
  const trimmed = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(trimmed) && Number.isFinite(formatDateToServer(trimmed)) ? trimmed : '';
}

/** The start date the editor would send, or empty when it holds none that can be read. */
export function editorStartDate(values: EditorValues): string {
  return validDateText(values.startDate);
}

/**
 * The record sent for a save: the period's other fields as they came, the editor's values over
 * them, the dates as milliseconds of their midnight in UTC and as the texts entered. It is a new
 * record: the listed one keeps what the list shows until the server has taken the change.
 */
export function periodToSend(period: AvailabilityPeriod, values: EditorValues): Rec {
  const start = validDateText(values.startDate);
  const end = validDateText(values.endDate);
  const out: Rec = { ...period };
  out.Availability = values.available;
  out.Start_Date = formatDateToServer(start);
  if (end) out.End_Date = formatDateToServer(end);
  else delete out.End_Date;
  out.Start_Date_ISO = start;
  out.End_Date_ISO = end;
  out.Start_Time = values.startTime;
  out.End_Time = values.endTime;
  out.Week_day = values.weekDay;
  return out;
}
