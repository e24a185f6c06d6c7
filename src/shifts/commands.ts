// Attendance commands (start, start ad hoc, finish, confirm) and the answer to an assigned shift:
// building and sending them with the position the company asks for, reporting the outcome,
// offering to queue a command the server did not answer, and showing queued commands as done.

import { alert, confirmDialog, showAlert } from '../core/dialogs';
import { getDeviceId } from '../core/device';
import { gps, type Position } from '../core/gps';
import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { send, type Exchange, type Sent } from '../server/send';
import { getStoredCommands, keep, replayable, sendInOrder, type Replayable } from '../server/queue';
import {
  acceptShift as acceptCommand,
  attendance,
  type AttendanceCommand,
  type AttendanceFields,
} from '../wire/shifts';
import type { Command, Outcome } from '../wire/contract';
import { getAPI, getServerSettings } from '../session/settings';
import { setBlocked } from '../ui/dom';
import { getDisplayedShift } from './displayed';
import {
  formatDateTime,
  formatTime,
  narrowShift,
  sameLocalDay,
  startWindow,
  toMillis,
  SHIFT_STATUS_FINISHED,
  SHIFT_STATUS_ONGOING,
  type Shift,
} from './shift';
import { views } from './views';

export { SHIFTS_PATH } from '../wire/shifts';

export type ShiftCommand = AttendanceCommand;
export type ShiftAction = 'start' | 'finish' | 'confirm';

type Request = Rec;

/**
 * Attendance commands kept for later: the answer of a replay is told and shown as a sent one's.
 * A replay may come after a reload, so the binding is made here and not at the send.
 */
const keptAttendance: Record<AttendanceCommand, Replayable<Command<string, AttendanceFields, Outcome>>> = {
  startShift: replayable(attendance.startShift, attendanceReplayed),
  startAdhoc: replayable(attendance.startAdhoc, attendanceReplayed),
  endShift: replayable(attendance.endShift, attendanceReplayed),
  confirm: replayable(attendance.confirm, attendanceReplayed),
};
/** An answer to a shift kept for later is applied to the list and the shift on screen. */
const keptAcceptance = replayable(acceptCommand, (answer, request) =>
  acceptanceAnswered(answer, request, true),
);

/** A position older than this fails a team's demand for a fresh one. */
const FRESH_POSITION_MS = 300000;

let shiftAction: ShiftAction | '' = '';
let shiftButton: HTMLButtonElement | null = null;

export function getShiftAction(): ShiftAction | '' {
  return shiftAction;
}

/** The position requirement of a command for this shift. */
export function checkType(shift: Shift | null | undefined): string {
  if (shift?.Team__r?.Require_MyDovrane_Coordinates === true) return 'REQUIRE_UPDATED';
  const setting = getServerSettings().requireGPS;
  return typeof setting === 'string' && setting !== '' ? setting : 'WARN';
}

function hasCoordinates(position: Position | undefined): boolean {
  return !!position && !!position.latitude && !!position.longitude;
}

/**
 * Sends an attendance command once the location service has answered. `button` is disabled while
 * the command is under way; `checkLocation` false skips the "missing position" question.
 */
export function sendShiftCommand(
  shift: Shift | null | undefined,
  cmd: ShiftCommand,
  action: ShiftAction,
  button: HTMLButtonElement | null | undefined,
  checkLocation: boolean,
): void {
  gps.getPosition((position) => {
    if (gps.isEnabled()) {
      const type = checkType(shift);
      let unfit = checkLocation && !position && cmd !== 'confirm';
      if (type === 'REQUIRE_UPDATED') {
        const stamp = position?.timestamp;
        if (!position || !stamp || stamp < Date.now() - FRESH_POSITION_MS) unfit = true;
      }
      if (unfit) {
        if (type === 'WARN') {
          const signIn = cmd === 'startShift' || cmd === 'startAdhoc';
          alert(
            getMessage(signIn ? 'shifts_confirmSignInWithoutGPS' : 'shifts_confirmSignOutWithoutGPS'),
            getMessage(signIn ? 'shifts_signIn' : 'shifts_signOut'),
            getMessage('yes'),
            () => sendShiftCommand(shift, cmd, action, button, false),
            getMessage('no'),
            () => undefined,
          );
          return;
        }
        if (type === 'REQUIRE') {
          alert(getMessage('shifts_cannotObtainGpsReading') + '\n' + getMessage('shifts_pleaseStartYourGps'));
          return;
        }
        if (type === 'REQUIRE_UPDATED') {
          alert(getMessage(hasCoordinates(position) ? 'shifts_GPSNotUptodate' : 'shifts_cannotObtainAGps'));
          return;
        }
      }
    }
    const fields: AttendanceFields = {
      shiftId: cmd === 'startAdhoc' ? null : (shift?.Id ?? null),
      time: Date.now(),
    };
    if (position) {
      fields.TouchTime_GPS = position.timestamp;
      fields.GPSLatitude = position.latitude;
      fields.GPSLongitude = position.longitude;
      fields.GPSAccuracy = position.accuracy;
    }
    fields.DeviceID = getDeviceId() || 'Unknown';
    shiftAction = action;
    if (button) {
      shiftButton = button;
      setBlocked(button, true);
    }
    const kept = keptAttendance[cmd];
    void sendInOrder(kept, fields).then((sent) => attendanceSent(kept, sent));
  });
}

