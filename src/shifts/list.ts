// The shift list: the worker's shifts and employee requests page by page under a box for each day,
// the job offers button, and the supervisor's list of a site's shifts in the next 24 hours. The
// list entries (day box, shift entry, request entry; built in entries.ts) are shared with the job
// offers.

import type { Outcome } from '../wire/contract';
import './shifts.css';
import { parseDateFromServer } from '../core/dates';
import { getMessage, i18n, languageRedraw } from '../core/i18n';
import { isRecord, removeNamespace, withShortNames, type Rec } from '../core/records';
import { addListHeader, addListText, isFormVisible, setTitle, showForm } from '../core/screens';
import { getItem, storeGetJson, storeJsonCopy } from '../core/store';
import { inNextTask } from '../core/tasks';
import { doSearch, type SearchResult } from '../search';
import * as shiftsWire from '../wire/shifts';
import { answerTo, send } from '../server/send';
import { getServerSettings } from '../session/settings';
import { getContactId } from '../session/worker';
import { byId, clear, el } from '../ui/dom';
import { views } from './views';
import {
  dayBox,
  requestEntry,
  shiftEntry,
  weekStartOf,
  weekTotalRow,
  workedMinutes,
  type DayNames,
  type ShiftEntryFormat,
  type ShiftTap,
} from './entries';
import { hasShiftList, keepListPage, keptListPage, updateKeptShift } from './kept';
import { failureNote, offlineNote } from './offlineNote';
import { scheduleLocalNotifications } from './reminders';
import type { RowTag } from './rows';
import {
  getItemDateAsDate,
  narrowRequest,
  narrowShift,
  toMillis,
  type EmployeeRequest,
  type Shift,
} from './shift';

type Answer = Outcome | undefined;
type Request = Rec;

export type { ShiftEntryFormat, ShiftTap } from './entries';

export const SHIFTS_STORE_KEY = 'shifts';

let jobOffersCount = 0;
let openJobOffers: () => void = () => undefined;

/** What the job offers button opens (the offers feature). */
export function setJobOffersAction(action: () => void): void {
  openJobOffers = action;
}

// ---------------------------------------------------------------------------------------------
// Job offers button

/** The number of job offers waiting; the button shows only while it is above 0. */
export function getJobOffersCount(): number {
  return jobOffersCount;
}

export function setJobOffersCount(count: number): void {
  jobOffersCount = Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
  const button = byId('shiftsListTrade');
  if (!button) return;
  button.hidden = jobOffersCount === 0;
  const badge = byId('shiftsListTradeCount');
  if (badge) badge.textContent = String(jobOffersCount);
  if (!button.onclick) button.onclick = () => openJobOffers();
}

// ---------------------------------------------------------------------------------------------
// Pages

/** The first page of future shifts (the list branch of the menu entry "Shifts"). */
export function loadFutureShifts(): void {
  loadShifts(1);
}

/** The page the list shows (from an answer or the stored copy), and whose it is. */
let shownPage: { page: number; contactId: string | undefined } | undefined;
/** Something the list shows has changed on the server since the page was shown. */
let listChanged = false;
/** The list is being shown by loadShifts, which asks for its page itself. */
let showingToLoad = false;

/** Shows the shift list at once and asks for a page (1, 2, ... future; -1, -2, ... past). */
export function loadShifts(timeParam: number): void {
  listChanged = false;
  showingToLoad = true;
  try {
    showForm('frmShiftList');
  } finally {
    showingToLoad = false;
  }
  requestPage(timeParam);
}

function requestPage(timeParam: number): void {
  void send(shiftsWire.shifts, { timeParam, mode: 1 }).then(answerTo(shiftsPageAnswered));
}

function pageTitle(page: number | undefined): string {
  return getMessage(page !== undefined && page > 0 ? 'shifts_titleFutureShifts' : 'shifts_titlePastShifts');
}

/**
 * Runs whenever the list is shown. Coming back to it (from a shift's details), the page asks for
 * itself again when an answer given meanwhile changed what it shows; otherwise it keeps its
 * entries and gets its own title back in place of the screen's loading title.
 */
export function onShiftListShown(): void {
  if (showingToLoad || !shownPage || shownPage.contactId !== getContactId()) return;
  if (listChanged) {
    listChanged = false;
    requestPage(shownPage.page);
  } else {
    setTitle(pageTitle(shownPage.page));
  }
}

/**
 * The server has taken the worker's answer to a shift: the stored page gets it too (a reload
 * without an answer falls back on that copy), and the list reloads when the worker returns to it.
 */
