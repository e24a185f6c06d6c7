// The editors of shift editing, loaded on first use: the date and time editor, picking a site,
// team, rota or worker on the search screen, and the check and save of the edited shift. Edits
// live in the displayed shift only, until they are saved.

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { isRecord } from '../core/records';
import { doGoBack, getFormStack, getVisibleForm, showForm } from '../core/screens';
import type { Answer, Request } from '../server/transport';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { check, saveShift as saveShiftCommand } from '../wire/shifts';
import { getContactId } from '../session/worker';
import { doSearch } from '../search';
import { byId } from '../ui/dom';
import { getDisplayedShift, setDisplayedShift, showShift } from './details';
import type { ShiftEditDescription } from './editing';
import {
  changedShift,
  emptyShift,
  FIELD_ROW,
  inputTexts,
  markSaved,
  pointInTime,
  savedShiftId,
  startingTime,
} from './editFields';
import { isNewShift, type Shift } from './shift';

/** The server runs its rules and processes on the shift: one attempt, and time to do it. */
const EDIT_REQUEST = { retries: 0, timeout: 30000 } as const;

const DETAILS = 'frmCurrentShift';
const EDITOR = 'frmDateTimeSelect';

/**
 * Back to the details screen after an editor: when the editor was opened from it, the way back
 * takes the editor off the back stack (Back then leaves the details, not into the editor again).
 */
function showDetails(): void {
  const stack = getFormStack();
  const visible = getVisibleForm();
  if (
    visible !== DETAILS &&
    stack.length >= 2 &&
    stack[stack.length - 2] === DETAILS &&
    stack[stack.length - 1] === visible
  )
    doGoBack();
  else showForm(DETAILS);
}

/** The edited row's control takes the focus, so the worker is where they were. */
function focusRow(field: string): void {
  const row = FIELD_ROW[field];
  const control = row ? byId(row + '_content')?.querySelector<HTMLElement>('button') : null;
  control?.focus();
}

/**
 * Applies a change to the displayed shift and shows it again. A field or value that no edit makes
 * changes nothing; the details are shown all the same.
 */
export function updateShift(field: string, value: unknown): void {
  const shown = getDisplayedShift();
  const next = shown ? changedShift(shown, field, value) : undefined;
  if (next) setDisplayedShift(next);
  showDetails();
  showShift(getDisplayedShift());
  focusRow(field);
}

/** Opens the search screen for a row's kind of record; the picked record goes into the shift. */
export function pickRecord(description: ShiftEditDescription, label: string): void {
  const { field } = description;
  doSearch(
    description.object ?? '',
    (record) => updateShift(field, record),
    getMessage('shifts_select') + ' ' + label,
  );
}

// ---------------------------------------------------------------------------------------------
// The date and time editor

/** The field the editor's "Change" applies to: the last one it was opened for. */
let editedField = '';
/** The worker whose times the inputs hold: another worker's are not theirs to start from. */
let filledFor: string | undefined;

function dateInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>('editDate');
}

function timeInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>('editTime');
}

const boundForms = new WeakSet<Element>();

function bindEditor(): void {
  const form = byId('dateTimeForm');
  if (!form || boundForms.has(form)) return;
  boundForms.add(form);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    changeDateTime(editedField);
  });
  for (const input of [dateInput(), timeInput()])
    input?.addEventListener('input', () => input.removeAttribute('aria-invalid'));
}

/** Opens the date and time editor for a time field, at the shift's time (or what it held before). */
export function editDateTime(field: string): void {
  bindEditor();
  const ms = startingTime(getDisplayedShift(), field);
  const date = dateInput();
  const time = timeInput();
  if (filledFor !== getContactId() && date && time) {
    date.value = '';
    time.value = '';
  }
  filledFor = getContactId();
  if (ms !== undefined && date && time) {
    const texts = inputTexts(ms);
    date.value = texts.date;
    time.value = texts.time;
  }
  date?.removeAttribute('aria-invalid');
  time?.removeAttribute('aria-invalid');
  editedField = field;
  showForm(EDITOR);
}

/**
 * "Change": the editor's date at the editor's time on the device's clock goes into the shift.
 * Without a date there is nothing to set: the editor stays, pointing at the date.
 */
export function changeDateTime(field: string): void {
  const date = dateInput();
  const time = timeInput();
  const point = pointInTime(date?.value ?? '', time?.value ?? '');
  if (!point) {
    const wrong = date && pointInTime(date.value, '') ? time : date;
    wrong?.setAttribute('aria-invalid', 'true');
    wrong?.focus();
    return;
  }
  updateShift(field, point);
}

// ---------------------------------------------------------------------------------------------
// Check and save

/** The shift each request under way carries, to take the server's id when a save succeeds. */
const sentShifts = new WeakMap<Request, Shift>();

function sendShift(command: typeof check | typeof saveShiftCommand, shift: Shift | null): void {
  if (!shift) return;
  // Edited times are Dates: as JSON they are the UTC texts with milliseconds the server reads.
  const request = workerBody(command, { shift: JSON.stringify(shift) });
  sentShifts.set(request, shift);
  void sendRequest(command, request, EDIT_REQUEST).then(answerTo(checkOrSaveAnswered));
}

/** "Check": the server tests the shift against its scheduling rules; nothing is saved. */
export function checkShift(shift: Shift | null): void {
  sendShift(check, shift);
}

/** "Save": the server saves the shift (creates it, when it is new). */
export function saveShift(shift: Shift | null): void {
  sendShift(saveShiftCommand, shift);
}

function messageOf(answer: Answer): string {
  return typeof answer.message === 'string' ? answer.message : '';
}

export function checkOrSaveAnswered(answer: Answer | undefined, request: Request): void {
  const shift = sentShifts.get(request);
  sentShifts.delete(request);
  if (!isRecord(answer)) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  const message = messageOf(answer);
  const passed = answer.success === true;
  const saving = request.command === 'saveShift';
  if (saving && passed && shift) {
    // A created shift is the server's from now on: its id makes the next save change it, where
    // a shift left without one would be created a second time.
    // an edit made while the save was under way is still the worker's alone
    if (request.shift === JSON.stringify(shift)) markSaved(shift);
    const id = isNewShift(shift) ? savedShiftId(answer) : undefined;
    if (id !== undefined) shift.Id = id;
    if (getDisplayedShift() === shift) {
      showForm(DETAILS);
      showShift(shift);
    }
  }
  if (message !== '') alert(message);
  // A refusal without a text of its own still says so: silence after Check reads as a pass.
  else if (!passed) alert(getMessage(saving ? 'shifts_actionNotSaved' : 'ajax_actionFailedMessage'));
}

// ---------------------------------------------------------------------------------------------
// Creating a shift

/**
 * "Create Shift" (`forceNew`) and "Reset" of a new shift: the displayed shift becomes an empty
 * one, shown on the details screen. A shift from the server stays as it is on Reset.
 */
export function resetShiftData(forceNew: boolean): void {
  const shown = getDisplayedShift();
  if (forceNew || (shown !== null && isNewShift(shown))) setDisplayedShift(emptyShift());
  showForm(DETAILS);
  showShift(getDisplayedShift());
}
