// The shift details screen: one shift (the displayed shift) as labelled rows, with the actions that
// fit it (map, accept or reject, sign in / sign out / confirm, signature, photo), and giving a shift
// away to find a replacement.

import './shifts.css';
import { alert } from '../core/dialogs';
import { getLabel, getMessage } from '../core/i18n';
import { removeNamespace } from '../core/store';
import { device } from '../platform';
import { sendAjax } from '../server/transport';
import { getAuthKey, getContactId, getServerSettings } from '../session/login';
import { byId, clear, el, listDivider, listItem, type Child } from '../ui/dom';
import {
  addEditBehaviour,
  checkShift,
  doPhoto,
  doSign,
  resetShiftData,
  saveShift,
  type ShiftEditDescription,
} from './capture';
import { acceptShift, getShiftInCurrentState, sendShiftCommand, SHIFTS_PATH } from './commands';
import { getMapLink, loadCurrentShift } from './home';
import {
  formatDateTime,
  generateShiftSiteDetailsSpan,
  getShiftStatusTranslation,
  isNewShift,
  isRecord,
  narrowShift,
  SHIFT_STATUS_ONGOING,
  toMillis,
  type Shift,
} from './shift';

export type { ShiftEditDescription } from './capture';

/** A row's value: a text, a screen element, a collection of elements, or nothing. */
export type RowValue = string | Node | ReadonlyArray<Node> | null | undefined;

const CONFIRMATION_LEAD_MS = 120 * 60000;

let displayedShift: Shift | null = null;

/** The shift on the details screen, or null; signatures, photos, acceptance and edits apply to it. */
export function getDisplayedShift(): Shift | null {
  return displayedShift;
}

/** Makes a shift the displayed one without rebuilding the screen (editing and trading use it). */
export function setDisplayedShift(shift: Shift | null | undefined): void {
  displayedShift = shift ?? null;
}

function detailsList(): HTMLElement | null {
  return byId('divCurrentShift');
}

function isEmptyValue(value: RowValue): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value === '';
  if (value instanceof Node) return false;
  return value.length === 0;
}

/**
 * Adds one labelled row: a header line with the label, then a content line with the value. Text is
 * shown as text, elements unchanged. Without shift editing an empty value adds no row at all.
 */