const OUTCOME_TEXTS: Record<ShiftAction, [string, string]> = {
  start: ['shifts_yourShiftSuccessfullyStarted', 'shifts_yourShiftFailedToStart'],
  finish: ['shifts_yourShiftSuccessfullyFinished', 'shifts_yourShiftFailedToFinish'],
  confirm: ['shifts_yourShiftSuccessfullyConfirmed', 'shifts_yourShiftFailedToConfirm'],
};

/** The server's message when it has one, else the success or failure text of the last action. */
function outcomeText(answer: Outcome): string {
  if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  if (shiftAction === '') return '';
  const [ok, failed] = OUTCOME_TEXTS[shiftAction];
  return getMessage(answer.success === true ? ok : failed);
}

/** What became of a sent attendance command: its answer, or the offer to keep it for later. */
export function attendanceSent(kept: Replayable, sent: Sent<Outcome>): void {
  if (sent.answer === undefined) {
    setBlocked(shiftButton, false);
    offerToQueue(
      kept,
      sent,
      getMessage('shifts_serverCouldNotBeReached') + '\n' + getMessage('shifts_confirmSaveAction'),
      'offline_actionWillBeSent',
      'shifts_actionNotSaved',
    );
    return;
  }
  attendanceAnswered(sent.answer, sent.request);
}

/**
 * The server's answer to an attendance command, sent now or replayed from the queue. A replay
 * comes while the worker does something else: its success is a notice that leaves their screen
 * as it is; a refusal still asks to be read.
 */
function attendanceAnswered(answer: Outcome, request: Request, replayed = false): void {
  views.loadCurrentShift();
  if (answer.success === true) views.showRecorded(request);
  const text = outcomeText(answer);
  if (text === '') return;
  if (replayed && answer.success === true) showAlert(text);
  else alert(text);
}

function attendanceReplayed(answer: Outcome, request: Request): void {
  attendanceAnswered(answer, request, true);
}

/** Asks whether to keep an unanswered command for later and tells what became of it. */
export function offerToQueue(
  kept: Replayable,
  sent: Exchange,
  question: string,
  savedKey: string,
  notSavedKey: string,
): boolean {
  const saved = confirmDialog(question) && keep(kept, sent);
  alert(getMessage(saved ? savedKey : notSavedKey));
  return saved;
}

// ---------------------------------------------------------------------------------------------
// Finishing asks first

/** A moment of today by its time alone, one of another day with its day. */
function momentText(ms: number, now: number): string {
  return sameLocalDay(new Date(ms), new Date(now)) ? formatTime(ms) : formatDateTime(ms);
}

/**
 * The question before a shift is finished, with the times the finish will close: "Finish your
 * shift now? Started 20:00, on a break since 19:54". `onBreak` with no `breakSince` is a break
 * whose start nobody told this phone.
 */
export function finishQuestion(
  shift: Shift,
  onBreak: boolean,
  breakSince: number | undefined,
  now: number = Date.now(),
): string {
  const question = getMessage('day_finishShiftNow');
  const started = toMillis(shift.Actual_Start_Time);
  if (started === undefined) return question;
  const start = momentText(started, now);
  const detail = !onBreak
    ? getMessage('day_startedAt', start)
    : breakSince === undefined
      ? getMessage('day_startedOnBreak', start)
      : getMessage('day_startedOnBreakSince', start, momentText(breakSince, now));
  return question + ' ' + detail;
}

/** Asks before finishing; Yes runs `finish`, No leaves everything as it was. */
export function askToFinish(
  shift: Shift,
  onBreak: boolean,
  breakSince: number | undefined,
  finish: () => void,
): void {
  alert(
    finishQuestion(shift, onBreak, breakSince),
    getMessage('actions_finish'),
    getMessage('yes'),
    finish,
    getMessage('no'),
    () => undefined,
  );
}

// ---------------------------------------------------------------------------------------------
// Accepting and rejecting

