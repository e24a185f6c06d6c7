// Server dates and date-times, and the date texts of inputs.

/** A server date "yyyy-MM-dd" as local midnight of that calendar day. */
export function parseDateFromServer(text?: string | null): Date | undefined {
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text));
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // years 0-99 would otherwise be read as 1900-1999
  d.setFullYear(Number(m[1]));
  return d;
}

export const dateISOStringToLocalDate = parseDateFromServer;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A server date-time (ISO 8601 with offset "+0100" or "+01:00") as ms since 1970 UTC; NaN when unreadable. */
export function parseDateTimeFromServer(text?: string | null): number | undefined {
  if (!text) return undefined;
  const m = DATE_TIME.exec(String(text).trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  let utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  if (Number(y) < 100) {
    const fix = new Date(utc);
    fix.setUTCFullYear(Number(y));
    utc = fix.getTime();
  }
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
    utc -= sign * offsetMin * 60000;
  }
  return utc;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date "yyyy-mm-dd" of a date, a millisecond count or a date text. */
export function dateToLocalDateISOString(value?: Date | number | string | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) date = parseDateFromServer(value.trim());
  else {
    // a date-time names an instant: its calendar day is the local one, not the day written in it
    const ms = parseDateTimeFromServer(value);
    date = new Date(ms !== undefined && !Number.isNaN(ms) ? ms : value);
  }
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Sets the local time of a date from "HH:mm:ss" (missing parts 0, milliseconds 0). */
export function dateSetTime(date: unknown, time?: string | null): void {
  if (!(date instanceof Date) || !time) return;
  const parts = String(time)
    .split(':')
    .map((p) => {
      const n = parseInt(p, 10);
      return Number.isFinite(n) ? n : 0;
    });
  date.setHours(parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, 0);
}

/** A date input's "yyyy-mm-dd" as the milliseconds of that date's midnight in UTC. */
export function formatDateToServer(text?: string | null): number | undefined {
  if (!text) return undefined;
  return Date.parse(`${text}T00:00:00.000Z`);
}
