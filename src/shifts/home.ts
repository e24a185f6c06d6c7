// The home screen "Time & Attendance": which screen is home, loading the current shift (with the
// stored copy when the server does not answer), the attendance buttons with the confirm countdown,
// the shift description rows, the map link and the break commands.

import { alert } from '../core/dialogs';
import { getLabel, getMessage } from '../core/i18n';
import { getItem, removeNamespace, storeItem } from '../core/store';
import { clearFormStack, showForm } from '../core/screens';
import { isIOS } from '../core/startup';
import { device } from '../platform';
import { sendAjax } from '../server/transport';
import { getStoredCommands, sendInOrder } from '../server/queue';
import { getAPI, getAuthKey, getContactId, getServerSettings } from '../session/login';
import { getDoHomeReplacement, setDoHomeReplacement } from '../session/push';
import { processCheckinTouch } from '../manager';
import { byId, clear, el, listDivider, listItem, type Child } from '../ui/dom';
import { getFirstUnfinishedShift, offerToQueue, sendShiftCommand, SHIFTS_PATH } from './commands';
import { onTradeCurrentShiftComplete, showShift } from './details';
import { loadShifts } from './list';
import { scheduleLocalNotifications } from './reminders';
import {
  formatDateTime,
  formatTime,
  generateShiftSiteDetailsSpan,
  getShiftSiteFullAddress,
  getShiftStatusTranslation,
  isRecord,
  narrowShift,
  narrowShifts,
  toMillis,
  SHIFT_STATUS_FINISHED,
  SHIFT_STATUS_ONGOING,
  type Shift,
} from './shift';

type Answer = Record<string, unknown> | undefined;
type Request = Record<string, unknown>;

export const CURRENT_SHIFT_KEY = 'currentshift';
/** The address of the iOS map service; other platforms get "geo:" links. */
export const IOS_MAP_SERVICE = 'https://maps.apple.com/';
const COUNTDOWN_MS = 1000;
const DEFAULT_CONFIRM_LEAD_MS = 120 * 60000;

// ---------------------------------------------------------------------------------------------
// Which screen is home

export function getHomepage(): string {
  const settings = getServerSettings();
  let home =
    typeof settings.homePage === 'string' && settings.homePage !== '' ? settings.homePage : 'frmActions';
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
  if (home === 'frmActions') loadCurrentShift();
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
  const list = byId('divCurrentShift');
  if (!list) return;
  clear(list);
  listItem(list, getMessage(key));
}

export function loadCurrentShift(fromTrade = false): void {
  // A completion that comes in after logout has no worker to load for.
  if (!getContactId()) return;
  showDetailsText('actions_loading');
  const request: Request = {
    contactId: getContactId(),
    authKey: getAuthKey(),
    command: 'current',
    time: Date.now(),
  };
  sendAjax(SHIFTS_PATH, request, fromTrade ? onTradeCurrentShiftComplete : onLoadCurrentShiftComplete);
}

function readStoredCurrentShift(): Record<string, unknown> | undefined {
  const text = getItem(CURRENT_SHIFT_KEY);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && Array.isArray(value.shifts) ? value : undefined;
  } catch {
    return undefined;
  }
}

interface ActionButtonsHook {
  createActionButtons?: unknown;
}

