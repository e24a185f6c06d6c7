// The signature pad and the photo capture of a shift, and the signature of a timesheet. These
// entry points stay small and load with the app; the pad's and the camera's code load on first
// use, each as its own part of the app.

import { alert, showAlert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { lazy } from '../core/lazy';
import { isRecord, type Rec } from '../core/records';
import { isFormVisible } from '../core/screens';
import { replayable } from '../server/queue';
import type { Outcome } from '../wire/contract';
import { addAttachment } from '../wire/shifts';
import { getShownTimesheetId, markTimesheetSigned } from '../time';
import { getDisplayedShift } from './displayed';

/**
 * What a signature is for: the timesheet on screen (sign mode 1) or the shift on screen (sign
 * mode 2). It is taken when the pad opens and kept until it is sent: the displayed shift may be
 * replaced in the background meanwhile (the home screen's reload does that), and the signature
 * belongs to the record the worker saw when they started to sign.
 */
export type SignTarget = { mode: 1; timesheetId: string } | { mode: 2; shiftId: string };

// the screens of the editor, the signature pad and the camera come with their code
const markup = () => import('./capture.html?raw');
const signature = lazy(() => import('./signature'), markup);
const photo = lazy(() => import('./photo'), markup);

/** The record a signature opened now is for; undefined when no timesheet or saved shift is on screen. */
export function signTarget(): SignTarget | undefined {
  if (isFormVisible('frmTimesheet')) {
    const timesheetId = getShownTimesheetId();
    if (timesheetId) return { mode: 1, timesheetId };
  } else if (isFormVisible('frmCurrentShift')) {
    const shiftId = getDisplayedShift()?.Id;
    if (typeof shiftId === 'string' && shiftId !== '') return { mode: 2, shiftId };
  }
  return undefined;
}

/** Opens the signature pad: for the shown timesheet on the timesheet screen, else the displayed shift. */
export function doSign(): void {
  const target = signTarget();
  if (!target) {
    alert(getMessage('signature_pleaseLoadTimesheet'));
    return;
  }
  signature((m) => m.openSignature(target));
}

/** Opens the photo capture for the displayed shift (a shift not saved yet has nothing to attach to). */
export function doPhoto(): void {
  const shiftId = getDisplayedShift()?.Id;
  if (typeof shiftId !== 'string' || shiftId === '') {
    console.log('no saved shift on display to attach a photo to');
    return;
  }
  photo((m) => m.openPhoto(shiftId));
}

/**
 * The server's refusal of a signature, when its answer reports one: its message, or the general
 * failure text when it gives none. Undefined for an answer that took the signature (also an
 * older server's answer that reports no outcome at all).
 */
export function signatureRefusal(answer: unknown): string | undefined {
  if (!isRecord(answer) || answer.success !== false) return undefined;
  const message = typeof answer.message === 'string' ? answer.message.trim() : '';
  return message || getMessage('ajax_actionFailedMessage');
}

/**
 * A queued signature that was sent at last: the worker has long left the pad, so a refusal is
 * told in the dialog under the screen's title (the worker can sign again), a success as a notice
 * (and a timesheet on screen says it is signed).
 */
function queuedSignatureAnswered(answer: Outcome, request: Rec): void {
  const refusal = signatureRefusal(answer);
  if (refusal !== undefined) {
    alert(refusal, getMessage('frmSignature_title'));
    return;
  }
  if (typeof request.id === 'string' && typeof request.shiftId !== 'string') markTimesheetSigned(request.id);
  showAlert(getMessage('signature_signatureSaved'));
}

/** A signature kept for later, answered at a later replay. */
export const keptSignature = replayable(addAttachment, queuedSignatureAnswered);
