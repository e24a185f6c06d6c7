// Attendance commands (start, start ad hoc, finish, confirm) and the answer to an assigned shift:
// building and sending them with the position the company asks for, reporting the outcome,
// offering to queue a command the server did not answer, and showing queued commands as done.

import { alert, confirmDialog } from '../core/dialogs';
import { getDeviceId } from '../core/device';
import { gps, type Position } from '../core/gps';
import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { sendAjax } from '../server/transport';
import { getStoredCommands, sendInOrder, storeLastCommand } from '../server/queue';
import { workerRequest } from '../session/request';
import { getAPI, getServerSettings } from '../session/settings';
import { setBlocked } from '../ui/dom';
import { getDisplayedShift } from './displayed';
import {
  narrowShift,
  startWindow,
  toMillis,
  SHIFT_STATUS_FINISHED,
  SHIFT_STATUS_ONGOING,
  type Shift,
} from './shift';
import { views } from './views';

export const SHIFTS_PATH = '/DovraneClient/Shifts';

export type ShiftCommand = 'startShift' | 'startAdhoc' | 'endShift' | 'confirm';
export type ShiftAction = 'start' | 'finish' | 'confirm';

type Answer = Record<string, unknown> | undefined;
type Request = Record<string, unknown>;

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
    const request: Request = workerRequest(cmd, {
      shiftId: cmd === 'startAdhoc' ? null : (shift?.Id ?? null),
      time: Date.now(),
    });
    if (position) {
      request.TouchTime_GPS = position.timestamp;
      request.GPSLatitude = position.latitude;
      request.GPSLongitude = position.longitude;
      request.GPSAccuracy = position.accuracy;
    }
    request.DeviceID = getDeviceId() || 'Unknown';
    shiftAction = action;
    if (button) {
      shiftButton = button;
      setBlocked(button, true);
    }
    sendInOrder(SHIFTS_PATH, request, onShiftCommandComplete);
  });
}

const OUTCOME_TEXTS: Record<ShiftAction, [string, string]> = {
  start: ['shifts_yourShiftSuccessfullyStarted', 'shifts_yourShiftFailedToStart'],
  finish: ['shifts_yourShiftSuccessfullyFinished', 'shifts_yourShiftFailedToFinish'],
  confirm: ['shifts_yourShiftSuccessfullyConfirmed', 'shifts_yourShiftFailedToConfirm'],
};

/** The server's message when it has one, else the success or failure text of the last action. */
function outcomeText(answer: Record<string, unknown>): string {
  if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  if (shiftAction === '') return '';
  const [ok, failed] = OUTCOME_TEXTS[shiftAction];
  return getMessage(answer.success === true ? ok : failed);
}

/** Completion of the attendance commands, also of their replays from the queue. */
export function onShiftCommandComplete(answer: Answer, request: Request, url: string): void {
  if (!isRecord(answer)) {
    setBlocked(shiftButton, false);
    offerToQueue(
      request,
      url,
      getMessage('shifts_serverCouldNotBeReached') + '\n' + getMessage('shifts_confirmSaveAction'),
      'shifts_actionWillBeSentNextTime',
      'shifts_actionNotSaved',
    );
    return;
  }
  views.loadCurrentShift();
  if (answer.success === true) views.showRecorded(request);
  const text = outcomeText(answer);
  if (text !== '') alert(text);
}

/** Asks whether to keep an unanswered command for later and tells what became of it. */
export function offerToQueue(
  request: Request,
  url: string,
  question: string,
  savedKey: string,
  notSavedKey: string,
): void {
  if (confirmDialog(question) && storeLastCommand(request, url)) alert(getMessage(savedKey));
  else alert(getMessage(notSavedKey));
}

// ---------------------------------------------------------------------------------------------
// Accepting and rejecting

export function acceptShift(shift: Shift, state: 1 | -1, current: boolean): void {
  const request: Request = workerRequest('acceptShift', { shift: shift.Id ?? null, state, current });
  sendAjax(SHIFTS_PATH, request, onAcceptShiftComplete);
}

export function onAcceptShiftComplete(answer: Answer, request: Request, _url: string): void {
  if (!isRecord(answer)) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  if (answer.success !== true) {
    if (typeof answer.message === 'string' && answer.message !== '') alert(answer.message);
    return;
  }
  const state = request.state === 1 ? 1 : -1;
  alert(getMessage(state === 1 ? 'shifts_shiftAccepted' : 'shifts_shiftRejected'));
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
export function applyCommandOffline(
  shift: Shift,
  command: Record<string, unknown>,
  response?: Record<string, unknown>,
): void {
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
  commands?: ReadonlyArray<Record<string, unknown>> | null,
  response?: Record<string, unknown>,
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
export function getFirstUnfinishedShift(
  shifts: unknown,
  response?: Record<string, unknown>,
): Shift | undefined {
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