export function onLoadCurrentShiftComplete(answer: Answer, request: Request, url: string): void {
  // An answer for a worker who has logged out since must neither be shown nor become the stored
  // copy: the next worker on this phone would see that shift, and act on it, as theirs.
  if ('contactId' in request && request.contactId !== getContactId()) return;
  if (!isRecord(answer) || !Array.isArray(answer.shifts)) {
    const stored = readStoredCurrentShift();
    if (stored) onLoadCurrentShiftComplete(stored, request, url);
    else {
      showDetailsText('actions_couldNotLoadShifts');
      forgetOtherWorkersHome();
    }
    return;
  }
  const shifts = answer.shifts as unknown[];
  removeNamespace(shifts);
  const shift = getFirstUnfinishedShift(shifts, answer);
  scheduleLocalNotifications(narrowShifts(shifts));
  storeItem(CURRENT_SHIFT_KEY, JSON.stringify(answer));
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
  showShift(shift ?? null);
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
  clear(list);
  listItem(list, getMessage('actions_couldNotLoadShifts'));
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

/** Text of a remaining time: "2 days 03:04:05", "01:05", "59". */
export function parseMillisecondsIntoReadableTime(milliseconds: number): string {
  let rest = Math.max(0, Math.floor(milliseconds));
  const days = Math.floor(rest / 86400000);
  rest -= days * 86400000;
  const hours = Math.floor(rest / 3600000);
  rest -= hours * 3600000;
  const minutes = Math.floor(rest / 60000);
  rest -= minutes * 60000;
  const seconds = Math.floor(rest / 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  let text = '';
  if (days > 0) text += String(days) + (days > 1 ? ' days ' : ' day ');
  const showHours = hours !== 0 || days > 0;
  if (showHours) text += two(hours) + ':';
  if (minutes !== 0 || showHours) text += two(minutes) + ':';
  return text + two(seconds);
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
    button.textContent = getMessage('actions_confirmIn', parseMillisecondsIntoReadableTime(count));
  }
}

// ---------------------------------------------------------------------------------------------
// Building the screen

/** True when the queue holds a "startAdhoc" of any worker. */
export function checkStartAdhocCommandStored(): boolean {
  return getStoredCommands().some((c) => c.command === 'startAdhoc');
}

/**
 * One labelled row, built the way the details screen builds its rows (a header line, then the
 * content line; ids "<id>_header" and "<id>_content"), but without the details screen's editing.
 */
function addRow(list: HTMLElement, label: string, value: string | Node, id: string): HTMLElement | null {
  if (typeof value === 'string' && value === '' && !getServerSettings().editShift) return null;
  listDivider(list, label).id = id + '_header';
  const row = listItem(list, value as Child);
  row.id = id + '_content';
  row.classList.add('valueRow');
  return row;
}

function actionButton(
  id: string,
  text: string,
  className: string,
  onTap: (button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const button = el('button', { type: 'button', id, className: 'actionButton ' + className, text });
  button.addEventListener('click', () => {
    if (!button.disabled) onTap(button);
  });
  return button;
}

function insideStartWindow(shift: Shift, now: number): boolean {
  const start = toMillis(shift.Scheduled_Start_Time);
  const end = toMillis(shift.Scheduled_End_Time);
  const early = getServerSettings().earlyStartMinutes;
  if (start === undefined || end === undefined || typeof early !== 'number' || !Number.isFinite(early))
    return false;
  return start - early * 60000 < now && end > now;
}

function timeRowText(shift: Shift): string {
  const ss = toMillis(shift.Scheduled_Start_Time);
  const se = toMillis(shift.Scheduled_End_Time);
  const as = toMillis(shift.Actual_Start_Time);
  const ae = toMillis(shift.Actual_End_Time);
  if (ss !== undefined && se !== undefined) return formatDateTime(ss) + ' - ' + formatTime(se);
  if (as !== undefined && ae !== undefined) return formatDateTime(as) + ' - ' + formatTime(ae);
  if (as !== undefined) return formatDateTime(as) + ' - ';
  return getMessage('actions_unknown');
}

/** The map link of a shift's site, or undefined when the site has nothing to show on a map. */
export function getMapLink(shift: Shift | null | undefined, ios: boolean = isIOS()): string | undefined {
  if (!shift) return undefined;
  const address = getShiftSiteFullAddress(shift);
  const lat = shift.Site__r?.Coordinates__Latitude__s;
  const lon = shift.Site__r?.Coordinates__Longitude__s;
  const hasLat = typeof lat === 'number';
  if (!(address !== undefined || (hasLat && lat !== 0))) return undefined;
  if (lat === 0 && lon === 0) return undefined;
  const name = encodeURIComponent(typeof shift.Site__r?.Name === 'string' ? shift.Site__r.Name : '');
  const coords = String(lat) + ',' + (typeof lon === 'number' ? String(lon) : '');
  if (ios) {
    if (hasLat) return IOS_MAP_SERVICE + '?ll=' + coords + '&q=' + name;
    return IOS_MAP_SERVICE + '?address=' + encodeURIComponent(address ?? '') + '&q=' + name;
  }
  if (hasLat) return 'geo:0,0?q=' + coords + '(' + name + ')';
  return 'geo:0,0?q=' + encodeURIComponent(address ?? '');
}

/** Rebuilds the home list for a shift (or none) and the break state. */
export function createShiftActions(shiftValue: Shift | null | undefined, currentBreak?: unknown): void {
  const list = byId('divActionsDetails');
  if (!list) return;
  const shift = shiftValue ? narrowShift(shiftValue) : null;
  const settings = getServerSettings();
  const now = Date.now();
  clear(list);
  stopCountdown();
  homeBuiltFor = getContactId();

  let showStart = false;
  let showFinish = false;
  let showConfirm = false;
  let startAction = (button: HTMLButtonElement): void =>
    sendShiftCommand(null, 'startAdhoc', 'start', button, true);
  const ongoing = shift?.Shift_Status === SHIFT_STATUS_ONGOING;
  if (shift) {
    if (ongoing) {
      showFinish = true;
      if (settings.showCheckin) {
        showStart = true;
        startAction = () => processCheckinTouch();
      }
    } else if (shift.Shift_Status !== SHIFT_STATUS_FINISHED) {
      showStart = true;
    }
    if (
      toMillis(shift.Scheduled_Start_Time) !== undefined &&
      toMillis(shift.Actual_Start_Time) === undefined
    ) {
      if (shift.Is_Confirmed !== true) showConfirm = true;
      if (insideStartWindow(shift, now)) {
        startAction = (button) => sendShiftCommand(shift, 'startShift', 'start', button, true);
      }
    }
  }

  const buttons: HTMLButtonElement[] = [];
  if (shift && showConfirm) {
    const start = toMillis(shift.Scheduled_Start_Time) ?? now;
    const confirmAt = toMillis(shift.Confirmation_Reminder_Time) ?? start - DEFAULT_CONFIRM_LEAD_MS;
    const button = actionButton('bConfirm', getMessage('actions_confirm'), 'confirm', (b) =>
      sendShiftCommand(shift, 'confirm', 'confirm', b, true),
    );
    if (now < confirmAt) {
      button.disabled = true;
      count = confirmAt - now;
      button.textContent = getMessage('actions_confirmIn', parseMillisecondsIntoReadableTime(count));
      counter = setInterval(timer, COUNTDOWN_MS);
    }
    buttons.push(button);
  }
  if (showStart || (!shift && !checkStartAdhocCommandStored())) {
    const text = getMessage(settings.showCheckin && ongoing ? 'actions_checkIn' : 'actions_start');
    buttons.push(actionButton('btnStartShift', text, 'positive', (b) => startAction(b)));
  }
  if (shift && showFinish) {
    buttons.push(
      actionButton('btnFinishShift', getMessage('actions_finish'), 'negative', (b) =>
        sendShiftCommand(shift, 'endShift', 'finish', b, true),
      ),
    );
    if (getAPI().breaks) {
      const id = typeof shift.Id === 'string' ? shift.Id : null;
      if (currentBreak === undefined || currentBreak === null) {
        buttons.push(
          actionButton('btnStartBreak', getMessage('actions_startBreak'), 'positive', (b) =>
            sendBreakCommand('startBreak', id, b),
          ),
        );
      } else {
        buttons.push(
          actionButton('btnEndBreak', getMessage('actions_finishBreak'), 'negative', (b) =>
            sendBreakCommand('endBreak', id, b),
          ),
        );
      }
    }
  }
  // The Actions row is there even without a button.
  listDivider(list, getMessage('actions_actions')).id = 'actions_header';
  const actionsRow = listItem(
    list,
    el('div', { id: 'divActionsButtons', className: 'actionButtons' }, ...buttons),
  );
  actionsRow.id = 'actions_content';

  if (settings.showActionsShiftDetails) {
    if (shift) {
      if (settings.showStatus && typeof shift.Shift_Status === 'string' && shift.Shift_Status !== '') {
        addRow(
          list,
          getMessage('actions_shiftDetails'),
          getShiftStatusTranslation(shift.Shift_Status),
          'actionsStatus',
        );
      }
      addRow(list, getMessage('actions_time'), timeRowText(shift), 'actionsTime');
      if (settings.showSites)
        addRow(list, getLabel().Site, generateShiftSiteDetailsSpan(shift), 'actionsSite');
      if (typeof shift.Scheduling_Comments === 'string' && shift.Scheduling_Comments !== '') {
        addRow(list, getMessage('actions_notes'), shift.Scheduling_Comments, 'actionsNotes');
      }
    } else {
      addRow(
        list,
        getMessage('actions_shiftDetails'),
        getMessage('actions_noUpcomingShift'),
        'actionsNoShift',
      );
    }
  }

  const link = getMapLink(shift);
  if (link !== undefined) {
    const anchor = el(
      'a',
      { href: link, className: 'listButton', id: 'actionsMapLink' },
      el('button', { type: 'button', className: 'fullWidth', text: getMessage('actions_navigate') }),
    );
    anchor.addEventListener('click', (ev) => {
      ev.preventDefault();
      device.external.openMap(link);
    });
    addRow(list, getMessage('actions_map'), anchor, 'actionsMap');
  }
}

// ---------------------------------------------------------------------------------------------
// Breaks

let breakButton: HTMLButtonElement | null = null;

export function sendBreakCommand(
  cmd: 'startBreak' | 'endBreak',
  shiftId: string | null | undefined,
  button?: HTMLButtonElement | null,
): void {
  const request: Request = {
    contactId: getContactId(),
    authKey: getAuthKey(),
    command: cmd,
    shiftId: shiftId ?? null,
    time: Date.now(),
  };
  breakButton = button ?? null;
  if (button) button.disabled = true;
  sendInOrder(SHIFTS_PATH, request, onBreakCommandComplete);
}

export function onBreakCommandComplete(answer: Answer, request: Request, url: string): void {
  if (!isRecord(answer)) {
    if (breakButton) breakButton.disabled = false;
    offerToQueue(
      request,
      url,
      getMessage('actions_serverCouldNotBeReached') + '\n' + getMessage('actions_confirmSaveAction'),
      'actions_actionWillBeSentNextTime',
      'actions_actionNotSaved',
    );
    return;
  }
  loadCurrentShift();
  if (typeof answer.message === 'string' && answer.message !== '') alert(answer.message);
}