export function noteListedAnswer(shiftId: string, accepted: 1 | -1): void {
  listChanged = true;
  writePageCopy();
  updateKeptShift(shiftId, (raw) => {
    raw.Accepted = accepted;
  });
  const stored = storeGetJson(SHIFTS_STORE_KEY);
  if (!hasShiftList(stored)) return;
  let found = false;
  for (const raw of stored.shifts as unknown[]) {
    removeNamespace(raw);
    if (isRecord(raw) && raw.Id === shiftId) {
      raw.Accepted = accepted;
      found = true;
    }
  }
  if (found) storeJsonCopy(SHIFTS_STORE_KEY, stored);
}

function pageOf(request: Request): number | undefined {
  const page = request.timeParam;
  return typeof page === 'number' && Number.isFinite(page) ? page : undefined;
}

function messageOf(answer: Answer): string {
  if (!answer) return getMessage('couldNotContactServer');
  return typeof answer.message === 'string' ? answer.message : '';
}

export function shiftsPageAnswered(answer: Answer, request: Request, _url?: string): void {
  receivePage(answer, request, false);
}

/** The page on display, drawn again as it came when the language changes. */
let lastPage: (() => void) | undefined;
const redrawOnLanguage = languageRedraw();

function rememberPage(draw: () => void): void {
  lastPage = draw;
  redrawOnLanguage.listen(draw);
}

// ---------------------------------------------------------------------------------------------
// The stored copy of the page

/**
 * The page's stored copy is written once the list is on the screen, in a task after the drawing's:
 * turning 500 entries into text and storing it costs a tenth of drawing them. Whoever reads the
 * copy, or leaves, writes it first; a logout drops it.
 */
let pendingCopy: { answer: Rec; page: number | undefined; cancel: () => void } | undefined;

function storePageLater(answer: Rec, page: number | undefined): void {
  // the page before is kept before this one waits its turn
  writePageCopy();
  let cancelled = false;
  pendingCopy = { answer, page, cancel: () => (cancelled = true) };
  inNextTask(() => {
    if (!cancelled) writePageCopy();
  });
  if (!leaveListening) {
    leaveListening = true;
    window.addEventListener('pagehide', writePageCopy);
  }
}

let leaveListening = false;

function writePageCopy(): void {
  const pending = pendingCopy;
  if (!pending) return;
  pendingCopy = undefined;
  pending.cancel();
  storeJsonCopy(SHIFTS_STORE_KEY, pending.answer);
  if (pending.page !== undefined) keepListPage(pending.page, pending.answer);
}

/** The worker the list showed has logged out. */
export function forgetList(): void {
  pendingCopy?.cancel();
  pendingCopy = undefined;
  clear(byId('lstShifts'));
  offlineNote(byId('shiftsOffline'), undefined, () => undefined);
  lastPage = undefined;
  redrawOnLanguage.stop();
}

function receivePage(answer: Answer, request: Request, fromStore: boolean, redraw = false): void {
  // A page asked for by a worker who has logged out since is neither shown nor stored.
  if ('contactId' in request && request.contactId !== getContactId()) return;
  const page = pageOf(request);
  const list = byId('lstShifts');
  if (!hasShiftList(answer)) {
    // The worker's own copy of the page asked, shown under its age; another page's copy would
    // show the wrong days under the page's title, so without one the list says why it is empty.
    writePageCopy();
    const kept = !fromStore && !redraw && page !== undefined ? keptListPage(page) : undefined;
    if (kept && page !== undefined) {
      const drawKept = (again: boolean): void => {
        receivePage(kept.answer, request, true, again);
        offlineNote(byId('shiftsOffline'), kept.at, () => loadShifts(page));
      };
      drawKept(false);
      rememberPage(() => drawKept(true));
      return;
    }
    if (list) {
      const raw: unknown = answer;
      const reason = isRecord(raw) ? raw.message : undefined;
      const text = typeof reason === 'string' ? reason : undefined;
      list.appendChild(failureNote(text, () => loadShifts(page ?? 1), itemTag(list)));
    }
    if (!fromStore && !redraw) {
      // the failure line stands below what the list held
      const before = lastPage;
      rememberPage(() => {
        before?.();
        receivePage(answer, request, true, true);
      });
    }
    return;
  }
  if (!fromStore && !redraw) rememberPage(() => receivePage(answer, request, false, true));
  // a redraw takes nothing new: what was stored and planned since stays
  if (page === 1 && !redraw) scheduleLocalNotifications(answer.shifts as unknown[]);
  if (!fromStore && !redraw) storePageLater(answer, page);
  if (!fromStore) offlineNote(byId('shiftsOffline'), undefined, () => undefined);
  // The answer may arrive after the worker has moved on; the header then belongs to another screen.
  const visible = isFormVisible('frmShiftList');
  if (visible) setTitle(pageTitle(page));
  const offers = answer.broadcastsNumber;
  if (typeof offers === 'number' && Number.isFinite(offers)) setJobOffersCount(offers);
  displayShifts(answer, page !== undefined && page < 0 ? -1 : 1, (shift) => {
    showForm('frmCurrentShift');
    views.showShift(shift);
  });
  if (page !== undefined) {
    setPagingButtons(page, fromStore);
    shownPage = { page, contactId: getContactId() };
  }
  if (visible) scrollToTop();
}

