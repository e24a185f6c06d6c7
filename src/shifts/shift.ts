// The shift record as the app reads it, and the formatters every shift screen shares.
// Server data arrives as `unknown`; `narrowShift` keeps only fields of the expected type so that
// the formatters and screens never meet a wrong type.

import { getMessage, i18n } from '../core/i18n';
import { parseDateFromServer, parseDateTimeFromServer } from '../core/dates';
import { isIOS } from '../core/device';
import { isRecord } from '../core/records';
import { getServerSettings } from '../session/settings';
import { el } from '../ui/dom';

export { isRecord } from '../core/records';

/** A point in time: the server's date-time text, milliseconds since 1970 UTC, or a Date. */
export type DateTimeValue = string | number | Date;

export interface NamedRecord {
  Id?: string;
  Name?: string;
  [field: string]: unknown;
}

export interface SiteRecord extends NamedRecord {
  Full_Address?: string;
  Coordinates__Latitude__s?: number;
  Coordinates__Longitude__s?: number;
}

export interface TeamRecord extends NamedRecord {
  Require_MyDovrane_Coordinates?: boolean;
}

export interface Shift {
  Id?: string | null;
  Contact?: string;
  Contact__r?: NamedRecord;
  Scheduled_Start_Time?: DateTimeValue;
  Scheduled_End_Time?: DateTimeValue;
  Actual_Start_Time?: DateTimeValue;
  Actual_End_Time?: DateTimeValue;
  Shift_Status?: string;
  Is_Confirmed?: boolean;
  Confirmation_Reminder_Time?: DateTimeValue;
  Accepted?: number;
  Cancelled?: boolean;
  Payroll_Code?: string;
  Scheduling_Comments?: string;
  color?: string;
  Site?: string;
  Site__r?: SiteRecord;
  Location__r?: NamedRecord;
  Team?: string;
  Team__r?: TeamRecord;
  Rota?: string;
  Rota__r?: NamedRecord;
  /** Fields this app does not interpret travel along unchanged (they may be sent back). */
  [field: string]: unknown;
}

export interface EmployeeRequest {
  Id?: string;
  Date?: string;
  Start_Time?: DateTimeValue;
  End_Time?: DateTimeValue;
  Type?: string;
  Approved?: boolean;
  Availability?: boolean;
  [field: string]: unknown;
}

/** Anything that has a calendar day: a shift, an employee request, a job requirement. */
export interface DatedItem {
  Scheduled_Start_Time?: unknown;
  Actual_Start_Time?: unknown;
  Date?: unknown;
  Start_Date?: unknown;
  [field: string]: unknown;
}

export const SHIFT_STATUS_ONGOING = 'Ongoing';
export const SHIFT_STATUS_FINISHED = 'Finished';

// ---------------------------------------------------------------------------------------------
// Narrowing

function isDateTimeValue(value: unknown): value is DateTimeValue {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    value instanceof Date
  );
}

const TEXT_FIELDS = [
  'Contact',
  'Shift_Status',
  'Payroll_Code',
  'Scheduling_Comments',
  'color',
  'Site',
  'Team',
  'Rota',
];
const TIME_FIELDS = [
  'Scheduled_Start_Time',
  'Scheduled_End_Time',
  'Actual_Start_Time',
  'Actual_End_Time',
  'Confirmation_Reminder_Time',
];
const BOOL_FIELDS = ['Is_Confirmed', 'Cancelled'];
const RECORD_FIELDS = ['Contact__r', 'Site__r', 'Location__r', 'Team__r', 'Rota__r'];

function narrowRecord(value: unknown): NamedRecord | undefined {
  if (!isRecord(value)) return undefined;
  const out: NamedRecord = { ...value };
  for (const key of ['Id', 'Name', 'Full_Address']) {
    if (key in out && typeof out[key] !== 'string') delete out[key];
  }
  for (const key of ['Coordinates__Latitude__s', 'Coordinates__Longitude__s']) {
    if (key in out && !(typeof out[key] === 'number' && Number.isFinite(out[key]))) delete out[key];
  }
  if ('Require_MyDovrane_Coordinates' in out && typeof out.Require_MyDovrane_Coordinates !== 'boolean') {
    delete out.Require_MyDovrane_Coordinates;
  }
  return out;
}

/**
 * A shift from a value of unknown shape (already passed through removeNamespace), or null when
 * it is not a record. Fields of a wrong type are dropped, so a missing and a malformed field
 * read alike.
 */
