// The worker's coming four weeks kept on the phone: the list pages that cover them and the
// current month, so that the list, a shift's details and the calendar read without a connection.
// Each copy belongs to one company and one worker: another worker's (or another company's) copy
// is never shown. The keys start with "sh_", so a full store may let them go with the cached
// timesheets, and logout clears them with the rest of the worker's data.

import { isRecord, removeNamespace, type Rec } from '../core/records';
import { storeGetJson, storeJsonCopy } from '../core/store';
import { send } from '../server/send';
import { getEnvironment } from '../session/environment';
import { getContactId, isLoggedIn } from '../session/worker';
import * as shiftsWire from '../wire/shifts';
import { setPageMark } from '../ui/dom';
import { toMillis } from './shift';

/** How far ahead the copy reaches. */
export const KEEP_DAYS = 28;
const DAY_MS = 86_400_000;
/** A server whose pages never reach four weeks ahead still stops here. */
const MAX_PAGES = 8;
/** A background fetch tries once and never shows the transport's time-out dialog: the next login tries again. */
const QUIET = { retries: 0, noTimeoutMessage: true };

/** One kept answer and when the server gave it. */
export interface KeptAnswer {
  at: number;
  answer: Rec;
}

function owner(): string | undefined {
  const contactId = getContactId();
  const env = getEnvironment();
  const company = env?.id ?? env?.url ?? '';
  if (!contactId) return undefined;
  return encodeURIComponent(company) + '_' + encodeURIComponent(contactId);
}

function keyOf(kind: 'list' | 'month'): string | undefined {
  const who = owner();
  return who ? `sh_${kind}_${who}` : undefined;
}

/** An answer that carries its list of shifts (any other is no answer). */
export function hasShiftList(answer: unknown): answer is Rec {
  return isRecord(answer) && Array.isArray(answer.shifts);
}

function readKept(value: unknown): KeptAnswer | undefined {
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
  return hasShiftList(value.answer) ? { at: value.at, answer: value.answer } : undefined;
}

function readPages(): Rec {
  const key = keyOf('list');
  const stored = key ? storeGetJson(key) : undefined;
  return isRecord(stored) && isRecord(stored.pages) ? stored.pages : {};
}

/** Keeps a list page the server has just given the signed-in worker. */
export function keepListPage(page: number, answer: Rec, at = Date.now()): void {
  const key = keyOf('list');
  if (!key || !hasShiftList(answer)) return;
  const pages = readPages();
  pages[String(page)] = { at, answer };
  storeJsonCopy(key, { pages });
}

/** The signed-in worker's kept copy of a list page. */
export function keptListPage(page: number): KeptAnswer | undefined {
  return readKept(readPages()[String(page)]);
}

/** Keeps the month the server has just given the signed-in worker (0 January). */
export function keepMonth(year: number, month: number, answer: Rec, at = Date.now()): void {
  const key = keyOf('month');
  if (!key || !hasShiftList(answer)) return;
  storeJsonCopy(key, { year, month, at, answer });
}

/** The signed-in worker's kept copy of a month, when it is that month's. */
export function keptMonth(year: number, month: number): KeptAnswer | undefined {
  const key = keyOf('month');
  const stored = key ? storeGetJson(key) : undefined;
  if (!isRecord(stored) || stored.year !== year || stored.month !== month) return undefined;
  return readKept(stored);
}

/**
 * Applies a change the server has taken to a shift in every kept copy (its list pages and the
 * month), so that a copy shown later does not take it back.
 */
export function updateKeptShift(shiftId: string, change: (shift: Rec) => void): void {
  const apply = (answer: unknown): boolean => {
    if (!hasShiftList(answer)) return false;
    let found = false;
    for (const raw of answer.shifts as unknown[]) {
      removeNamespace(raw);
      if (isRecord(raw) && raw.Id === shiftId) {
        change(raw);
        found = true;
      }
    }
    return found;
  };
  const listKey = keyOf('list');
  const pages = readPages();
  let changed = false;
  for (const kept of Object.values(pages)) if (isRecord(kept) && apply(kept.answer)) changed = true;
  if (listKey && changed) storeJsonCopy(listKey, { pages });
  const monthKey = keyOf('month');
  const month = monthKey ? storeGetJson(monthKey) : undefined;
  if (monthKey && isRecord(month) && apply(month.answer)) storeJsonCopy(monthKey, month);
}

/** The start times of a page's entries. */
function entryTimes(answer: Rec): number[] {
  const times: number[] = [];
  const lists: unknown[] = [answer.shifts, answer.requests];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const raw of list as unknown[]) {
      removeNamespace(raw);
      if (!isRecord(raw)) continue;
      const t =
        toMillis(raw.Scheduled_Start_Time) ??
        toMillis(raw.Actual_Start_Time) ??
        toMillis(raw.Start_Time) ??
        (typeof raw.Date === 'string' ? Date.parse(raw.Date + 'T00:00:00') : undefined);
      if (t !== undefined && Number.isFinite(t)) times.push(t);
    }
  }
  return times;
}

let keeping: Promise<void> | null = null;

/**
 * Fetches and keeps the pages that reach four weeks ahead, then the current month: one request at
 * a time, in the background, stopping at the first page that ends the list (empty, shorter than
 * the first, or past the four weeks) or gets no answer. A fetch under way is not started twice.
 */
export function keepComingWeeks(): Promise<void> {
  if (keeping) return keeping;
  const who = owner();
  if (!who || !isLoggedIn()) {
    setPageMark('kept', '1');
    return Promise.resolve();
  }
  const run = async (): Promise<void> => {
    const until = Date.now() + KEEP_DAYS * DAY_MS;
    let firstSize = 0;
    for (let page = 1; page <= MAX_PAGES; page++) {
      const sent = await send(shiftsWire.shifts, { timeParam: page, mode: 1 }, QUIET);
      // a worker who logged out meanwhile keeps nothing
      if (owner() !== who || !sent.ok || !hasShiftList(sent.answer)) return;
      keepListPage(page, sent.answer);
      const times = entryTimes(sent.answer);
      if (page === 1) firstSize = times.length;
      if (times.length === 0 || times.length < firstSize || Math.max(...times) >= until) break;
    }
    const now = new Date();
    const month = await send(shiftsWire.shifts, { mode: 0, timeParam: 0, days: 31 }, QUIET);
    if (owner() !== who || !month.ok || !hasShiftList(month.answer)) return;
    keepMonth(now.getFullYear(), now.getMonth(), month.answer);
  };
  setPageMark('kept', '0');
  keeping = run()
    .catch((err: unknown) => console.log('keeping the coming weeks failed', err))
    .finally(() => {
      keeping = null;
      setPageMark('kept', '1');
    });
  return keeping;
}

/**
 * After a login, once its first screen is drawn: two frames (the screen is painted), then the
 * fetch, so that nothing of it comes between the login and the worker's first taps.
 */
export function keepAfterFirstScreen(): void {
  // the page tells from now on that the copy is on its way ("0") until it has been fetched ("1")
  setPageMark('kept', '0');
  const later = (): void => {
    setTimeout(() => void keepComingWeeks(), 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(later));
  else later();
}
