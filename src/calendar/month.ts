// The month calendar: one month as a grid of weeks, in shift mode (each day's shifts, a tap opens
// one) or availability mode (a tap cycles a day's availability; Save sends the month's changed
// days in one request). The arrows move by a month and ask first while changes are unsaved.
//
// A day's changes stay unsaved until the server confirms them: a failed save keeps them for the
// next Save. An answer for a month that is no longer on display (the arrows were quicker) is
// dropped, and entries are matched to the month by year and month.

import type { Outcome } from '../wire/contract';
import './month.css';
import { alert, confirmDialog } from '../core/dialogs';
import { MONTH_KEYS, WEEKDAY_KEYS } from '../core/calendarNames';
import { getMessage, languageRedraw } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { isFormVisible, setTitle, showForm } from '../core/screens';
import { getItem } from '../core/store';
import { inNextTask } from '../core/tasks';
import * as shiftsWire from '../wire/shifts';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getContactId, workerKey } from '../session/worker';
import { byId, isBlocked, setBlocked, setShown } from '../ui/dom';
import { showBroadcasts } from '../offers';
import {
  formatTime,
  keepMonth,
  keptMonth,
  offlineNote,
  scheduleLocalNotifications,
  setJobOffersCount,
  showShift,
  type EmployeeRequest,
  type Shift,
} from '../shifts';
import {
  addMonths,
  mapByDay,
  monthGrid,
  monthRequests,
  monthShifts,
  nextAvailability,
  requestAvailability,
  weekStartIndex,
  type Availability,
} from './grid';
import { drawGrid, drawLegend, markAvailability, requestBlock, type GridContent } from './monthView';
import { setMonthForget, setPendingSource } from './index';

type Mode = 'shifts' | 'availability';
type Request = Rec;
type Answer = Outcome | undefined;

/** The month on display: offset from the current month, its year and month, and the mode. */
interface View {
  offset: number;
  year: number;
  month: number;
  mode: Mode;
}

interface Saving {
  request: Request;
  changes: Map<number, Availability>;
}

/** What the grid shows of its month. */
interface Shown extends View {
  /** False until the month's answer was drawn; an unloaded grid takes no taps. */
  loaded: boolean;
  /** Each day's state as loaded or as the server last confirmed it. */
  settled: Map<number, Availability>;
  /** Each day's state on display. */
  states: Map<number, Availability>;
  /** The first request of each day as loaded, until a confirmed save replaces it. */
  requests: Map<number, EmployeeRequest>;
  /** The save under way and the states it sends. */
  saving: Saving | null;
  cells: Map<number, HTMLTableCellElement>;
  /** The shifts drawn per day (shift mode), kept for a redraw in another language. */
  shifts: Map<number, Shift[]>;
  /** The time off drawn per day (shift mode). */
  timeOff: Map<number, EmployeeRequest[]>;
  /** When the server gave the kept copy on display; undefined for the server's own answer. */
  keptAt?: number;
}

function thisMonth(mode: Mode): View {
  const now = new Date();
  return { offset: 0, year: now.getFullYear(), month: now.getMonth(), mode };
}

let view: View = thisMonth('shifts');
let shown: Shown | null = null;
/** The month load whose answer is awaited; any other answer is for a month no longer on display. */
let latestLoad: Request | null = null;

/**
 * The shifts of the month last loaded, and whose they are: opened again, that month draws them at
 * once, and its answer replaces them as soon as it comes.
 */
let lastShifts: { owner: string; year: number; month: number; byDay: Map<number, Shift[]> } | undefined;

