// The shift list: the worker's shifts and employee requests page by page under a box for each day,
// the job offers button, and the supervisor's list of a site's shifts in the next 24 hours. The
// list entries (day box, shift entry, request entry) are shared with the job offers.

import './shifts.css';
import { getMessage, i18n } from '../core/i18n';
import { addListHeader, addListText, isFormVisible, setTitle, showForm } from '../core/screens';
import { parseDateFromServer, removeNamespace, storeGetJson, storeItem } from '../core/store';
import { doSearch, type SearchResult } from '../offers/search';
import { showBroadcasts } from '../core/pending';
import { sendAjax } from '../server/transport';
import { getAuthKey, getContactId, getServerSettings } from '../session/login';
import { byId, el } from '../ui/dom';
import { SHIFTS_PATH } from './commands';
import { showShift } from './details';
import { scheduleLocalNotifications } from './reminders';
import {
  formatRequestTime,
  formatShiftTime,
  getItemDateAsDate,
  isRecord,
  narrowRequest,
  narrowShift,
  toMillis,
  type EmployeeRequest,
  type Shift,
} from './shift';

type Answer = Record<string, unknown> | undefined;
type Request = Record<string, unknown>;

/** What a tap on a shift entry does. */
export type ShiftTap = (shift: Shift) => void;

/** The lines a shift entry shows; without a format every line but the contact's. */
export interface ShiftEntryFormat {
  time?: boolean;
  contact?: boolean;
  payrollCode?: boolean;
  site?: boolean;
  team?: boolean;
  rota?: boolean;
  comments?: boolean;
  approvedStatus?: boolean;
}

const DEFAULT_FORMAT: Required<ShiftEntryFormat> = {
  time: true,
  contact: false,
  payrollCode: true,
  site: true,
  team: true,
  rota: true,
  comments: true,
  approvedStatus: true,
};

export const SHIFTS_STORE_KEY = 'shifts';

let jobOffersCount = 0;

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
  if (!button.onclick) button.onclick = () => showBroadcasts();
}

// ---------------------------------------------------------------------------------------------
// Pages

/** The first page of future shifts (the list branch of the menu entry "Shifts"). */
export function loadFutureShifts(): void {
  loadShifts(1);
}

/** Shows the shift list at once and asks for a page (1, 2, ... future; -1, -2, ... past). */
export function loadShifts(timeParam: number): void {
  showForm('frmShiftList');
  sendAjax(
    SHIFTS_PATH,
    { contactId: getContactId(), authKey: getAuthKey(), command: 'shifts', timeParam, mode: 1 },
    onLoadShiftsComplete,
  );
}

function pageOf(request: Request): number | undefined {
  const page = request.timeParam;
  return typeof page === 'number' && Number.isFinite(page) ? page : undefined;
}

function messageOf(answer: Answer): string {
  if (!answer) return getMessage('couldNotContactServer');
  return typeof answer.message === 'string' ? answer.message : '';
}

function hasShiftList(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && Array.isArray(answer.shifts);
}

export function onLoadShiftsComplete(answer: Answer, request: Request, _url?: string): void {
  receivePage(answer, request, false);
}

function receivePage(answer: Answer, request: Request, fromStore: boolean): void {
  // A page asked for by a worker who has logged out since is neither shown nor stored.
  if ('contactId' in request && request.contactId !== getContactId()) return;
  const page = pageOf(request);
  const list = byId('lstShifts');
  if (!hasShiftList(answer)) {
    if (list) {
      const message = messageOf(answer);
      addListHeader(list, getMessage('shifts_failedLoadingShifts') + (message !== '' ? ' ' + message : ''));
    }
    // The stored copy is shown once, under the page that was asked; a stored copy that is itself
    // unreadable ends here rather than looping.
    if (!fromStore) {
      const stored = storeGetJson(SHIFTS_STORE_KEY);
      if (hasShiftList(stored)) receivePage(stored, request, true);
    }
    return;
  }
  if (page === 1) scheduleLocalNotifications(answer.shifts as unknown[]);
  if (!fromStore) storeItem(SHIFTS_STORE_KEY, JSON.stringify(answer));
  // The answer may arrive after the worker has moved on; the header then belongs to another screen.
  const visible = isFormVisible('frmShiftList');
  if (visible)
    setTitle(
      getMessage(page !== undefined && page > 0 ? 'shifts_titleFutureShifts' : 'shifts_titlePastShifts'),
    );
  const offers = answer.broadcastsNumber;
  if (typeof offers === 'number' && Number.isFinite(offers)) setJobOffersCount(offers);
  displayShifts(answer, page !== undefined && page < 0 ? -1 : 1, (shift) => {
    showForm('frmCurrentShift');
    showShift(shift);
  });
  if (page !== undefined) setPagingButtons(page);
  if (visible) scrollToTop();
}

