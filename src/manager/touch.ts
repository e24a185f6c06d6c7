// Touches: an NFC touch or a barcode scan becomes a tag, the tag a touch record, and the record goes
// to the server, whose answer is shown to the supervisor.
//
// Every touch is put in the offline queue before it is sent, and the queue sends it: so touches go
// to the server one at a time, in the order they were made, and one that gets no answer is kept
// (with the time of its scan) for the next replay instead of being lost. The contact's sign-in
// state follows a touch at once, stays with one that is kept, and goes back when the server
// refuses it. Only when the store cannot take the touch is it sent on its own, once.

import { alert, showAlert } from '../core/dialogs';
import { gps } from '../core/gps';
import { getMessage } from '../core/i18n';
import { isRecord } from '../core/records';
import { getItem, storeGetBool } from '../core/store';
import { checkStoredCommands, getStoredCommands, onQueueChange, storeLastCommand } from '../server/queue';
import { completeAddress, sendAjax, type Answer, type Request } from '../server/transport';
import { workerRequest } from '../session/request';
import { getContactId } from '../session/worker';
import { addManagerForget, TOUCH_COMMAND } from './index';
import { getTagByUid, isSignedIn, noteAnswered, noteSent, touchKey, type Tag } from './tags';
import { decideTouch, isDoubleTouch, touchRecord, uidFromBarcode, type TouchRecord } from './touchRules';

export const TOUCH_PATH = '/Dovrane';
const CHECKIN_MODE_KEY = 'enableCheckin';

/** The double-touch state: the last accepted NFC tag and the time of the last touch or scan. */
const last: { tag?: string; time?: number } = {};

/** Touches sent in this run whose first answer (or first failure) has not come yet. */
const awaiting = new Set<string>();

/** Test hook: the state of a fresh start. */
export function resetTouchState(): void {
  delete last.tag;
  delete last.time;
  awaiting.clear();
}

// ---------------------------------------------------------------------------------------------
// NFC and barcodes

/** An NFC touch while the scanner is on: the double-touch guard, then the tag's touch. */
export function onNfcTouch(uid: string): void {
  const now = Date.now();
  if (isDoubleTouch(uid, now, last)) {
    // the window runs from the last accepted touch: a refused one does not renew it
    alert(getMessage('manager_errorDoubleTouch'));
    return;
  }
  last.tag = uid;
  last.time = now;
  const tag = getTagByUid(uid);
  if (!tag) {
    alert(getMessage('manager_CardNotRegistered'));
    return;
  }
  processTouch(tag);
}

/** A scanned barcode: no double-touch guard, but the scan is the last touch time. */
export function onBarcodeScanned(text: string): void {
  last.time = Date.now();
  const tag = getTagByUid(uidFromBarcode(text));
  if (!tag) {
    alert(getMessage('manager_cardNotRegistered'));
    return;
  }
  processTouch(tag);
}

/** Decides the touch of a tag record and sends it, with the position when there is one. */
export function processTouch(tag: Tag): void {
  const time = last.time ?? Date.now();
  gps.getPosition((position) => {
    const decision = decideTouch(tag, {
      ownContactId: getContactId() ?? '',
      checkinMode: storeGetBool(CHECKIN_MODE_KEY),
      signedIn: (t) => (t.contact ? isSignedIn(t.contact) : false),
    });
    if (!decision.send) {
      alert(getMessage('manager_pleaseTouchAgain'));
      return;
    }
    const record = touchRecord(tag.uid, decision.action, decision.contactId, time, position);
    sendTouch(record, decision.signedIn);
  });
}

/** The worker's own check-in from the home screen. */
export function processCheckinTouch(): void {
  gps.getPosition((position) => {
    const contactId = getItem('contactId') ?? getContactId() ?? '';
    sendTouch(touchRecord('[Client]', 'Checkin', contactId, Date.now(), position));
  });
}

// ---------------------------------------------------------------------------------------------
// Sending

/**
 * Sends one touch record. `signedIn`, for a sign-in or a sign-out, is the state the contact is in
 * once it is done; it holds from now on unless the server refuses the touch. `onAnswered` hears
 * the outcome once the answer is in (a kept touch is answered at a later replay).
 */