/** The arrows to the neighbouring pages; over a kept copy only those whose page is kept too. */
function setPagingButtons(page: number, fromCopy: boolean): void {
  const next = page === -1 ? 1 : page + 1;
  const back = page === 1 ? -1 : page - 1;
  const nextButton = byId('shiftsListNext');
  const backButton = byId('shiftsListBack');
  if (nextButton) {
    nextButton.onclick = () => loadShifts(next);
    nextButton.hidden = fromCopy && !keptListPage(next);
  }
  if (backButton) {
    backButton.onclick = () => loadShifts(back);
    backButton.hidden = fromCopy && !keptListPage(back);
  }
}

function scrollToTop(): void {
  const contents = byId('contents');
  if (contents) contents.scrollTop = 0;
  if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
}

// ---------------------------------------------------------------------------------------------
// Filling the list

type Entry = { time: number | undefined } & (
  { kind: 'request'; item: EmployeeRequest } | { kind: 'shift'; item: Shift }
);

function requestSortTime(request: EmployeeRequest): number | undefined {
  const start = toMillis(request.Start_Time);
  if (start !== undefined) return start;
  if (typeof request.Date !== 'string' || request.Date === '') return undefined;
  const day = parseDateFromServer(request.Date);
  const ms = day?.getTime();
  return ms !== undefined && Number.isFinite(ms) ? ms : undefined;
}

function collectEntries(response: Outcome): Entry[] {
  const entries: Entry[] = [];
  const requests = response.requests;
  if (Array.isArray(requests)) {
    for (const raw of requests) {
      const item = narrowRequest(withShortNames(raw));
      if (item) entries.push({ kind: 'request', item, time: requestSortTime(item) });
    }
  }
  const shifts = response.shifts;
  if (Array.isArray(shifts)) {
    for (const raw of shifts) {
      const item = narrowShift(withShortNames(raw));
      if (item)
        entries.push({
          kind: 'shift',
          item,
          time: toMillis(item.Scheduled_Start_Time) ?? toMillis(item.Actual_Start_Time),
        });
    }
  }
  return entries;
}

/**
 * Fills the list with an answer's requests and shifts under day boxes, earliest first for
 * direction 1 and latest first for -1. The whole list is built off the page and added at once.
 */
export function displayShifts(response: Outcome, direction: number, shiftFun?: ShiftTap): void {
  const list = byId('lstShifts');
  if (!list) return;
  list.replaceChildren();
  const entries = collectEntries(response);
  const sign = direction < 0 ? -1 : 1;
  // The sort is stable, so equal times keep requests before shifts in the server's order; entries
  // without a time go last, in the order received.
  entries.sort((a, b) => {
    if (a.time === undefined || b.time === undefined)
      return (a.time === undefined ? 1 : 0) - (b.time === undefined ? 1 : 0);
    return sign * (a.time - b.time);
  });
  if (entries.length === 0) {
    // An empty page is a state of the list, not a heading over nothing.
    list.appendChild(
      el(itemTag(list), { className: 'emptyState', text: getMessage('shifts_noShiftsFound') }),
    );
    return;
  }
  const rows = document.createDocumentFragment();
  const weeks = weekTotals(entries);
  let currentWeek: number | undefined;
  let currentDay: number | null | undefined;
  let area: HTMLElement | null = null;
  for (const entry of entries) {
    // a shift's day is that of the time it is sorted by, read once
    const day =
      entry.kind === 'shift' && entry.time !== undefined
        ? localDay(entry.time)
        : getItemDateAsDate(entry.item);
    const key = day ? day.getTime() : null;
    if (area === null || key !== currentDay) {
      // a week's total stands over the first of its days that the page lists
      const week = day ? weeks.weekOf(day) : undefined;
      if (week !== undefined && week !== currentWeek) {
        currentWeek = week;
        const total = weeks.minutes.get(week);
        if (total)
          rows.appendChild(weekTotalRow(new Date(week), total, getDayFormats().dayMonth, itemTag(list)));
      }
      area = addDayContainer(rows, day);
      currentDay = key;
    }
    if (entry.kind === 'shift') addShift(area, entry.item, shiftFun);
    else addRequest(area, entry.item);
  }
  list.appendChild(rows);
}