export async function acceptShift(shift: Shift, state: 1 | -1, current: boolean): Promise<void> {
  const sent = await send(keptAcceptance.command, { shift: shift.Id ?? null, state, current });
  if (sent.failure === 'expired') return;
  if (sent.answer === undefined) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  acceptanceAnswered(sent.answer, sent.request);
}

/** The server's answer to an accepted or rejected shift, sent now or replayed from the queue. */
export function acceptanceAnswered(answer: Outcome, request: Request, replayed = false): void {
  if (answer.success !== true) {
    if (typeof answer.message === 'string' && answer.message !== '') alert(answer.message);
    return;
  }
  const state = request.state === 1 ? 1 : -1;
  (replayed ? showAlert : alert)(getMessage(state === 1 ? 'shifts_shiftAccepted' : 'shifts_shiftRejected'));
  if (typeof request.shift === 'string') views.noteListedAnswer(request.shift, state);
  // A replayed answer may concern another shift than the one on screen; only that one changes.
  const shown = getDisplayedShift();
  if (shown && (request.shift === undefined || shown.Id === request.shift)) {
    shown.Accepted = state;
    views.showShift(shown);
  }
}

// ---------------------------------------------------------------------------------------------
// Queued commands shown as done

/** Applies one queued command to a shift and, when given, to the answer that holds it. */
export function applyCommandOffline(shift: Shift, command: Rec, response?: Outcome): void {
  const time = toMillis(command.time);
  switch (command.command) {
    case 'startShift':
      shift.Shift_Status = SHIFT_STATUS_ONGOING;
      if (time !== undefined) shift.Actual_Start_Time = time;
      break;
    case 'endShift':
      shift.Shift_Status = SHIFT_STATUS_FINISHED;
      if (time !== undefined) shift.Actual_End_Time = time;
      if (response) delete response.currentBreak;
      break;
    case 'confirm':
      shift.Is_Confirmed = true;
      break;
    case 'startBreak':
      if (response && getAPI().breaks) response.currentBreak = 1;
      break;
    case 'endBreak':
      if (response && getAPI().breaks) delete response.currentBreak;
      break;
    default:
      break;
  }
}

/** The shift with the queued commands for it applied (all queued commands when none are given). */
export function getShiftInCurrentState<T extends Shift | null | undefined>(
  shift: T,
  commands?: ReadonlyArray<Rec> | null,
  response?: Outcome,
): T {
  if (!shift || shift.Id === null || shift.Id === undefined || shift.Id === '') return shift;
  const list = commands ?? getStoredCommands();
  for (const command of list) {
    if (isRecord(command) && command.shiftId === shift.Id) applyCommandOffline(shift, command, response);
  }
  return shift;
}

/**
 * Whether a shift the server has not started may be the current one: before its scheduled end, and
 * after its window opens. A shift without an end never is; without a start or a lead time the
 * window has no lower bound.
 */
function mayBecomeCurrent(shift: Shift, now: number): boolean {
  const { opens, closes } = startWindow(shift, getServerSettings().earlyStartMinutes);
  return closes !== undefined && now < closes && (opens === undefined || now > opens);
}

/**
 * The worker's current shift among the shifts of a "current" answer: queued commands are applied
 * to it (and to the answer), and the list's entries are replaced by their shortened, narrowed
 * form so that what is stored afterwards is what was shown.
 */
export function getFirstUnfinishedShift(shifts: unknown, response?: Outcome): Shift | undefined {
  if (!Array.isArray(shifts) || shifts.length === 0) return undefined;
  const queue = getStoredCommands();
  const read = (i: number): Shift | null => {
    removeNamespace(shifts[i]);
    const shift = narrowShift(shifts[i]);
    if (shift) shifts[i] = shift;
    return shift;
  };
  if (queue.length === 0) {
    for (let i = 0; i < shifts.length; i++) {
      const shift = read(i);
      if (shift && shift.Shift_Status !== SHIFT_STATUS_FINISHED) return shift;
    }
    return undefined;
  }
  const now = Date.now();
  for (let i = 0; i < shifts.length; i++) {
    const shift = read(i);
    if (!shift) return undefined;
    const status = shift.Shift_Status;
    if (status !== SHIFT_STATUS_FINISHED && status !== SHIFT_STATUS_ONGOING && !mayBecomeCurrent(shift, now))
      continue;
    const id = shift.Id;
    const own = id === null || id === undefined || id === '' ? [] : queue.filter((c) => c.shiftId === id);
    for (const command of own) applyCommandOffline(shift, command, response);
    if (shift.Shift_Status !== SHIFT_STATUS_FINISHED) return shift;
  }
  return undefined;
}