function copyFor(target: View): Map<number, Shift[]> | undefined {
  if (target.mode !== 'shifts') return undefined;
  const copy = lastShifts;
  if (copy && copy.owner === workerKey() && copy.year === target.year && copy.month === target.month)
    return copy.byDay;
  // on a page just opened (or back from another month): the worker's own kept copy of the month
  const kept = keptMonth(target.year, target.month);
  return kept ? mapByDay(monthShifts(kept.answer.shifts), target.year, target.month, false) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Unsaved changes

/** The days whose state on display differs from the saved one (or from the one being saved). */
export function unsavedChanges(): Map<number, Availability> {
  const changes = new Map<number, Availability>();
  if (!shown || !shown.loaded || shown.mode !== 'availability') return changes;
  for (const [day, state] of shown.states) {
    const saved = shown.saving?.changes.get(day) ?? shown.settled.get(day) ?? 0;
    if (state !== saved) changes.set(day, state);
  }
  return changes;
}

/** The number of days with unsaved changes: a day tapped back to its first state has none. */
export function pendingCount(): number {
  return unsavedChanges().size;
}

function discardChanges(): void {
  if (!shown) return;
  for (const day of unsavedChanges().keys()) {
    shown.states.set(day, shown.saving?.changes.get(day) ?? shown.settled.get(day) ?? 0);
    redrawDay(day);
  }
  refreshButtons();
}

// ---------------------------------------------------------------------------------------------
// Entering and moving

function bindControls(): void {
  const past = byId('btnPastMonth');
  const next = byId('btnNextMonth');
  const save = byId('btnSaveAvailability');
  const offers = byId('shiftsListTradeCal');
  if (past) past.onclick = () => pastMonth();
  if (next) next.onclick = () => addMonth();
  if (save)
    save.onclick = () => {
      if (!isBlocked(save)) saveAvailability();
    };
  if (offers) offers.onclick = () => showBroadcasts();
}

/**
 * Opens the calendar at the current month in a mode. Asked again from the calendar itself with
 * unsaved changes, the worker may stay to save them.
 */
function enter(mode: Mode): void {
  if (isFormVisible('frmCalendar') && pendingCount() > 0 && confirmDialog(getMessage('calendar_saveChanges')))
    return;
  view = thisMonth(mode);
  shown = null;
  loadMonthShifts(mode);
}

export function showCalendar(): void {
  enter('shifts');
}

export function showAvailabilityCalendar(): void {
  enter('availability');
}

/** Moves by a month, unless the worker chooses to save the changes first. */
function moveMonth(step: 1 | -1): void {
  if (pendingCount() > 0) {
    if (confirmDialog(getMessage('calendar_saveChanges'))) return;
    discardChanges();
  }
  view = { ...view, ...addMonths(view.year, view.month, step), offset: view.offset + step };
  loadMonthShifts();
}

export function pastMonth(): void {
  moveMonth(-1);
}

export function addMonth(): void {
  moveMonth(1);
}

// ---------------------------------------------------------------------------------------------
// Loading

function monthTitle(year: number, month: number): string {
  return `${getMessage(MONTH_KEYS[month] ?? '')} ${String(year).padStart(4, '0')}`;
}

function monthName(month: number): string {
  return getMessage(MONTH_KEYS[month] ?? '');
}

/** Loads the month on display, in the mode given or the one last used. Unsaved changes hold it. */
export function loadMonthShifts(mode?: Mode): void {
  if (pendingCount() > 0) return;
  bindControls();
  showForm('frmCalendar');
  setTitle(getMessage('calendar_loadingCalendar'));
  if (mode) view = { ...view, mode };
  const request = workerBody(shiftsWire.shifts, {
    mode: 0,
    timeParam: view.offset,
    days: view.mode === 'availability' ? -1 : 31,
  });
  // The month is drawn empty at once: the grid never shows one month under another's title, and
  // takes no taps until its own answer is in.
  shown = {
    ...view,
    loaded: false,
    settled: new Map(),
    states: new Map(),
    requests: new Map(),
    saving: null,
    cells: new Map(),
    shifts: new Map(),
    timeOff: new Map(),
  };
  latestLoad = request;
  const copy = copyFor(shown);
  if (copy) shown.shifts = copy;
  draw(shown, shown.shifts);
  setStatus(() => '');
  const ask = (): void =>
    void sendRequest(shiftsWire.shifts, request).then(
      answerTo(view.mode === 'availability' ? monthAvailabilityAnswered : monthShiftsAnswered),
    );
  // with the copy on the screen the request waits for the next task: its start costs the tap's
  // frame as much as the drawing does
  if (copy) inNextTask(ask);
  else ask();
}

/** The answer of the load on display, or null for one that is not (or not the worker's). */
function awaited(request: Request): Shown | null {
  if (request !== latestLoad || !shown) return null;
  if ('contactId' in request && request.contactId !== getContactId()) return null;
  latestLoad = null;
  return shown;
}

function messageOf(answer: Answer): string {
  return isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
}

function loadFailed(target: Shown, answer: Answer, key: string): void {
  const message = messageOf(answer);
  const text = (): string =>
    !answer
      ? `${getMessage(key)}. ${getMessage('couldNotContactServer')}`
      : message !== ''
        ? `${getMessage(key)}: ${message}`
        : getMessage(key);
  if (isFormVisible('frmCalendar')) setTitle(monthTitle(target.year, target.month));
  setStatus(text);
  alert(text());
}

function answerShifts(answer: Answer): unknown[] | undefined {
  return isRecord(answer) && Array.isArray(answer.shifts) ? answer.shifts : undefined;
}

function takeOffersCount(answer: Outcome): void {
  const count = answer.broadcastsNumber;
  if (typeof count !== 'number' || !Number.isFinite(count)) return;
  setJobOffersCount(count);
  const badge = byId('shiftsListTradeCalCount');
  const n = count > 0 ? Math.trunc(count) : 0;
  if (badge) {
    badge.textContent = String(n);
    badge.hidden = n === 0;
  }
}

export function monthShiftsAnswered(answer: Answer, request: Request, _url?: string): void {
  const target = awaited(request);
  if (!target) return;
  const raw = answerShifts(answer);
  if (!raw || !answer) {
    // the copy drawn meanwhile is no month the server has confirmed; the worker's own stored
    // copy of this month, under its age, takes the failure's place
    lastShifts = undefined;
    const kept = keptMonth(target.year, target.month);
    if (kept) {
      showMonthShifts(target, kept.answer, kept.at);
      return;
    }
    if (target.shifts.size > 0) {
      target.shifts = new Map();
      draw(target, target.shifts);
    }
    loadFailed(target, answer, 'calendar_failedLoadingShifts');
    return;
  }
  if (target.offset === 0) {
    scheduleLocalNotifications(monthShifts(raw));
    keepMonth(target.year, target.month, answer);
  }
  takeOffersCount(answer);
  showMonthShifts(target, answer, undefined);
}

/** Draws a month of shifts and time off, from the server's answer or a kept copy of one. */
function showMonthShifts(target: Shown, answer: Outcome, keptAt: number | undefined): void {
  const shifts = monthShifts(answer.shifts);
  const timeOff = monthRequests(answer.requests).filter((r) => r.Availability !== true);
  target.loaded = true;
  target.keptAt = keptAt;
  target.shifts = mapByDay(shifts, target.year, target.month, false);
  target.timeOff = mapByDay(timeOff, target.year, target.month, false);
  // only an answer of the server is drawn again at the next tap; a stored copy is not
  const owner = keptAt === undefined ? workerKey() : undefined;
  lastShifts = owner ? { owner, year: target.year, month: target.month, byDay: target.shifts } : undefined;
  draw(target, target.shifts);
  showMonthTitle(target);
}

export function monthAvailabilityAnswered(answer: Answer, request: Request, _url?: string): void {
  const target = awaited(request);
  if (!target) return;
  if (!answerShifts(answer) || !answer) {
    loadFailed(target, answer, 'calendar_failedLoadingAvailability');
    return;
  }
  const byDay = mapByDay(monthRequests(answer.requests), target.year, target.month, true);
  for (const [day, [request]] of byDay) {
    if (!request) continue;
    target.requests.set(day, request);
    target.settled.set(day, requestAvailability(request));
    target.states.set(day, requestAvailability(request));
  }
  target.loaded = true;
  draw(target, new Map());
  showMonthTitle(target);
}

function showMonthTitle(target: Shown): void {
  if (isFormVisible('frmCalendar')) setTitle(monthTitle(target.year, target.month));
}

// ---------------------------------------------------------------------------------------------
// Drawing

function time(value: unknown): string {
  return formatTime(value);
}

function openShift(shift: Shift): void {
  showForm('frmCurrentShift');
  showShift(shift);
}

function draw(target: Shown, shifts: Map<number, Shift[]>): void {
  redrawOnLanguage.listen();
  const holder = byId('calGrid');
  const grid = monthGrid(target.year, target.month, weekStartIndex(getItem('weekStart')));
  const now = new Date();
  const content: GridContent = {
    grid,
    weekdayNames: WEEKDAY_KEYS.map((k) => getMessage(k)),
    today: now.getFullYear() === target.year && now.getMonth() === target.month ? now.getDate() : undefined,
    time,
  };
  if (target.mode === 'shifts') {
    content.shifts = shifts;
    content.timeOff = target.timeOff;
    content.onShift = openShift;
    content.marks = {
      rejected: getMessage('offline_legendRejected'),
      timeOff: getMessage('offline_legendTimeOff'),
    };
  } else {
    content.requests = target.requests;
    content.states = target.states;
    content.onDay = changeAvailability;
    content.stateNames = {
      available: getMessage('availability_available'),
      unavailable: getMessage('availability_unavailable'),
    };
  }
  const drawn = drawGrid(content);
  target.cells = drawn.cells;
  if (holder) {
    holder.replaceChildren(drawn.table);
    holder.setAttribute('aria-busy', target.loaded ? 'false' : 'true');
  }
  const title = byId('calMonthTitle');
  if (title) title.textContent = monthTitle(target.year, target.month);
  const before = addMonths(target.year, target.month, -1);
  const after = addMonths(target.year, target.month, 1);
  // the arrows name the month they lead to: the month on display is the header's title
  const past = byId('btnPastMonthLabel');
  const next = byId('btnNextMonthLabel');
  if (past) past.textContent = monthName(before.month);
  if (next) next.textContent = monthName(after.month);
  drawKeptState(target, before, after);
  drawLegendFor(target);
  refreshButtons();
}

/**
 * Over a kept copy: its age, Try again, and only the arrows whose month is kept too (the others
 * could not load). The server's own answer shows both arrows and no note.
 */
function drawKeptState(
  target: Shown,
  before: { year: number; month: number },
  after: { year: number; month: number },
): void {
  const kept = target.keptAt !== undefined;
  offlineNote(byId('calOffline'), target.keptAt, () => loadMonthShifts());
  setShown('btnPastMonth', !kept || keptMonth(before.year, before.month) !== undefined);
  setShown('btnNextMonth', !kept || keptMonth(after.year, after.month) !== undefined);
}

function drawLegendFor(target: Shown): void {
  const holder = byId('calLegend');
  if (!holder) return;
  const shown = target.mode === 'shifts';
  holder.hidden = !shown;
  if (!shown) {
    holder.replaceChildren();
    return;
  }
  holder.setAttribute('role', 'group');
  holder.setAttribute('aria-label', getMessage('offline_legendTitle'));
  holder.replaceChildren(
    drawLegend({
      shift: getMessage('offline_legendShift'),
      rejected: getMessage('offline_legendRejected'),
      timeOff: getMessage('offline_legendTimeOff'),
      today: getMessage('offline_legendToday'),
    }),
  );
}

/** Redraws one day's availability: its mark, and its request's lines while it keeps its loaded state. */
function redrawDay(day: number): void {
  const cell = shown?.cells.get(day);
  if (!shown || !cell) return;
  const state = shown.states.get(day) ?? 0;
  markAvailability(cell, state, {
    available: getMessage('availability_available'),
    unavailable: getMessage('availability_unavailable'),
  });
  const request = shown.requests.get(day);
  const unchanged = request !== undefined && state === requestAvailability(request);
  cell.querySelector('.calEntries')?.replaceWith(requestBlock(unchanged ? request : undefined, time));
}

/** The line under the grid, as a text built in the language in force when it is drawn. */
let statusText: () => string = () => '';

function setStatus(text: () => string): void {
  statusText = text;
  const status = byId('calStatus');
  if (!status) return;
  status.textContent = text();
  status.hidden = status.textContent === '';
}

/** After a language change: the month drawn again as it stands, its changes and all. */
function redrawMonth(): void {
  if (!shown) return;
  draw(shown, shown.shifts);
  setStatus(statusText);
  if (isFormVisible('frmCalendar')) {
    setTitle(latestLoad ? getMessage('calendar_loadingCalendar') : monthTitle(shown.year, shown.month));
  }
}

const redrawOnLanguage = languageRedraw(redrawMonth);

function refreshButtons(): void {
  const availability = view.mode === 'availability';
  setShown('shiftsListTradeCal', !availability);
  const pending = pendingCount();
  const save = byId<HTMLButtonElement>('btnSaveAvailability');
  if (save) {
    setShown(save, availability && pending > 0);
    // one save at a time: taps made meanwhile wait for its answer
    setBlocked(save, shown?.saving !== null && shown?.saving !== undefined);
  }
  const count = byId('btnSaveAvailabilityCount');
  if (count) count.textContent = String(pending);
}

// ---------------------------------------------------------------------------------------------
// Availability

/** A tap on a day: its state moves on (nothing declared, available, unavailable, and round). */
export function changeAvailability(day: number): void {
  if (!shown || !shown.loaded || shown.mode !== 'availability' || !shown.cells.has(day)) return;
  shown.states.set(day, nextAvailability(shown.states.get(day) ?? 0));
  redrawDay(day);
  refreshButtons();
}

/** Sends the month's unsaved days in one request; they stay unsaved until the server confirms. */
export function saveAvailability(): void {
  if (!shown || !shown.loaded || shown.saving) return;
  const changes = unsavedChanges();
  if (changes.size === 0) {
    refreshButtons();
    return;
  }
  const sent: Record<string, Availability> = {};
  for (const day of [...changes.keys()].sort((a, b) => a - b)) sent[String(day)] = changes.get(day)!;
  const request = workerBody(shiftsWire.availability, { month: shown.offset, changes: sent });
  shown.saving = { request, changes };
  refreshButtons();
  void sendRequest(shiftsWire.availability, request).then(answerTo(availabilitySaveAnswered));
}

export function availabilitySaveAnswered(answer: Answer, request: Request, _url?: string): void {
  const confirmed = isRecord(answer) && answer.success === true;
  const target = shown?.saving?.request === request ? shown : null;
  if (target?.saving) {
    const { changes } = target.saving;
    target.saving = null;
    if (confirmed) {
      for (const [day, state] of changes) {
        target.settled.set(day, state);
        // the server has replaced what the day's request said
        target.requests.delete(day);
        redrawDay(day);
      }
    }
    refreshButtons();
  }
  // a worker who has logged out since is not told of it
  if (confirmed || ('contactId' in request && request.contactId !== getContactId())) return;
  const message = answer ? messageOf(answer) : getMessage('couldNotContactServer');
  alert(`${getMessage('calendar_actionFailed').trimEnd()} ${message}`.trimEnd());
}

// ---------------------------------------------------------------------------------------------
// Logout

/** Empties the calendar of the worker who logs out. */
export function forgetMonth(): void {
  view = thisMonth('shifts');
  shown = null;
  latestLoad = null;
  lastShifts = undefined;
  byId('calGrid')?.replaceChildren();
  const title = byId('calMonthTitle');
  if (title) title.textContent = '';
  setStatus(() => '');
  offlineNote(byId('calOffline'), undefined, () => undefined);
  byId('calLegend')?.replaceChildren();
  redrawOnLanguage.stop();
  setShown('btnSaveAvailability', false);
  setShown('shiftsListTradeCal', false);
  const badge = byId('shiftsListTradeCalCount');
  if (badge) {
    badge.textContent = '0';
    badge.hidden = true;
  }
}

setPendingSource(pendingCount);
setMonthForget(forgetMonth);
