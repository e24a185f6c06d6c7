// The shift details screen: one shift (the displayed shift) as labelled rows, with the actions that
// fit it (map, accept or reject, sign in / sign out / confirm, signature, photo), and giving a shift
// away to find a replacement. The rows are built in detailRows.ts; this screen gathers what they
// show and puts them on the page.

import type { Outcome } from '../wire/contract';
import './shifts.css';
import { alert } from '../core/dialogs';
import { isIOS } from '../core/device';
import { getLabel, getMessage, languageRedraw } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { device } from '../platform';
import * as shiftsWire from '../wire/shifts';
import { answerTo, send } from '../server/send';
import { getServerSettings } from '../session/settings';
import { getContactId } from '../session/worker';
import { byId, clear } from '../ui/dom';
import { doPhoto, doSign } from './capture';
import {
  addEditBehaviour,
  checkShift,
  resetShiftData,
  saveShift,
  type ShiftEditDescription,
} from './editing';
import { acceptShift, askToFinish, getShiftInCurrentState, sendShiftCommand } from './commands';
import { breakSince } from './homeDay';
import { detailRows, offersAcceptance, type DetailActions, type DetailRow } from './detailRows';
import { labelledRow, type RowValue } from './rows';
import { isNewShift, narrowShift, type Shift } from './shift';
import { views } from './views';

export type { ShiftEditDescription } from './editing';
export type { RowValue } from './rows';

import { getDisplayedShift, setDisplayedShift } from './displayed';

export { getDisplayedShift, setDisplayedShift } from './displayed';

function detailsList(): HTMLElement | null {
  return byId('divCurrentShift');
}

/** Puts rows into a list and, while shift editing is on, gives their content lines the editor. */
function placeRows(list: Element, rows: ReadonlyArray<DetailRow>, editing: boolean): void {
  for (const row of rows) list.append(row.header, row.content);
  if (editing) for (const row of rows) addEditBehaviour(row.content, row.label, row.edit, row.empty);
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
  const tag = list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div';
  const row = labelledRow(id, label, rowValue, editing, tag);
  if (!row) return null;
  placeRows(list, [{ ...row, label, edit: searchDetails }], editing);
  return row.content;
}

const detailActions: DetailActions = {
  accept: (shift, answer) => acceptShift(shift, answer, true),
  signIn: (shift) => sendShiftCommand(shift, 'startShift', 'start', null, true),
  // Signing out here finishes the shift as Finish on home does, so it asks the same question; the
  // details know of a break under way only from this phone's own record of it.
  signOut: (shift) => {
    const since = breakSince(undefined, shift.Id);
    askToFinish(shift, since !== undefined, since, () =>
      sendShiftCommand(shift, 'endShift', 'finish', null, true),
    );
  },
  confirm: (shift) => sendShiftCommand(shift, 'confirm', 'confirm', null, true),
  // Editing acts on the shift displayed at the tap.
  check: () => checkShift(getDisplayedShift()),
  save: () => saveShift(getDisplayedShift()),
  reset: () => resetShiftData(false),
  sign: () => doSign(),
  photo: () => doPhoto(),
  openMap: (link) => device.external.openMap(link),
};

const redrawOnLanguage = languageRedraw(() => showShift(getDisplayedShift()));

/** The worker whose shift the details showed has logged out. */
export function forgetDetails(): void {
  setDisplayedShift(null);
  clear(detailsList());
  redrawOnLanguage.stop();
}

/**
 * Makes a shift (or none) the displayed shift and rebuilds the details list. Queued commands are
 * applied first, so that what the worker did offline shows as done.
 */
export function showShift(shift: Shift | null | undefined): void {
  setDisplayedShift(shift);
  const list = detailsList();
  if (!list) return;
  redrawOnLanguage.listen();
  clear(list);
  const displayed = getDisplayedShift();
  const s = displayed ? getShiftInCurrentState(displayed) : null;
  const settings = getServerSettings();
  const contactId = getContactId();
  // A shift the worker may answer and has not is one they have not answered yet; the displayed
  // shift keeps that (it is what an edit or an answer goes on from).
  if (s && offersAcceptance(s, settings, contactId) && typeof s.Accepted !== 'number') s.Accepted = 0;
  const rows = detailRows({
    shift: s,
    settings,
    now: Date.now(),
    contactId,
    labels: getLabel(),
    ios: isIOS(),
    actions: detailActions,
  });
  placeRows(list, rows, settings.editShift === true);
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
  const id = shiftToGiveAway(getDisplayedShift());
  if (id !== null) findReplacement(id);
}

/**
 * "Trade current shift": reloads the current shift for the trade and at once offers the shift
 * displayed at the moment of the tap.
 */
export function prepareFindReplacementCurrentShift(): void {
  const shown = getDisplayedShift();
  views.loadCurrentShift(true);
  const id = shiftToGiveAway(shown);
  if (id !== null) findReplacement(id);
}

/**
 * Completion of the "current" request sent for a trade: the first shift of the answer becomes the
 * displayed shift.
 */
export function tradeCurrentShiftAnswered(answer: Outcome | undefined): void {
  const shifts = answer?.shifts;
  if (!isRecord(answer) || !Array.isArray(shifts)) {
    alert(getMessage('actions_couldNotLoadShifts'));
  } else {
    const first: unknown = shifts[0];
    removeNamespace(first);
    setDisplayedShift(narrowShift(first));
  }
  // Loading the current shift put its loading line on the details list; without a rebuild that
  // line would stay there until the next shift is shown.
  showShift(getDisplayedShift());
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
  void send(shiftsWire.broadcast, { shift: shiftId }).then(answerTo(replacementAnswered));
}

export function replacementAnswered(answer: Outcome | undefined): void {
  if (!isRecord(answer)) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  if (typeof answer.message === 'string' && answer.message !== '') alert(answer.message);
}
