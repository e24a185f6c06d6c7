// The rows of the shift details screen for one shift (or none): the labelled values, then the
// actions that fit the shift (save and reset while editing, map, accept or reject, sign in, sign
// out or confirm, signature, photo). Everything they depend on comes in as arguments, the
// commands as callbacks, so that the screen decides only where the rows go.

import { getMessage, type Labels } from '../core/i18n';
import type { ServerSettings } from '../session/settings';
import { el } from '../ui/dom';
import type { ShiftEditDescription } from './editing';
import {
  confirmedLine,
  labelledRow,
  mapAnchor,
  mapLink,
  siteDetails,
  type LabelledRow,
  type RowValue,
} from './rows';
import {
  formatDateTime,
  getShiftStatusTranslation,
  isNewShift,
  SHIFT_STATUS_FINISHED,
  SHIFT_STATUS_ONGOING,
  startWindow,
  toMillis,
  type Shift,
} from './shift';

/** Without a reminder time from the server, Confirm opens this long before the scheduled start. */
const CONFIRMATION_LEAD_MS = 120 * 60000;

/** What the details screen's buttons do. */
export interface DetailActions {
  accept(shift: Shift, answer: 1 | -1): void;
  signIn(shift: Shift): void;
  signOut(shift: Shift): void;
  confirm(shift: Shift): void;
  /** Shift editing: check against the scheduling rules, save, empty for a new shift. */
  check(): void;
  save(): void;
  reset(): void;
  sign(): void;
  photo(): void;
  openMap(link: string): void;
}

export interface DetailInput {
  /** The shift as it stands with the queued commands applied, or null when there is none. */
  shift: Shift | null;
  settings: ServerSettings;
  now: number;
  /** The worker of the session: their own shift shows no contact row and may be answered. */
  contactId: string | undefined;
  labels: Labels;
  /** Whether the map link is for the iOS map service. */
  ios: boolean;
  actions: DetailActions;
}

/** A row of the details screen, with what shift editing needs to know about it. */
export interface DetailRow extends LabelledRow {
  label: string;
  /** How the row's value is edited; null for rows that are not edited. */
  edit: ShiftEditDescription | null;
}