function setPagingButtons(page: number): void {
  const next = page === -1 ? 1 : page + 1;
  const back = page === 1 ? -1 : page - 1;
  const nextButton = byId('shiftsListNext');
  const backButton = byId('shiftsListBack');
  if (nextButton) nextButton.onclick = () => loadShifts(next);
  if (backButton) backButton.onclick = () => loadShifts(back);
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

function collectEntries(response: Record<string, unknown>): Entry[] {
  const entries: Entry[] = [];
  const requests = response.requests;
  if (Array.isArray(requests)) {
    for (const raw of requests) {
      removeNamespace(raw);
      const item = narrowRequest(raw);
      if (item) entries.push({ kind: 'request', item, time: requestSortTime(item) });
    }
  }
  const shifts = response.shifts;
  if (Array.isArray(shifts)) {
    for (const raw of shifts) {
      removeNamespace(raw);
      const item = narrowShift(raw);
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
export function displayShifts(
  response: Record<string, unknown>,
  direction: number,
  shiftFun?: ShiftTap,
): void {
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
    addListHeader(list, getMessage('shifts_noShiftsFound'));
    return;
  }
  const rows = document.createDocumentFragment();
  let currentDay: number | null | undefined;
  let area: HTMLElement | null = null;
  for (const entry of entries) {
    const day = getItemDateAsDate(entry.item);
    const key = day ? day.getTime() : null;
    if (area === null || key !== currentDay) {
      area = addDayContainer(rows, day);
      currentDay = key;
    }
    if (entry.kind === 'shift') addShift(area, entry.item, shiftFun);
    else addRequest(area, entry.item);
  }
  list.appendChild(rows);
}

interface DayFormats {
  lang: string;
  weekday: Intl.DateTimeFormat;
  month: Intl.DateTimeFormat;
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
    };
  }
  return dayFormats;
}

function itemTag(container: Node): 'li' | 'div' {
  const tag = (container as Element).tagName;
  return tag === undefined || tag === 'UL' || tag === 'OL' ? 'li' : 'div';
}

/** Adds the box of one day (weekday, day of month, month) and gives back the area for its entries. */
export function addDayContainer(list: Node, itemDate: Date | null | undefined): HTMLElement {
  const box = document.createElement('div');
  box.className = 'dayDate';
  const row = document.createElement(itemTag(list));
  row.className = 'day';
  if (itemDate && Number.isFinite(itemDate.getTime())) {
    const formats = getDayFormats();
    box.append(
      el('span', { className: 'dayName', text: formats.weekday.format(itemDate) }),
      el('span', { className: 'dayNumber', text: String(itemDate.getDate()) }),
      el('span', { className: 'dayMonth', text: formats.month.format(itemDate) }),
    );
    row.setAttribute('data-weekday', String(itemDate.getDay()));
  }
  const area = document.createElement('ul');
  area.className = 'dayEntries';
  row.append(box, area);
  list.appendChild(row);
  return area;
}

function line(parent: HTMLElement, text: string, className = 'line'): void {
  const node = document.createElement('div');
  node.className = className;
  node.textContent = text;
  parent.appendChild(node);
}

function nameOf(record: { Name?: unknown } | undefined): string {
  return record && typeof record.Name === 'string' ? record.Name : '';
}

/** Adds an employee request entry; a missing request adds nothing. */
export function addRequest(container: Node, r: EmployeeRequest | null | undefined): HTMLElement | null {
  if (!r) return null;
  const entry = document.createElement(itemTag(container));
  entry.className =
    'request ' +
    (r.Availability === true ? 'available' : 'unavailable') +
    (r.Approved === true ? ' approved' : ' notApproved');
  if (typeof r.Id === 'string') entry.setAttribute('data-id', r.Id);
  line(entry, formatRequestTime(r));
  if (typeof r.Type === 'string' && r.Type !== '') line(entry, r.Type);
  container.appendChild(entry);
  return entry;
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
  const opts: ShiftEntryFormat = format ?? DEFAULT_FORMAT;
  const entry: HTMLElement = document.createElement(itemTag(container));
  entry.className = 'shift';
  if (typeof s.Id === 'string') entry.setAttribute('data-id', s.Id);
  const details = document.createElement('div');
  details.className = 'shiftDetails';
  if (typeof s.color === 'string' && s.color !== '') details.style.borderColor = s.color;
  entry.appendChild(details);

  if (s.Cancelled === true) {
    const code = typeof s.Payroll_Code === 'string' ? s.Payroll_Code : '';
    line(
      details,
      code !== '' ? getMessage('shifts_cancelledShiftWithCode', code) : getMessage('shifts_cancelledShift'),
    );
  } else {
    const settings = getServerSettings();
    if (opts.time) line(details, formatShiftTime(s), 'line time');
    if (opts.contact && s.Contact__r) {
      const name = nameOf(s.Contact__r);
      if (name !== '') line(details, name, 'line contact');
    }
    if (opts.payrollCode && typeof s.Payroll_Code === 'string' && s.Payroll_Code !== '')
      line(details, s.Payroll_Code, 'line payCode');
    if (opts.site && s.Site__r && settings.showSites) {
      const site = nameOf(s.Site__r);
      if (site !== '') line(details, site, 'line site');
      const location = nameOf(s.Location__r);
      if (location !== '') line(details, location, 'line location');
    }
    if (opts.team && s.Team__r && settings.showTeams) {
      const team = nameOf(s.Team__r);
      if (team !== '') line(details, team, 'line team');
    }
    if (opts.rota && s.Rota__r && settings.showRotas) {
      const rota = nameOf(s.Rota__r);
      if (rota !== '') line(details, rota, 'line rota');
    }
    if (opts.comments && typeof s.Scheduling_Comments === 'string' && s.Scheduling_Comments !== '') {
      line(details, s.Scheduling_Comments, 'line comments');
    }
    if (
      opts.approvedStatus &&
      settings.allowAcceptShifts &&
      typeof s.Accepted === 'number' &&
      s.Accepted !== 0
    ) {
      if (s.Accepted === 1) line(details, getMessage('shifts_youHaveAcceptedShift'), 'line good');
      else line(details, getMessage('shifts_youHaveRejectedShift'), 'line warning');
    }
  }

  if (shiftFun) {
    entry.classList.add('tappable');
    entry.tabIndex = 0;
    entry.setAttribute('role', 'button');
    entry.addEventListener('click', () => shiftFun(s));
    entry.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        shiftFun(s);
      }
    });
  }
  container.appendChild(entry);
  return entry;
}

// ---------------------------------------------------------------------------------------------
// A site's shifts in the next 24 hours (supervisors)

/** "Find Shifts": pick a site, then list its shifts of the next 24 hours. */
export function allShifts(): void {
  doSearch('Site__c', (site) => loadShiftsList(site), getMessage('shifts_selectSiteToViewShifts'));
}

export function loadShiftsList(site: SearchResult): void {
  sendAjax(
    SHIFTS_PATH,
    {
      contactId: getContactId(),
      authKey: getAuthKey(),
      command: 'allShifts24h',
      timeParam: 1,
      site: site.Id ?? null,
      siteName: typeof site.Name === 'string' ? site.Name : '',
    },
    onLoadAllShiftsComplete,
  );
}

export function onLoadAllShiftsComplete(answer: Answer, request: Request, _url?: string): void {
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
        showShift(shift);
      };
      const rows = document.createDocumentFragment();
      for (const shift of shifts) addShift(rows, shift, open, { time: true, contact: true });
      list.appendChild(rows);
    }
  }
  showForm('frmShiftsBySite');
}