function localDay(time: number): Date {
  const at = new Date(time);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The minutes worked in each week the entries reach, by the week's first local midnight. */
function weekTotals(entries: readonly Entry[]): {
  minutes: Map<number, number>;
  weekOf: (day: Date) => number;
} {
  const first = getItem('weekStart');
  const weekOf = (day: Date): number => weekStartOf(day, first).getTime();
  const minutes = new Map<number, number>();
  for (const entry of entries) {
    if (entry.kind !== 'shift') continue;
    const worked = workedMinutes(entry.item);
    const day = getItemDateAsDate(entry.item);
    if (worked === undefined || !day) continue;
    const week = weekOf(day);
    minutes.set(week, (minutes.get(week) ?? 0) + worked);
  }
  return { minutes, weekOf };
}

interface DayFormats extends DayNames {
  lang: string;
  dayMonth: Intl.DateTimeFormat;
}

let dayFormats: DayFormats | null = null;

function localeOf(code: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([code]).length > 0 ? code : undefined;
  } catch {
    return undefined;
  }
}

// Formatters are costly to build; one pair serves every day box until the language changes.
function getDayFormats(): DayFormats {
  const lang = i18n.getLanguageCode();
  if (!dayFormats || dayFormats.lang !== lang) {
    const locale = localeOf(lang);
    dayFormats = {
      lang,
      weekday: new Intl.DateTimeFormat(locale, { weekday: 'short' }),
      month: new Intl.DateTimeFormat(locale, { month: 'short' }),
      dayMonth: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }),
    };
  }
  return dayFormats;
}

function itemTag(container: Node): RowTag {
  const tag = (container as Element).tagName;
  return tag === undefined || tag === 'UL' || tag === 'OL' ? 'li' : 'div';
}

/** Adds the box of one day (weekday, day of month, month) and gives back the area for its entries. */
export function addDayContainer(list: Node, itemDate: Date | null | undefined): HTMLElement {
  const { box, area } = dayBox(itemDate, getDayFormats, itemTag(list));
  list.appendChild(box);
  return area;
}

/** Adds an employee request entry; a missing request adds nothing. */
export function addRequest(container: Node, r: EmployeeRequest | null | undefined): HTMLElement | null {
  if (!r) return null;
  return container.appendChild(requestEntry(r, itemTag(container)));
}

/**
 * Adds a shift entry and gives it back. A cancelled shift shows only its cancellation line;
 * otherwise the lines the format allows and the shift has data for.
 */
export function addShift(
  container: Node,
  s: Shift,
  shiftFun?: ShiftTap | null,
  format?: ShiftEntryFormat,
): HTMLElement {
  const entry = shiftEntry(s, {
    settings: getServerSettings(),
    format,
    onTap: shiftFun,
    tag: itemTag(container),
  });
  return container.appendChild(entry);
}

// ---------------------------------------------------------------------------------------------
// A site's shifts in the next 24 hours (supervisors)

/** "Find Shifts": pick a site, then list its shifts of the next 24 hours. */
export function allShifts(): void {
  doSearch('Site__c', (site) => loadShiftsList(site), getMessage('shifts_selectSiteToViewShifts'));
}

export function loadShiftsList(site: SearchResult): void {
  void send(shiftsWire.allShifts24h, {
    timeParam: 1,
    site: site.Id ?? null,
    siteName: typeof site.Name === 'string' ? site.Name : '',
  }).then(answerTo(siteShiftsAnswered));
}

const redrawSiteOnLanguage = languageRedraw();

/** The supervisor who looked at a site's shifts has logged out. */
export function forgetSiteList(): void {
  clear(byId('lstShiftsBySite'));
  redrawSiteOnLanguage.stop();
}

export function siteShiftsAnswered(answer: Answer, request: Request, _url?: string): void {
  drawSiteShifts(answer, request);
  redrawSiteOnLanguage.listen(() => drawSiteShifts(answer, request));
  showForm('frmShiftsBySite');
}

function drawSiteShifts(answer: Answer, request: Request): void {
  const list = byId('lstShiftsBySite');
  if (list) {
    list.replaceChildren();
    if (!hasShiftList(answer)) {
      addListHeader(list, getMessage('shifts_failedLoadingShifts'));
      addListText(list, messageOf(answer));
    } else {
      const siteName = typeof request.siteName === 'string' ? request.siteName : '';
      addListHeader(list, getMessage('shifts_shiftsAt', siteName));
      const shifts: Shift[] = [];
      for (const raw of answer.shifts as unknown[]) {
        removeNamespace(raw);
        const shift = narrowShift(raw);
        if (shift) shifts.push(shift);
      }
      if (shifts.length === 0) addListText(list, getMessage('shifts_noShiftsScheduledToday'));
      const open: ShiftTap = (shift) => {
        showForm('frmCurrentShift');
        views.showShift(shift);
      };
      const rows = document.createDocumentFragment();
      for (const shift of shifts) addShift(rows, shift, open, { time: true, contact: true });
      list.appendChild(rows);
    }
  }
}