export function narrowShift(value: unknown): Shift | null {
  if (!isRecord(value)) return null;
  const out: Shift = { ...value };
  if ('Id' in out && out.Id !== null && typeof out.Id !== 'string') delete out.Id;
  for (const key of TEXT_FIELDS) if (key in out && typeof out[key] !== 'string') delete out[key];
  for (const key of TIME_FIELDS) if (key in out && !isDateTimeValue(out[key])) delete out[key];
  for (const key of BOOL_FIELDS) if (key in out && typeof out[key] !== 'boolean') delete out[key];
  if ('Accepted' in out && !(typeof out.Accepted === 'number' && Number.isFinite(out.Accepted)))
    delete out.Accepted;
  for (const key of RECORD_FIELDS) {
    if (!(key in out)) continue;
    const rec = narrowRecord(out[key]);
    if (rec) out[key] = rec;
    else delete out[key];
  }
  return out;
}

/** The shifts of a list of unknown shape; entries that are not records are left out. */
export function narrowShifts(value: unknown): Shift[] {
  if (!Array.isArray(value)) return [];
  const out: Shift[] = [];
  for (const item of value) {
    const shift = narrowShift(item);
    if (shift) out.push(shift);
  }
  return out;
}

export function narrowRequest(value: unknown): EmployeeRequest | null {
  if (!isRecord(value)) return null;
  const out: EmployeeRequest = { ...value };
  for (const key of ['Id', 'Date', 'Type']) if (key in out && typeof out[key] !== 'string') delete out[key];
  for (const key of ['Start_Time', 'End_Time']) if (key in out && !isDateTimeValue(out[key])) delete out[key];
  for (const key of ['Approved', 'Availability'])
    if (key in out && typeof out[key] !== 'boolean') delete out[key];
  return out;
}

