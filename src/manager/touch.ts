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
import { isRecord, type Rec } from '../core/records';
import { getItem, storeGetBool } from '../core/store';
import { checkStoredCommands, getStoredCommands, keep, onQueueChange } from '../server/queue';
import { sendRequest, workerBody } from '../server/send';
import { completeAddress } from '../server/transport';
import type { Outcome } from '../wire/contract';
import { getContactId } from '../session/worker';
import { askFinish, noteSignChange, siteNameOf } from './finish';
import { addManagerForget, keptTouch } from './index';
import { getTagByUid, isSignedIn, noteAnswered, noteSent, touchKey, type Tag } from './tags';
import { decideTouch, isDoubleTouch, touchRecord, uidFromBarcode, type TouchRecord } from './touchRules';

export { TOUCH_PATH } from '../wire/dovrane';
import { TOUCH_PATH } from '../wire/dovrane';

type Request = Rec;
const CHECKIN_MODE_KEY = 'enableCheckin';

/** The double-touch state: the last accepted NFC tag and the time of the last touch or scan. */
const last: { tag?: string; time?: number } = {};

/** Touches sent in this run whose first answer (or first failure) has not come yet. */
const awaiting = new Set<string>();

/** Test hook: the state of a fresh start. */
export function resetTouchState(): void {
  delete last.tag;
  delete last.time;
  unknownCards.reset();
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
  const before = { ...last };
  last.tag = uid;
  last.time = now;
  const tag = getTagByUid(uid);
  if (!tag) {
    unknownCards.reset();
    alert(getMessage('manager_CardNotRegistered'));
    return;
  }
  processTouch(tag, () => restoreLast(before));
}

/** A scanned barcode: no double-touch guard, but the scan is the last touch time. */
export function onBarcodeScanned(text: string): void {
  const before = { ...last };
  last.time = Date.now();
  const tag = getTagByUid(uidFromBarcode(text));
  if (!tag) {
    unknownCards.reset();
    alert(getMessage('manager_cardNotRegistered'));
    return;
  }
  processTouch(tag, () => restoreLast(before));
}

/** A touch taken back (a "No" to the sign-out question) does not count for the double-touch guard. */
function restoreLast(before: { tag?: string; time?: number }): void {
  if (before.tag === undefined) delete last.tag;
  else last.tag = before.tag;
  if (before.time === undefined) delete last.time;
  else last.time = before.time;
}

/**
 * A worker's card whose contact is not in the download asks for another touch; the same card
 * answering so three times in a row is not a bad read but a card nobody holds any more (a
 * leaver's), and the supervisor is told which one.
 */
const LEAVER_TOUCHES = 3;
const unknownCards = {
  uid: '',
  count: 0,
  reset(): void {
    this.uid = '';
    this.count = 0;
  },
  /** Counts a touch of a card without its worker; true from the third in a row. */
  counted(uid: string): boolean {
    this.count = uid === this.uid ? this.count + 1 : 1;
    this.uid = uid;
    return this.count >= LEAVER_TOUCHES;
  },
};

/**
 * Decides the touch of a tag record and sends it, with the position when there is one. A sign-out
 * is asked first; `undo` takes back what the touch changed when the answer is "No".
 */
export function processTouch(tag: Tag, undo: () => void = () => undefined): void {
  const time = last.time ?? Date.now();
  gps.getPosition((position) => {
    const decision = decideTouch(tag, {
      ownContactId: getContactId() ?? '',
      checkinMode: storeGetBool(CHECKIN_MODE_KEY),
      signedIn: (t) => (t.contact ? isSignedIn(t.contact) : false),
    });
    if (!decision.send) {
      alert(
        unknownCards.counted(tag.uid)
          ? getMessage('super_cardNotValid', tag.uid)
          : getMessage('manager_pleaseTouchAgain'),
      );
      return;
    }
    unknownCards.reset();
    const record = touchRecord(tag.uid, decision.action, decision.contactId, time, position);
    if (decision.action !== 'EndShift') {
      sendTouch(record, decision.signedIn);
      return;
    }
    const name =
      tag.contact?.name ?? siteNameOf(decision.contactId) ?? getMessage('super_workerWithCard', tag.uid);
    askFinish(
      { contactId: decision.contactId, name },
      time,
      () => sendTouch(record, decision.signedIn),
      undo,
    );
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
  const request = workerBody(keptTouch.command, { touches: [record], noTimeoutMessage: true });
  const key = touchKey(record);
  if (key === undefined) return;
  if (onAnswered) answerListeners.set(key, onAnswered);
  if (signedIn !== undefined) {
    noteSent(key, record.Contact_Touched, signedIn);
    noteSignChange(record.Contact_Touched, signedIn, record.TouchTime);
  }
  awaiting.add(key);
  const url = completeAddress(TOUCH_PATH);
  if (url !== undefined && keep(keptTouch, { request, url })) {
    checkStoredCommands();
    return;
  }
  void sendRequest(keptTouch.command, request).then((sent) => {
    if (sent.failure !== 'expired') touchAnswered(sent.answer, sent.request);
  });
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
    if (command.command !== keptTouch.command.name || !Array.isArray(command.touches)) continue;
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
export function touchAnswered(answer: Outcome | undefined, request: Request): void {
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
export function failureText(key: string, answer: Rec | undefined): string {
  if (!answer) return `${getMessage(key)}. ${getMessage('couldNotContactServer')}`;
  return `${getMessage(key)}: ${textOf(answer.message) || getMessage('ajax_actionFailedMessage')}`;
}

// The double-touch state lasts for the whole run; what awaited an answer was the last supervisor's.
addManagerForget(() => {
  awaiting.clear();
  answerListeners.clear();
});
