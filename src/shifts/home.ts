// The home screen "Time & Attendance": which screen is home, loading the current shift (with the
// stored copy when the server does not answer), putting its rows (homeRows.ts) on the page with the
// commands behind their buttons, the confirm countdown, and the break commands.

import { alert, showAlert } from '../core/dialogs';
import { isIOS } from '../core/device';
import { getLabel, getMessage, languageRedraw } from '../core/i18n';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { isScreenId, type ScreenId } from '../core/screenIds';
import { clearFormStack, showForm } from '../core/screens';
import { getItem, removeItem, storeCopy, storeGetJson, storeJsonCopy } from '../core/store';
import { inNextTask } from '../core/tasks';
import { device } from '../platform';
import * as shiftsWire from '../wire/shifts';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getStoredCommands, replayable, sendInOrder, type Replayable } from '../server/queue';
import type { Sent } from '../server/send';
import type { Command, Outcome } from '../wire/contract';
import { endBreak, startBreak, type BreakFields } from '../wire/shifts';
import { getDoHomeReplacement, setDoHomeReplacement } from '../session/push';
import { getAPI, getServerSettings } from '../session/settings';
import { getContactId, workerKey } from '../session/worker';
import { notAvailableYet } from '../core/unavailable';
import { lazy } from '../core/lazy';
import { byId, clear, isBlocked, setBlocked } from '../ui/dom';
import {
  applyCommandOffline,
  askToFinish,
  getFirstUnfinishedShift,
  offerToQueue,
  sendShiftCommand,
} from './commands';
import { breakSince, breaksOf, lastFinished, noteBreakCommand, noteFinishedShifts } from './homeDay';
import { loadShifts } from './list';
import { confirmInText, homeRows, type HomeActions, type MinuteTick } from './homeRows';
import { scheduleLocalNotifications } from './reminders';
import { mapLink, messageRow } from './rows';
import { views } from './views';
import {
  formatDateTime,
  narrowShift,
  narrowShifts,
  toMillis,
  SHIFT_STATUS_ONGOING,
  type Shift,
} from './shift';

type Answer = Outcome | undefined;
type Request = Rec;

export const CURRENT_SHIFT_KEY = 'currentshift';
export { IOS_MAP_SERVICE } from './rows';
export { parseMillisecondsIntoReadableTime } from './homeRows';
const COUNTDOWN_MS = 1000;

// ---------------------------------------------------------------------------------------------
// Which screen is home

/** The home screen: the server's `homePage` when it names a screen, else the attendance screen. */
export function getHomepage(): ScreenId {
  const settings = getServerSettings();
  let home: ScreenId = isScreenId(settings.homePage) ? settings.homePage : 'frmActions';
  if (settings.showAction === false && home === 'frmActions') home = 'frmShiftList';
  return home;
}

export function doHome(): void {
  const replacement = getDoHomeReplacement();
  if (replacement) {
    setDoHomeReplacement(undefined);
    clearFormStack();
    replacement();
    return;
  }
  const home = getHomepage();
  if (home === 'frmShiftList') {
    // The list shows itself before it asks; offline its answer (the stored page) has already set
    // the page's title when loadShifts returns, and showing the screen again would undo that.
    loadShifts(1);
    return;
  }
  // With the stored copy on the screen, asking the server waits for the next task: the request's
  // own start costs the tap's frame as much as the drawing does.
  if (home === 'frmActions') {
    if (drawStoredHome()) inNextTask(() => loadCurrentShift());
    else loadCurrentShift();
  }
  showForm(home);
}

/** The "Current Shift" entry of the shift screens. */
export function doShifts(): void {
  loadCurrentShift();
  showForm('frmCurrentShift');
}

// ---------------------------------------------------------------------------------------------
// Loading the current shift

function showDetailsText(key: string): void {
  byId('divCurrentShift')?.replaceChildren(messageRow(getMessage(key)));
}

// the details screen's code is not needed to draw home
const details = lazy(() => import('./details'));

function tradeCurrentShiftAnswered(answer: Answer): void {
  details((m) => m.tradeCurrentShiftAnswered(answer));
}

export function loadCurrentShift(fromTrade = false): void {
  // A completion that comes in after logout has no worker to load for.
  if (!getContactId()) return;
  showDetailsText('actions_loading');
  const request: Request = workerBody(shiftsWire.current, { time: Date.now() });
  void sendRequest(shiftsWire.current, request).then(
    answerTo(fromTrade ? tradeCurrentShiftAnswered : currentShiftAnswered),
  );
}