export function createValueRow(
  list: Element,
  label: string,
  rowValue: RowValue,
  searchDetails: ShiftEditDescription | null,
  id: string,
): HTMLElement | null {
  const editing = getServerSettings().editShift === true;
  const empty = isEmptyValue(rowValue);
  if (!editing && empty) return null;
  const header = listDivider(list, label);
  header.id = id + '_header';
  let content: Child[] = [];
  if (typeof rowValue === 'string') content = [rowValue];
  else if (rowValue instanceof Node) content = [rowValue];
  else if (rowValue) content = [...rowValue];
  const row = listItem(list, content);
  row.id = id + '_content';
  row.classList.add('valueRow');
  if (editing) addEditBehaviour(row, label, searchDetails, empty);
  return row;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fullWidthButton(id: string, label: string, onTap: () => void, extraClass = ''): HTMLButtonElement {
  return el('button', {
    type: 'button',
    id,
    className: ('fullWidth ' + extraClass).trim(),
    text: label,
    onclick: (ev: Event) => {
      ev.preventDefault();
      onTap();
    },
  });
}

function timeOr(value: unknown, fallbackKey: string): string {
  return toMillis(value) !== undefined ? formatDateTime(value) : getMessage(fallbackKey);
}

function addMapRow(list: Element, shift: Shift): void {
  // The same link, and the same rules for when there is one, as the home screen's map row.
  const link = getMapLink(shift);
  if (!link) return;
  const anchor = el(
    'a',
    {
      href: link,
      className: 'listButton',
      onclick: (ev: Event) => {
        ev.preventDefault();
        device.external.openMap(link);
      },
    },
    el('button', {
      type: 'button',
      id: 'btnNavigateShift',
      className: 'fullWidth',
      text: getMessage('shifts_navigate'),
    }),
  );
  createValueRow(list, getMessage('shifts_map'), anchor, null, 'shiftMap');
}

function addAcceptRow(list: Element, shift: Shift): void {
  if (typeof shift.Accepted !== 'number') shift.Accepted = 0;
  const accepted = shift.Accepted;
  const label =
    accepted === 1
      ? getMessage('shifts_shiftAccepted')
      : accepted === -1
        ? getMessage('shifts_shiftRejected')
        : getMessage('shifts_confirmAcceptShift');
  // An element even when it stays empty: a locked answer still shows its label row.
  const box = el('div', { className: 'acceptReject' });
  if (accepted === 0 || getServerSettings().lockAcceptance !== true) {
    if (accepted === 1)
      box.appendChild(
        el('p', { className: 'acceptedLine good', text: getMessage('shifts_youHaveAcceptedShift') }),
      );
    if (accepted === -1)
      box.appendChild(
        el('p', { className: 'acceptedLine warning', text: getMessage('shifts_youHaveRejectedShift') }),
      );
    const buttons = el('div', { className: 'buttonPair' });
    if (accepted !== 1) {
      buttons.appendChild(
        el('button', {
          type: 'button',
          id: 'btnAcceptShift',
          className: 'positive',
          text: getMessage('shifts_accept'),
          onclick: () => acceptShift(shift, 1, true),
        }),
      );
    }
    if (accepted !== -1) {
      buttons.appendChild(
        el('button', {
          type: 'button',
          id: 'btnRejectShift',
          className: 'negative',
          text: getMessage('shifts_reject'),
          onclick: () => acceptShift(shift, -1, true),
        }),
      );
    }
    box.appendChild(buttons);
  }
  createValueRow(list, label, box, null, 'shiftAcceptReject');
}

function addAttendanceRows(list: Element, shift: Shift): void {
  const now = Date.now();
  const start = toMillis(shift.Scheduled_Start_Time);
  const end = toMillis(shift.Scheduled_End_Time);
  const earlyMinutes = getServerSettings().earlyStartMinutes;
  const early = start === undefined ? undefined : start - earlyMinutes * 60000;
  // A missing or unreadable lead time leaves no start window: the shift can only be confirmed.
  if (start === undefined || (early !== undefined && now >= early)) {
    if (shift.Shift_Status === SHIFT_STATUS_ONGOING) {
      const button = fullWidthButton('btnSignOutShift', getMessage('shifts_signOut'), () =>
        sendShiftCommand(shift, 'endShift', 'finish', null, true),
      );
      createValueRow(list, getMessage('shifts_signOut'), button, null, 'shiftSignOut');
    } else if (toMillis(shift.Actual_Start_Time) === undefined && end !== undefined && now < end) {
      const button = fullWidthButton('btnSignIn', getMessage('shifts_signIn'), () =>
        sendShiftCommand(shift, 'startShift', 'start', null, true),
      );
      createValueRow(list, getMessage('shifts_signIn'), button, null, 'shiftSignIn');
    }
    return;
  }
  const confirmationTime = toMillis(shift.Confirmation_Reminder_Time) ?? start - CONFIRMATION_LEAD_MS;
  const button = fullWidthButton('btnConfirmShift', getMessage('shifts_confirm'), () =>
    sendShiftCommand(shift, 'confirm', 'confirm', null, true),
  );
  button.disabled = now < confirmationTime || shift.Is_Confirmed === true;
  createValueRow(list, getMessage('shifts_confirm'), button, null, 'shiftConfirm');
}

/**
 * Makes a shift (or none) the displayed shift and rebuilds the details list. Queued commands are
 * applied first, so that what the worker did offline shows as done.
 */
export function showShift(shift: Shift | null | undefined): void {
  displayedShift = shift ?? null;
  const list = detailsList();
  if (!list) return;
  clear(list);
  if (!displayedShift) {
    createValueRow(
      list,
      getMessage('shifts_status'),
      getMessage('shifts_noShiftsCurrently'),
      null,
      'shiftStatus',
    );
    return;
  }
  const s = getShiftInCurrentState(displayedShift);
  const settings = getServerSettings();
  const label = getLabel();
  const isNew = isNewShift(s);
  // Rows go straight into the list: there are at most eighteen, and a fragment has no list type.
  const rows = list;

  if (s.Contact !== getContactId()) {
    createValueRow(
      rows,
      label.Contact,
      text(s.Contact__r?.Name),
      { method: 1, field: 'Contact', object: 'Contact' },
      'shiftContact',
    );
  }
  // The four time rows: label, value (or its text when absent), editable field, row id.
  const timeRows: Array<[string, unknown, string, string, string]> = [
    [
      'shifts_scheduledStart',
      s.Scheduled_Start_Time,
      'shifts_unknown',
      'Scheduled Start',
      'shiftScheduledStart',
    ],
    ['shifts_actualStart', s.Actual_Start_Time, 'shifts_notStarted', 'Actual Start', 'shiftActualStart'],
    ['shifts_scheduledEnd', s.Scheduled_End_Time, 'shifts_unknown', 'Scheduled End', 'shiftScheduledEnd'],
    ['shifts_actualEnd', s.Actual_End_Time, 'shifts_notEnded', 'Actual End', 'shiftActualEnd'],
  ];
  for (const [labelKey, value, absentKey, field, id] of timeRows)
    createValueRow(rows, getMessage(labelKey), timeOr(value, absentKey), { method: 2, field }, id);
  if (settings.showSites) {
    createValueRow(
      rows,
      label.Site,
      generateShiftSiteDetailsSpan(s),
      { method: 1, field: 'Site', object: 'Site__c' },
      'shiftSite',
    );
  }
  if (settings.showTeams) {
    createValueRow(
      rows,
      label.Team,
      text(s.Team__r?.Name),
      { method: 1, field: 'Team', object: 'Team__c' },
      'shiftTeam',
    );
  }
  if (settings.showRotas) {
    createValueRow(
      rows,
      label.Rota,
      text(s.Rota__r?.Name),
      { method: 1, field: 'Rota', object: 'Rota__c' },
      'shiftRota',
    );
  }
  createValueRow(rows, label.PayCode, text(s.Payroll_Code), { method: 3, field: 'PayCode' }, 'shiftPayCode');
  const status = text(s.Shift_Status);
  if (settings.showStatus && status !== '') {
    createValueRow(rows, getMessage('shifts_status'), getShiftStatusTranslation(status), null, 'shiftStatus');
  }
  createValueRow(
    rows,
    getMessage('shifts_notes'),
    text(s.Scheduling_Comments),
    { method: 3, field: 'Notes' },
    'shiftNotes',
  );
  if (settings.editShift) {
    const pair = el(
      'div',
      { className: 'buttonPair' },
      el('button', {
        type: 'button',
        id: 'btnCheckShift',
        text: getMessage('shifts_check'),
        onclick: () => checkShift(displayedShift),
      }),
      el('button', {
        type: 'button',
        id: 'btnSaveShift',
        className: 'positive',
        text: getMessage('shifts_save'),
        onclick: () => saveShift(displayedShift),
      }),
    );
    createValueRow(rows, getMessage('shifts_saveChanges'), pair, null, 'shiftSave');
  }
  if (isNew) {
    const reset = fullWidthButton('btnResetShift', getMessage('shifts_reset'), () => resetShiftData(false));
    createValueRow(rows, getMessage('shifts_resetShiftData'), reset, null, 'shiftResetData');
  }
  addMapRow(rows, s);
  if (settings.allowAcceptShifts && s.Contact === getContactId() && !isNew) addAcceptRow(rows, s);
  if (!isNew && settings.showActionsShiftForm === true) addAttendanceRows(rows, s);
  if (!isNew) {
    createValueRow(
      rows,
      getMessage('shifts_signatureCapture'),
      fullWidthButton('btnSign', getMessage('shifts_captureSignature'), () => doSign()),
      null,
      'shiftSignature',
    );
    createValueRow(
      rows,
      getMessage('shifts_photoCapture'),
      fullWidthButton('btnPhoto', getMessage('shifts_capturePhoto'), () => doPhoto()),
      null,
      'shiftPhoto',
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Giving a shift away

function shiftToGiveAway(shift: Shift | null): string | null {
  if (!shift) {
    alert(getMessage('shifts_noShiftsCurrently'));
    return null;
  }
  if (isNewShift(shift) || typeof shift.Id !== 'string') {
    alert(getMessage('shifts_newShiftCannotTrade'));
    return null;
  }
  return shift.Id;
}

/** "Find replacement": offers the displayed shift to other workers. */
export function prepareFindReplacement(): void {
  const id = shiftToGiveAway(displayedShift);
  if (id !== null) findReplacement(id);
}

/**
 * "Trade current shift": reloads the current shift for the trade and at once offers the shift
 * displayed at the moment of the tap.
 */
export function prepareFindReplacementCurrentShift(): void {
  const shown = displayedShift;
  loadCurrentShift(true);
  const id = shiftToGiveAway(shown);
  if (id !== null) findReplacement(id);
}

/**
 * Completion of the "current" request sent for a trade: the first shift of the answer becomes the
 * displayed shift.
 */
export function onTradeCurrentShiftComplete(answer: Record<string, unknown> | undefined): void {
  const shifts = answer?.shifts;
  if (!isRecord(answer) || !Array.isArray(shifts)) {
    alert(getMessage('actions_couldNotLoadShifts'));
  } else {
    const first: unknown = shifts[0];
    removeNamespace(first);
    displayedShift = narrowShift(first);
  }
  // Loading the current shift put its loading line on the details list; without a rebuild that
  // line would stay there until the next shift is shown.
  showShift(displayedShift);
}

/** Asks whether the worker really wants to give the shift away. */
export function findReplacement(shiftId: string): void {
  alert(
    getMessage('shifts_confirmGiveShifts'),
    getMessage('shifts_confirmReplacement'),
    getMessage('yes'),
    () => doFindReplacement(shiftId),
    getMessage('no'),
    () => undefined,
  );
}

export function doFindReplacement(shiftId: string): void {
  sendAjax(
    SHIFTS_PATH,
    { contactId: getContactId(), authKey: getAuthKey(), command: 'broadcast', shift: shiftId },
    onFindReplacementComplete,
  );
}

export function onFindReplacementComplete(answer: Record<string, unknown> | undefined): void {
  if (!isRecord(answer)) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  if (typeof answer.message === 'string' && answer.message !== '') alert(answer.message);
}