export function narrowRequests(value: unknown): EmployeeRequest[] {
  if (!Array.isArray(value)) return [];
  const out: EmployeeRequest[] = [];
  for (const item of value) {
    const request = narrowRequest(item);
    if (request) out.push(request);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Points in time

/** The farthest a Date reaches from 1970, either way, in milliseconds. */
export const MAX_DATE_MS = 8.64e15;

/** Milliseconds since 1970 UTC of a point in time, or undefined when absent, unreadable or out of range. */
export function toMillis(value: unknown): number | undefined {
  let ms: number | undefined;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value !== '') ms = parseDateTimeFromServer(value) ?? undefined;
  // A time a date cannot hold (1e308, -9e15) is no time: formatting it would throw.
  return ms !== undefined && Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? ms : undefined;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday" or "Tomorrow" for a point in time on one of those local days, else null. */
export function relativeDayWord(value: unknown): string | null {
  const ms = toMillis(value);
  if (ms === undefined) return null;
  const date = new Date(ms);
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameLocalDay(date, today)) return getMessage('shifts_today');
  if (sameLocalDay(date, yesterday)) return getMessage('shifts_yesterday');
  if (sameLocalDay(date, tomorrow)) return getMessage('shifts_tomorrow');
  return null;
}

// Building a date formatter costs far more than using one; long lists format thousands of values.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = (locale ?? '') + JSON.stringify(options);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

/** A relative day word, else the date in the device locale's short numeric form. */
export function formatDate(value: unknown): string {
  const word = relativeDayWord(value);
  if (word !== null) return word;
  const ms = toMillis(value);
  if (ms === undefined) return '';
  return formatterFor(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(ms);
}

function safeLocale(code: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([code]).length > 0 ? code : undefined;
  } catch {
    return undefined;
  }
}

/** A relative day word, else the long date (weekday, day, short month, year) in the app's language. */
export function formatDateFull(value: unknown): string {
  const word = relativeDayWord(value);
  if (word !== null) return word;
  const ms = toMillis(value);
  if (ms === undefined) return '';
  return formatterFor(safeLocale(i18n.getLanguageCode()), {
    weekday: 'long',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).format(ms);
}

/** Hours and minutes: 24-hour "HH:mm" on iOS, the device locale's own form elsewhere. */
export function formatTime(value: unknown): string {
  const ms = toMillis(value);
  if (ms === undefined) return '';
  const date = new Date(ms);
  if (isIOS()) return dblDigits(date.getHours()) + ':' + dblDigits(date.getMinutes());
  return formatterFor(undefined, { hour: '2-digit', minute: '2-digit' }).format(date);
}

export function formatDateTime(value: unknown): string {
  return getMessage('shifts_dateAtTime', formatDate(value), formatTime(value));
}

export function formatShiftTime(shift: Shift | null | undefined): string {
  if (!shift) return getMessage('shifts_unknown');
  const start = toMillis(shift.Scheduled_Start_Time) ?? toMillis(shift.Actual_Start_Time);
  if (start === undefined) return getMessage('shifts_unknown');
  const end = toMillis(shift.Scheduled_End_Time) ?? toMillis(shift.Actual_End_Time);
  return end === undefined ? formatTime(start) : formatTime(start) + ' - ' + formatTime(end);
}

export function formatRequestTime(request: EmployeeRequest | null | undefined): string {
  const allDay = getMessage('shifts_allDay');
  if (!request) return allDay;
  const start = toMillis(request.Start_Time);
  const end = toMillis(request.End_Time);
  let text: string;
  if (start !== undefined)
    text = end === undefined ? formatTime(start) : formatTime(start) + ' - ' + formatTime(end);
  else if (end !== undefined) text = '00:00 - ' + formatTime(end);
  else return allDay;
  return text === '00:00 - 00:00' ? allDay : text;
}

/** The local calendar day (a Date at local midnight) of a shift, request or job requirement. */
export function getItemDateAsDate(item: DatedItem | null | undefined): Date | undefined {
  if (!item) return undefined;
  let date: Date | undefined;
  const time = toMillis(item.Scheduled_Start_Time) ?? toMillis(item.Actual_Start_Time);
  if (time !== undefined) date = new Date(time);
  else {
    for (const key of ['Date', 'Start_Date'] as const) {
      const text = item[key];
      if (typeof text !== 'string' || text === '') continue;
      const parsed = parseDateFromServer(text);
      if (parsed instanceof Date && !Number.isNaN(parsed.getTime())) {
        date = parsed;
        break;
      }
    }
  }
  if (!date) return undefined;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// ---------------------------------------------------------------------------------------------
// Sites and statuses

/** The site's address with commas and "+" signs turned into single spaces, or undefined. */
export function getShiftSiteFullAddress(shift: Shift | null | undefined): string | undefined {
  const address = shift?.Site__r?.Full_Address;
  if (typeof address !== 'string' || address === '') return undefined;
  return address.replace(/[,+]/g, ' ').replace(/ {2,}/g, ' ');
}

/** The site text of a shift ("Site - Location"), without the address. */
export function getShiftSiteText(shift: Shift | null | undefined): string {
  const site = typeof shift?.Site__r?.Name === 'string' ? shift.Site__r.Name : '';
  const location = shift?.Location__r?.Name;
  if (site !== '' && typeof location === 'string' && location !== '') return site + ' - ' + location;
  return site;
}

/** A span with the site text and, when `showAddress` is on, the address on a line below. */
export function siteDetails(
  shift: Shift | null | undefined,
  showAddress: boolean | undefined,
): HTMLSpanElement {
  const address = getShiftSiteFullAddress(shift);
  let line: HTMLSpanElement | null = null;
  if (showAddress && address !== undefined) {
    line = el('span', { className: 'secondaryLine', text: address });
    line.style.display = 'block';
  }
  return el('span', { className: 'shiftSiteDetails' }, getShiftSiteText(shift), line);
}

/** The site details as the server's settings in force ask for them. */
export function generateShiftSiteDetailsSpan(shift: Shift | null | undefined): HTMLSpanElement {
  return siteDetails(shift, getServerSettings().showAddress);
}

export function getShiftStatusTranslation(status: string | null | undefined): string {
  const value = status ?? '';
  const text = getMessage('shiftStatus_' + value);
  return text !== '' ? text : value;
}

/** The site's position, or undefined when it has none (both coordinates exactly 0 count as none). */
export function getSiteCoordinates(
  shift: Shift | null | undefined,
): { latitude: number; longitude: number } | undefined {
  const lat = shift?.Site__r?.Coordinates__Latitude__s;
  const lon = shift?.Site__r?.Coordinates__Longitude__s;
  if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
  if (lat === 0 && lon === 0) return undefined;
  return { latitude: lat, longitude: lon };
}

/**
 * The start window of a shift: from `earlyMinutes` before its scheduled start (`opens`) to its
 * scheduled end (`closes`). Either bound is undefined when the shift or the setting lacks it; each
 * caller says what a missing bound means for it.
 */
export interface StartWindow {
  opens: number | undefined;
  closes: number | undefined;
}

export function startWindow(shift: Shift, earlyMinutes: number | undefined): StartWindow {
  const start = toMillis(shift.Scheduled_Start_Time);
  const early = typeof earlyMinutes === 'number' && Number.isFinite(earlyMinutes) ? earlyMinutes : undefined;
  return {
    opens: start === undefined || early === undefined ? undefined : start - early * 60000,
    closes: toMillis(shift.Scheduled_End_Time),
  };
}

export function isNewShift(shift: Shift): boolean {
  return shift.Id === null || shift.Id === undefined || shift.Id === '';
}

export function isOngoing(shift: Shift | null | undefined): boolean {
  return shift?.Shift_Status === SHIFT_STATUS_ONGOING;
}

export function isFinished(shift: Shift | null | undefined): boolean {
  return shift?.Shift_Status === SHIFT_STATUS_FINISHED;
}

export function dblDigits(n: number): string {
  return n >= 10 ? String(n) : '0' + String(n);
}