/**
 * Whose current shift the stored copy is (company and worker), written with the copy: a returning
 * worker's first tap, on a page just opened, draws their own copy at once; a copy of another
 * worker or company, or one written without it, is never drawn at a tap.
 */
export const CURRENT_SHIFT_OWNER_KEY = 'currentshift_owner';

function keepCurrentShift(answer: Rec): void {
  const owner = workerKey();
  // the owner goes first, so that a copy the store refuses is never drawn as this worker's
  removeItem(CURRENT_SHIFT_OWNER_KEY);
  if (owner !== undefined && storeJsonCopy(CURRENT_SHIFT_KEY, answer))
    storeCopy(CURRENT_SHIFT_OWNER_KEY, owner);
}

/**
 * A tap on home draws the worker's stored current shift at once, so that the screen never waits
 * on the server; the answer, which the tap has already asked for, replaces it as soon as it comes.
 */
function drawStoredHome(): boolean {
  const owner = workerKey();
  if (owner === undefined || getItem(CURRENT_SHIFT_OWNER_KEY) !== owner) return false;
  if ((globalThis as ActionButtonsHook).createActionButtons !== undefined) return false;
  const stored = readStoredCurrentShift();
  if (!stored) return false;
  const shifts = stored.shifts as unknown[];
  removeNamespace(shifts);
  createShiftActions(getFirstUnfinishedShift(shifts, stored) ?? null, stored.currentBreak);
  // busy until the answer has drawn the list again
  byId('divActionsDetails')?.setAttribute('aria-busy', 'true');
  return true;
}

function readStoredCurrentShift(): Rec | undefined {
  const value = storeGetJson(CURRENT_SHIFT_KEY);
  return isRecord(value) && Array.isArray(value.shifts) ? value : undefined;
}

interface ActionButtonsHook {
  createActionButtons?: unknown;
}

export function currentShiftAnswered(answer: Answer, request: Request, url: string): void {
  // An answer for a worker who has logged out since must neither be shown nor become the stored
  // copy: the next worker on this phone would see that shift, and act on it, as theirs.
  if ('contactId' in request && request.contactId !== getContactId()) return;
  if (!isRecord(answer) || !Array.isArray(answer.shifts)) {
    const stored = readStoredCurrentShift();
    if (stored) currentShiftAnswered(stored, request, url);
    else {
      showDetailsText('actions_couldNotLoadShifts');
      forgetOtherWorkersHome();
    }
    return;
  }
  const shifts = answer.shifts as unknown[];
  removeNamespace(shifts);
  const shift = getFirstUnfinishedShift(shifts, answer);
  noteFinishedShifts(shifts, getContactId());
  // a break the server knows of, begun on another phone, counts in the day's breaks too
  const since = shift ? breakSince(answer.currentBreak, null) : undefined;
  if (shift && since !== undefined) noteBreakCommand('startBreak', shift.Id, since);
  scheduleLocalNotifications(narrowShifts(shifts));
  keepCurrentShift(answer);
  const hook = (globalThis as ActionButtonsHook).createActionButtons;
  if (typeof hook === 'function') {
    try {
      (hook as (answer: unknown) => void)(answer);
    } catch (err) {
      console.log('createActionButtons failed', err);
    }
  } else {
    createShiftActions(shift ?? null, answer.currentBreak);
  }
  views.showShift(shift ?? null);
}

/** The worker the home list was last built for. */
let homeBuiltFor: string | undefined;

/**
 * The home list keeps what it showed when a load fails, but not across workers: the buttons of
 * the worker who logged out would act on their shift in the next worker's name.
 */
function forgetOtherWorkersHome(): void {
  const list = byId('divActionsDetails');
  if (!list || homeBuiltFor === undefined || homeBuiltFor === getContactId()) return;
  stopCountdown();
  stopMinuteTick();
  list.replaceChildren(messageRow(getMessage('actions_couldNotLoadShifts')));
  homeBuiltFor = undefined;
}

// ---------------------------------------------------------------------------------------------
// The confirm countdown

let count = 0;
let counter: ReturnType<typeof setInterval> | null = null;

export function stopCountdown(): void {
  if (counter !== null) {
    clearInterval(counter);
    counter = null;
  }
}