export function sendTouch(
  record: TouchRecord,
  signedIn?: boolean,
  onAnswered?: (accepted: boolean) => void,
): void {
  listenToQueue();
  // a time-out is not the end of a touch: it stays kept, so "please try again" would be wrong
  const request = workerRequest(TOUCH_COMMAND, { touches: [record], noTimeoutMessage: true });
  const key = touchKey(record);
  if (key === undefined) return;
  if (onAnswered) answerListeners.set(key, onAnswered);
  if (signedIn !== undefined) noteSent(key, record.Contact_Touched, signedIn);
  awaiting.add(key);
  const url = completeAddress(TOUCH_PATH);
  if (url !== undefined && storeLastCommand(request, url)) {
    checkStoredCommands();
    return;
  }
  sendAjax(TOUCH_PATH, request, onTouchComplete);
}

let listening = false;

function listenToQueue(): void {
  if (listening) return;
  listening = true;
  onQueueChange((change) => {
    if (change === 'returned') tellKept();
  });
}

/** After a replay that ended without an answer: the touches of this run still queued are kept. */
function tellKept(): void {
  if (awaiting.size === 0) return;
  const queued = new Set<string>();
  for (const command of getStoredCommands()) {
    if (command.command !== TOUCH_COMMAND || !Array.isArray(command.touches)) continue;
    for (const record of command.touches) {
      const key = touchKey(record);
      if (key) queued.add(key);
    }
  }
  let kept = 0;
  for (const key of [...awaiting]) {
    if (!queued.has(key)) continue;
    awaiting.delete(key);
    kept += 1;
  }
  if (kept > 0) alert(getMessage('manager_touchKept'));
}

/** Who sent a touch and waits to learn whether the server took it (manual entry's options). */
const answerListeners = new Map<string, (accepted: boolean) => void>();

function answered(key: string, accepted: boolean): void {
  noteAnswered(key, accepted);
  const listener = answerListeners.get(key);
  answerListeners.delete(key);
  listener?.(accepted);
}

function firstRecord(request: Request): unknown {
  return Array.isArray(request.touches) ? request.touches[0] : undefined;
}

/**
 * The answer to a touch. A touch sent on its own that got none is lost (the store could not keep
 * it), so the state it promised goes back too.
 */
export function onTouchComplete(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request.contactId !== getContactId()) return;
  const key = touchKey(firstRecord(request));
  const fresh = key !== undefined && awaiting.delete(key);
  const results =
    answer && Array.isArray(answer.results) && answer.results.length > 0 ? answer.results : null;
  if (!answer || !results) {
    if (key !== undefined) answered(key, false);
    alert(failureText('manager_failedProcessingTouch', answer));
    return;
  }
  const first: unknown = results[0];
  const refused = isRecord(first) && first.success === false;
  if (key !== undefined) answered(key, !refused);
  const message = isRecord(first) ? textOf(first.message) : '';
  if (message === '') {
    // a refusal that says nothing would read as a touch that went through
    if (refused) alert(failureText('manager_failedProcessingTouch', first));
    return;
  }
  // The answer to a touch kept for later comes when the supervisor is on to other things: what
  // went through is a notice, what the server refused still asks to be read.
  if (fresh || refused) alert(message);
  else showAlert(message);
}

function textOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * A failure line of manager mode: what failed, then the server's reason after ": " (the general
 * "Action failed, please try again." when it gives none, so the line never ends on a bare colon),
 * or ". Could not contact server" when no answer came.
 */
export function failureText(key: string, answer: Record<string, unknown> | undefined): string {
  if (!answer) return `${getMessage(key)}. ${getMessage('couldNotContactServer')}`;
  return `${getMessage(key)}: ${textOf(answer.message) || getMessage('ajax_actionFailedMessage')}`;
}

/** A touch kept in the queue was answered at a replay. */
export function onTouchReplayed(answer: Answer, request: Request, url: string): void {
  onTouchComplete(answer, request, url);
}

// The double-touch state lasts for the whole run; what awaited an answer was the last supervisor's.
addManagerForget(() => {
  awaiting.clear();
  answerListeners.clear();
});