/** Whether the screen offers accepting or rejecting this shift. */
export function offersAcceptance(
  shift: Shift,
  settings: ServerSettings,
  contactId: string | undefined,
): boolean {
  return settings.allowAcceptShifts && shift.Contact === contactId && !isNewShift(shift);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function timeOr(value: unknown, fallbackKey: string): string {
  return toMillis(value) !== undefined ? formatDateTime(value) : getMessage(fallbackKey);
}

function fullWidthButton(id: string, label: string, onTap: () => void, disabled = false): HTMLButtonElement {
  return el('button', {
    type: 'button',
    id,
    className: 'fullWidth',
    text: label,
    disabled,
    onclick: (ev: Event) => {
      ev.preventDefault();
      onTap();
    },
  });
}

/** Builds the rows one by one; a row with an empty value is left out unless editing is on. */
class Rows {
  readonly rows: DetailRow[] = [];

  constructor(private readonly editing: boolean) {}

  add(
    id: string,
    label: string,
    value: RowValue,
    edit: ShiftEditDescription | null = null,
  ): DetailRow | null {
    const made = labelledRow(id, label, value, this.editing);
    if (!made) return null;
    const row = { ...made, label, edit };
    this.rows.push(row);
    return row;
  }
}

/**
 * Whether the worker may still answer: an assignment is taken or refused before the work, so a
 * shift that has begun, or whose start has passed, keeps the answer it has.
 */
export function answerStillOpen(shift: Shift, now: number): boolean {
  const start = toMillis(shift.Scheduled_Start_Time);
  const begun =
    toMillis(shift.Actual_Start_Time) !== undefined ||
    shift.Shift_Status === SHIFT_STATUS_ONGOING ||
    shift.Shift_Status === SHIFT_STATUS_FINISHED;
  return !begun && start !== undefined && start > now;
}

function acceptRow(rows: Rows, shift: Shift, input: DetailInput): void {
  const accepted = typeof shift.Accepted === 'number' ? shift.Accepted : 0;
  const answerable = answerStillOpen(shift, input.now);
  // nothing to ask and nothing answered: no row at all
  if (!answerable && accepted === 0) return;
  const label =
    accepted === 1
      ? getMessage('shifts_shiftAccepted')
      : accepted === -1
        ? getMessage('shifts_shiftRejected')
        : getMessage('shifts_confirmAcceptShift');
  const answer = (id: string, className: string, key: string, state: 1 | -1): HTMLButtonElement =>
    el('button', {
      type: 'button',
      id,
      className,
      text: getMessage(key),
      onclick: () => input.actions.accept(shift, state),
    });
  const line =
    accepted === 1
      ? el('p', { className: 'acceptedLine good', text: getMessage('shifts_youHaveAcceptedShift') })
      : accepted === -1
        ? el('p', { className: 'acceptedLine warning', text: getMessage('shifts_youHaveRejectedShift') })
        : null;
  // A locked answer, or one no longer open, shows only its label; the box is there even when it
  // stays empty.
  const open = answerable && (accepted === 0 || input.settings.lockAcceptance !== true);
  const box: HTMLElement = el(
    'div',
    { className: 'acceptReject' },
    open && line,
    open &&
      el(
        'div',
        { className: 'buttonPair' },
        accepted !== 1 && answer('btnAcceptShift', 'positive', 'shifts_accept', 1),
        accepted !== -1 && answer('btnRejectShift', 'negative', 'shifts_reject', -1),
      ),
  );
  const row = rows.add('shiftAcceptReject', label, box);
  if (!row) return;
  if (accepted === 0) {
    // An answer still owed stays within reach at the foot of the screen, wherever the rows scroll.
    row.content.classList.add('pendingAnswer');
  } else if (!open) {
    // Nothing under the label: the label itself is the answer, shown as a line and not as a band
    // over an empty row.
    row.header.classList.add('answerState', accepted === 1 ? 'good' : 'warning');
    row.content.hidden = true;
  }
}

function attendanceRow(rows: Rows, shift: Shift, input: DetailInput): void {
  const { now, actions } = input;
  const start = toMillis(shift.Scheduled_Start_Time);
  const { opens, closes: end } = startWindow(shift, input.settings.earlyStartMinutes);
  // Signing in and out is offered from the early time on, or at once for a shift without a
  // scheduled start; a missing lead time leaves no start window: the shift can only be confirmed.
  if (start === undefined || (opens !== undefined && now >= opens)) {
    if (shift.Shift_Status === SHIFT_STATUS_ONGOING) {
      const label = getMessage('shifts_signOut');
      rows.add(
        'shiftSignOut',
        label,
        fullWidthButton('btnSignOutShift', label, () => actions.signOut(shift)),
      );
    } else if (toMillis(shift.Actual_Start_Time) === undefined && end !== undefined && now < end) {
      const label = getMessage('shifts_signIn');
      rows.add(
        'shiftSignIn',
        label,
        fullWidthButton('btnSignIn', label, () => actions.signIn(shift)),
      );
    }
    return;
  }
  const confirmationTime = toMillis(shift.Confirmation_Reminder_Time) ?? start - CONFIRMATION_LEAD_MS;
  const disabled = now < confirmationTime || shift.Is_Confirmed === true;
  const button = fullWidthButton(
    'btnConfirmShift',
    getMessage('shifts_confirm'),
    () => actions.confirm(shift),
    disabled,
  );
  // A disabled Confirm says nothing of why: a line tells when it is because that is done.
  const done = confirmedLine(shift);
  rows.add('shiftConfirm', getMessage('shifts_confirm'), done ? [button, done] : button);
}

/** The rows of the details screen for a shift, or the one status row when there is none. */
export function detailRows(input: DetailInput): DetailRow[] {
  const { shift: s, settings, labels, actions } = input;
  const rows = new Rows(settings.editShift === true);
  if (!s) {
    rows.add('shiftStatus', getMessage('shifts_status'), getMessage('shifts_noShiftsCurrently'));
    return rows.rows;
  }
  const isNew = isNewShift(s);

  // A shift being created keeps its worker row once the worker is oneself: it is the only way
  // to change that choice again.
  if (s.Contact !== input.contactId || (isNew && settings.editShift)) {
    rows.add('shiftContact', labels.Contact, text(s.Contact__r?.Name), {
      method: 1,
      field: 'Contact',
      object: 'Contact',
    });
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
    rows.add(id, getMessage(labelKey), timeOr(value, absentKey), { method: 2, field });
  if (settings.showSites) {
    rows.add('shiftSite', labels.Site, siteDetails(s, settings.showAddress), {
      method: 1,
      field: 'Site',
      object: 'Site__c',
    });
  }
  if (settings.showTeams) {
    rows.add('shiftTeam', labels.Team, text(s.Team__r?.Name), {
      method: 1,
      field: 'Team',
      object: 'Team__c',
    });
  }
  if (settings.showRotas) {
    rows.add('shiftRota', labels.Rota, text(s.Rota__r?.Name), {
      method: 1,
      field: 'Rota',
      object: 'Rota__c',
    });
  }
  rows.add('shiftPayCode', labels.PayCode, text(s.Payroll_Code), { method: 3, field: 'PayCode' });
  const status = text(s.Shift_Status);
  if (settings.showStatus && status !== '') {
    rows.add('shiftStatus', getMessage('shifts_status'), getShiftStatusTranslation(status));
  }
  rows.add('shiftNotes', getMessage('shifts_notes'), text(s.Scheduling_Comments), {
    method: 3,
    field: 'Notes',
  });
  if (settings.editShift) {
    const pair = el(
      'div',
      { className: 'buttonPair' },
      el('button', {
        type: 'button',
        id: 'btnCheckShift',
        text: getMessage('shifts_check'),
        onclick: () => actions.check(),
      }),
      el('button', {
        type: 'button',
        id: 'btnSaveShift',
        className: 'positive',
        text: getMessage('shifts_save'),
        onclick: () => actions.save(),
      }),
    );
    rows.add('shiftSave', getMessage('shifts_saveChanges'), pair);
  }
  if (isNew) {
    const reset = fullWidthButton('btnResetShift', getMessage('shifts_reset'), () => actions.reset());
    rows.add('shiftResetData', getMessage('shifts_resetShiftData'), reset);
  }
  // The same link, and the same rules for when there is one, as the home screen's map row.
  const link = mapLink(s, input.ios);
  if (link) {
    const anchor = mapAnchor(link, getMessage('shifts_navigate'), (l) => actions.openMap(l), {
      button: 'btnNavigateShift',
    });
    rows.add('shiftMap', getMessage('shifts_map'), anchor);
  }
  if (offersAcceptance(s, settings, input.contactId)) acceptRow(rows, s, input);
  if (!isNew && settings.showActionsShiftForm === true) attendanceRow(rows, s, input);
  if (!isNew) {
    rows.add(
      'shiftSignature',
      getMessage('shifts_signatureCapture'),
      fullWidthButton('btnSign', getMessage('shifts_captureSignature'), () => actions.sign()),
    );
    rows.add(
      'shiftPhoto',
      getMessage('shifts_photoCapture'),
      fullWidthButton('btnPhoto', getMessage('shifts_capturePhoto'), () => actions.photo()),
    );
  }
  return rows.rows;
}