/** One tick of the confirm countdown. */
export function timer(): void {
  const button = byId<HTMLButtonElement>('bConfirm');
  if (!button || !button.isConnected) {
    stopCountdown();
    return;
  }
  count -= COUNTDOWN_MS;
  if (count <= 0) {
    button.disabled = false;
    button.textContent = getMessage('actions_confirm');
    stopCountdown();
  } else {
    button.textContent = confirmInText(count);
  }
}

// ---------------------------------------------------------------------------------------------
// The minute tick: the time worked and the next shift's countdown follow the page's clock

let minuteTimer: ReturnType<typeof setTimeout> | null = null;

function stopMinuteTick(): void {
  if (minuteTimer !== null) {
    clearTimeout(minuteTimer);
    minuteTimer = null;
  }
}

function startMinuteTick(tick: MinuteTick): void {
  stopMinuteTick();
  const step = (): void => {
    if (!tick.alive()) {
      minuteTimer = null;
      return;
    }
    const now = Date.now();
    tick.update(now);
    minuteTimer = setTimeout(step, tick.nextIn(now));
  };
  minuteTimer = setTimeout(step, tick.nextIn(Date.now()));
}

// ---------------------------------------------------------------------------------------------
// Building the screen

/** True when the queue holds a "startAdhoc" of any worker. */
export function checkStartAdhocCommandStored(): boolean {
  return getStoredCommands().some((c) => c.command === 'startAdhoc');
}

/** The map link of a shift's site, or undefined when the site has nothing to show on a map. */
export function getMapLink(shift: Shift | null | undefined, ios: boolean = isIOS()): string | undefined {
  return mapLink(shift, ios);
}

/**
 * The check-in touch of an ongoing shift belongs to manager mode, which itself shows shifts: the
 * composition root hands it over here, so that neither feature imports the other in a loop.
 */
let checkInAction: () => void = () => notAvailableYet('processCheckinTouch');

export function setCheckInAction(action: () => void): void {
  checkInAction = action;
}

const homeActions: HomeActions = {
  startAdhoc: (button) => sendShiftCommand(null, 'startAdhoc', 'start', button, true),
  startShift: (shift, button) => sendShiftCommand(shift, 'startShift', 'start', button, true),
  checkIn: () => checkInAction(),
  confirm: (shift, button) => sendShiftCommand(shift, 'confirm', 'confirm', button, true),
  finish: (shift, button, onBreak, since) =>
    askToFinish(shift, onBreak, since, () => sendShiftCommand(shift, 'endShift', 'finish', button, true)),
  startBreak: (shiftId, button) => sendBreakCommand('startBreak', shiftId, button),
  endBreak: (shiftId, button) => sendBreakCommand('endBreak', shiftId, button),
  openMap: (link) => device.external.openMap(link),
};

/** What the home list was last built from, for a redraw in another language. */
let homeBuiltFrom: { shift: Shift | null | undefined; currentBreak: unknown } | undefined;

const redrawOnLanguage = languageRedraw(() => {
  if (!homeBuiltFrom || homeBuiltFor === undefined || homeBuiltFor !== getContactId()) return;
  // a button blocked while its command is under way must stay so: that answer rebuilds the list
  const list = byId('divActionsDetails');
  if (list && Array.from(list.querySelectorAll('button')).some(isBlocked)) return;
  createShiftActions(homeBuiltFrom.shift, homeBuiltFrom.currentBreak);
});

/** The worker the home list showed has logged out. */
export function forgetHome(): void {
  stopCountdown();
  stopMinuteTick();
  const list = byId('divActionsDetails');
  clear(list);
  list?.removeAttribute('aria-busy');
  homeBuiltFrom = undefined;
  redrawOnLanguage.stop();
}

/** Rebuilds the home list for a shift (or none) and the break state. */
export function createShiftActions(shiftValue: Shift | null | undefined, currentBreak?: unknown): void {
  const list = byId('divActionsDetails');
  if (!list) return;
  homeBuiltFrom = { shift: shiftValue, currentBreak };
  redrawOnLanguage.listen();
  const shift = shiftValue ? narrowShift(shiftValue) : null;
  const now = Date.now();
  clear(list);
  list.removeAttribute('aria-busy');
  stopCountdown();
  stopMinuteTick();
  homeBuiltFor = getContactId();
  const last = shift?.Shift_Status === SHIFT_STATUS_ONGOING ? undefined : lastFinished(homeBuiltFor, now);
  const built = homeRows({
    shift,
    currentBreak,
    breakSince: shift ? breakSince(currentBreak, shift.Id) : undefined,
    dayBreaks: shift ? breaksOf(shift.Id) : [],
    lastShift: last && { start: last.start, end: last.end, breaks: breaksOf(last.Id) },
    settings: getServerSettings(),
    breaks: getAPI().breaks,
    now,
    adhocQueued: !shift && checkStartAdhocCommandStored(),
    ios: isIOS(),
    labels: getLabel(),
    actions: homeActions,
  });
  list.append(...built.rows);
  if (built.countdown !== undefined) {
    count = built.countdown;
    counter = setInterval(timer, COUNTDOWN_MS);
  }
  if (built.minuteTick) startMinuteTick(built.minuteTick);
}

