// The local store (texts under text keys) with its one guarded write, and the helpers every
// feature applies to server data: field-name shortening, placeholders, the product name, dates.

import { device, StoreFullError } from '../platform';
import { getEnvironment } from '../session/discovery';
import { alert, confirmDialog } from './dialogs';
import { getMessage } from './i18n';

// ---- the store ------------------------------------------------------------------------------

export function getItem(key: string): string | null {
  try {
    return device.store.getItem(key);
  } catch (err) {
    console.log('store read failed', key, err);
    return null;
  }
}

export function removeItem(key: string): void {
  try {
    device.store.removeItem(key);
  } catch (err) {
    console.log('store remove failed', key, err);
  }
}

export function storeKeys(): string[] {
  try {
    return device.store.keys();
  } catch {
    return [];
  }
}

/**
 * A write without the recovery, for the few keys whose loss is harmless (the chosen language,
 * the fallback company, the answers to the location and camera questions). False when refused.
 */
export function setItemDirect(key: string, value: string): boolean {
  try {
    device.store.setItem(key, value);
    return true;
  } catch (err) {
    console.log('store write failed', key, err);
    return false;
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/**
 * Writes a text. When the store is full the user may free the cached timesheets and the write
 * is tried once more; the caller is not told the outcome (a later read finds old value or none).
 */
export function storeItem(key: string, value: string | number | boolean): void {
  const text = String(value);
  try {
    device.store.setItem(key, text);
    return;
  } catch (err) {
    if (!(err instanceof StoreFullError)) {
      alert(getMessage('index_couldNotSaveInMemory') + errorText(err));
      return;
    }
  }
  if (!confirmDialog(getMessage('index_confirmClearSpace'))) return;
  for (const k of storeKeys()) {
    if (k.startsWith('ts_') || k.startsWith('sh_')) removeItem(k);
  }
  try {
    device.store.setItem(key, text);
  } catch (err) {
    alert(getMessage('index_couldNotSaveInMemory') + errorText(err));
  }
}

/** True exactly when the stored text is "true". */
export function storeGetBool(key: string): boolean {
  return getItem(key) === 'true';
}

/** The stored text as a decimal number; 0 when absent or empty (NaN for other text). */
export function storeGetNumber(key: string): number {
  const text = getItem(key);
  if (text === null || text.trim() === '') return 0;
  return parseFloat(text);
}

/** Reads a stored JSON text; undefined when absent or not JSON. */
export function storeGetJson(key: string): unknown {
  const text = getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Clears the whole store, then writes back the given keys that were present. */
export function clearStoreExcept(keys: string[]): void {
  const kept: Array<[string, string]> = [];
  for (const k of keys) {
    const v = getItem(k);
    if (v !== null) kept.push([k, v]);
  }
  try {
    device.store.clear();
  } catch (err) {
    console.log('store clear failed', err);
    for (const k of storeKeys()) if (!keys.includes(k)) removeItem(k);
  }
  for (const [k, v] of kept) setItemDirect(k, v);
}

// ---- field names of server records ---------------------------------------------------------

function namespacePrefix(ns?: string): string {
  let prefix = ns;
  if (prefix === undefined) {
    const envNs = getEnvironment()?.namespace;
    prefix = typeof envNs === 'string' && envNs !== '' ? envNs : 'dovrane';
  }
  if (prefix === '') prefix = 'dovrane';
  return prefix.includes('__') ? prefix : `${prefix}__`;
}

function shorten(value: unknown, prefix: string): void {
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) shorten(item, prefix);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    const fieldValue = record[name];
    shorten(fieldValue, prefix);
    let short = name;
    if (short.length > 3 && short.endsWith('__c')) short = short.slice(0, -3);
    if (short.startsWith(prefix)) short = short.slice(prefix.length);
    // "__proto__" as a plain assignment would replace the record's prototype
    if (short !== name && short !== '' && short !== '__proto__') {
      record[short] = fieldValue;
      delete record[name];
    }
  }
}

/**
 * Shortens, in place, the field names of every record inside a server value: drops the
 * custom-field suffix "__c" and the namespace prefix (the current environment's, else "dovrane").
 */
export function removeNamespace(value: unknown, ns?: string): void {
  if (value === null || typeof value !== 'object') return;
  shorten(value, namespacePrefix(ns));
}

// ---- texts ------------------------------------------------------------------------------------

/** Fills "{n}" with the n-th value; a placeholder without a value stays as written. */
export function format(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, digits: string) => {
    const n = Number(digits);
    return n < values.length && values[n] !== undefined ? String(values[n]) : whole;
  });
}

const APP_TITLE_FALLBACK = 'MyHalvesta BE';

/** Replaces the whole word "MyDovrane" by the app title; an absent text stays absent. */
export function replaceMyDovraneWithAppName(text: string): string;
export function replaceMyDovraneWithAppName(text?: string | null): string | undefined;
export function replaceMyDovraneWithAppName(text?: string | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  const title = getMessage('appTitle') || APP_TITLE_FALLBACK;
  return String(text).replace(/(?<![\p{L}\p{N}_])MyDovrane(?![\p{L}\p{N}_])/gu, () => title);
}

export function getSimpleBindingFunction<T>(fn: (value: T) => void, value: T): () => void {
  return () => fn(value);
}

// ---- dates and times ------------------------------------------------------------------------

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