// ---------------------------------------------------------------------------------------------
// Breaks

let breakButton: HTMLButtonElement | null = null;

/** Breaks kept for later: the answer of a replay is told and shown as a sent one's. */
const keptBreaks: Record<'startBreak' | 'endBreak', Replayable<Command<string, BreakFields, Outcome>>> = {
  startBreak: replayable(startBreak, (answer, request) => breakAnswered(answer, request, true)),
  endBreak: replayable(endBreak, (answer, request) => breakAnswered(answer, request, true)),
};

export function sendBreakCommand(
  cmd: 'startBreak' | 'endBreak',
  shiftId: string | null | undefined,
  button?: HTMLButtonElement | null,
): void {
  const fields = { shiftId: shiftId ?? null, time: Date.now() };
  breakButton = button ?? null;
  setBlocked(button, true);
  const kept = keptBreaks[cmd];
  void sendInOrder(kept, fields).then((sent) => breakSent(kept, sent));
}

/**
 * A command the server has recorded shows at once: it is applied to the stored copy of the
 * current shift, and the screens are built again from that copy. The reload that follows brings
 * the server's own state; should it get no answer, the copy it falls back on already holds what
 * the server recorded instead of the state before the tap.
 */
export function showRecorded(request: Request): void {
  if ('contactId' in request && request.contactId !== getContactId()) return;
  const shiftId = request.shiftId;
  const stored = readStoredCurrentShift();
  if (!stored || typeof shiftId !== 'string' || shiftId === '') return;
  const shifts = stored.shifts as unknown[];
  removeNamespace(shifts);
  const shift = shifts.find((s) => isRecord(s) && s.Id === shiftId);
  if (!isRecord(shift)) return;
  applyCommandOffline(shift as Shift, request, stored);
  noteBreakCommand(request.command, shiftId, request.time);
  currentShiftAnswered(stored, request, '');
}

/** The short notice of a break the server has recorded: which one, and when it was tapped. */
function noteBreak(request: Request): void {
  const title = getMessage(request.command === 'endBreak' ? 'actions_finishBreak' : 'actions_startBreak');
  const time = toMillis(request.time);
  showAlert(time !== undefined ? formatDateTime(time) : '', title);
}

/** What became of a sent break: its answer, or the offer to keep it for later. */
export function breakSent(kept: Replayable, sent: Sent<Outcome>): void {
  if (sent.answer === undefined) {
    setBlocked(breakButton, false);
    const saved = offerToQueue(
      kept,
      sent,
      getMessage('actions_serverCouldNotBeReached') + '\n' + getMessage('actions_confirmSaveAction'),
      'offline_actionWillBeSent',
      'actions_actionNotSaved',
    );
    if (saved) {
      noteBreakCommand(sent.request.command, sent.request.shiftId, sent.request.time);
      // the home built when the break was kept did not have it in the day's book yet
      if (homeBuiltFrom) createShiftActions(homeBuiltFrom.shift, homeBuiltFrom.currentBreak);
    }
    return;
  }
  breakAnswered(sent.answer, sent.request);
}

/** The server's answer to a break, sent now or replayed from the queue. */
function breakAnswered(answer: Outcome, request: Request, replayed = false): void {
  loadCurrentShift();
  if (answer.success === true) showRecorded(request);
  // a replay's success leaves the worker's screen as it is
  if (typeof answer.message === 'string' && answer.message !== '')
    (replayed && answer.success === true ? showAlert : alert)(answer.message);
  // Breaks have no outcome text of their own: without the server's, a notice that goes away by
  // itself confirms one, where the other attendance actions show theirs in the message dialog.
  else if (answer.success === true) noteBreak(request);
}
