// The signature screen: a pen on the canvas, and Save, Cancel and Clear. The signature goes to the
// server as a JPEG picture of the whole pad, attached to the timesheet or the shift that was on
// screen when the pad opened; without an answer the worker may queue it for a later send.
//
// The pen is a well-kept library's: smooth curves whose width follows the pen's speed, and
// pointer, touch and mouse input alike. What is drawn is kept as strokes, so the pad draws them
// again whenever a layout pass or a rotation gives the canvas new pixels.

import SignaturePad, { type PointGroup } from 'signature_pad';
import { alert, confirmDialog } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { onSignatureCanvasResize, signatureCanvasSize, type CanvasSize } from '../core/layout';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { keep } from '../server/queue';
import { send, type Sent } from '../server/send';
import type { Rec } from '../core/records';
import type { Outcome } from '../wire/contract';
import { addAttachment } from '../wire/shifts';
import { signTimesheet } from '../wire/timesheet';
import { markTimesheetSignatureQueued, markTimesheetSigned, showTimesheetAgain } from '../time';
import { byId, isBlocked, setBlocked } from '../ui/dom';
import { keptSignature, signatureRefusal, type SignTarget } from './capture';
import './signature.css';

export { TIMESHEET_PATH } from '../wire/timesheet';

type Request = Rec;

/** Opaque white: every pixel of the pad belongs to the picture, so the picture is the whole pad. */
const BACKGROUND = 'rgb(255, 255, 255)';

export interface Area {
  width: number;
  height: number;
}

/** An area the strokes are shown in, and the scale they are shown at there. */
export interface View extends Area {
  scale: number;
}

// The pad holds the canvas and the buttons' handlers: made once, it lasts as long as the page.
let pad: SignaturePad | undefined;
let canvas: HTMLCanvasElement | null = null;
const opening = screenState('frmSignature', () => ({
  /** What the pad is for: set at every opening. */
  target: { mode: 1, timesheetId: '' } as SignTarget,
  sending: false,
  /**
   * The area the strokes were drawn in, and where and how large they are shown now: a rotation
   * shows the whole signature, centred, in the new area, and turning back shows it as it was drawn.
   */
  drawnIn: undefined as Area | undefined,
  shownIn: { width: 0, height: 0, scale: 1 } as View,
}));

/** The scale at which a drawing made in `drawn` fits `area` whole, its proportions kept. */
export function fitScale(drawn: Area, area: Area): number {
  if (drawn.width <= 0 || drawn.height <= 0 || area.width <= 0 || area.height <= 0) return 1;
  return Math.min(area.width / drawn.width, area.height / drawn.height);
}

/**
 * The strokes as shown in `from` moved to `to`: scaled about the middle of the area, and that
 * middle put on the middle of the new one. The rest of each stroke stays as it was.
 */
export function moveStrokes(groups: readonly PointGroup[], from: View, to: View): PointGroup[] {
  const k = from.scale > 0 ? to.scale / from.scale : 1;
  const x = (v: number) => (v - from.width / 2) * k + to.width / 2;
  const y = (v: number) => (v - from.height / 2) * k + to.height / 2;
  return groups.map((group) => ({
    ...group,
    points: group.points.map((p) => ({ ...p, x: x(p.x), y: y(p.y) })),
  }));
}

/** The pad's current size: the last layout pass's, else what the canvas says. */
function currentSize(): CanvasSize {
  const size = signatureCanvasSize();
  if (size) return size;
  const width = canvas?.clientWidth || canvas?.width || 1;
  const height = canvas?.clientHeight || canvas?.height || 1;
  return { width, height, ratio: canvas && canvas.clientWidth > 0 ? canvas.width / canvas.clientWidth : 1 };
}

/** Strokes are given in CSS pixels; the canvas has device pixels. */
function matchPixels(size: CanvasSize): void {
  canvas?.getContext('2d')?.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
}

function wipe(size: CanvasSize): void {
  matchPixels(size);
  pad?.clear();
  const state = opening();
  state.drawnIn = { width: size.width, height: size.height };
  state.shownIn = { ...state.drawnIn, scale: 1 };
}

/** A layout pass gave the canvas new pixels, which wiped it: the strokes are drawn again. */
function redraw(_canvas: HTMLCanvasElement, size: CanvasSize): void {
  if (!pad) return;
  const strokes = pad.toData();
  const state = opening();
  if (pad.isEmpty() || strokes.length === 0 || !state.drawnIn) {
    wipe(size);
    return;
  }
  matchPixels(size);
  const to: View = { width: size.width, height: size.height, scale: fitScale(state.drawnIn, size) };
  pad.fromData(moveStrokes(strokes, state.shownIn, to));
  state.shownIn = to;
}

function createPad(onCanvas: HTMLCanvasElement): SignaturePad {
  const created = new SignaturePad(onCanvas, {
    backgroundColor: BACKGROUND,
    penColor: 'rgb(0, 0, 0)',
    minWidth: 1,
    maxWidth: 3.5,
  });
  onSignatureCanvasResize(redraw);
  const save = byId('btnSaveSignature');
  save?.addEventListener('click', () => {
    if (!isBlocked(save)) signatureSave();
  });
  byId('btnCancelSignature')?.addEventListener('click', () => signatureCancel());
  byId('btnClearSignature')?.addEventListener('click', () => signatureClear());
  return created;
}

function setSending(on: boolean): void {
  opening().sending = on;
  setBlocked(byId('btnSaveSignature'), on);
}

/** Shows the signature screen with a clean pad for the target. */
export function openSignature(signFor: SignTarget): void {
  opening().target = signFor;
  showForm('frmSignature');
  canvas = byId<HTMLCanvasElement>('signatureCanvas');
  if (!canvas) return;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', getMessage('frmSignature_title'));
  pad ??= createPad(canvas);
  setSending(false);
  wipe(currentSize());
}

/**
 * The whole pad as a JPEG data URL, with the platform's default quality. Encoded at once: the
 * browser's background encoder waits for idle time, which a busy page may not give it for
 * seconds, and a pad of a few megapixels encodes in a moment.
 */
export function encodePad(from: HTMLCanvasElement): string {
  const url = from.toDataURL('image/jpeg');
  if (!url.startsWith('data:image/jpeg;base64,'))
    throw new Error('the signature could not be encoded as JPEG');
  return url;
}

/** A timesheet's signature goes to the timesheets, a shift's to the shifts. */
function sendFor(signFor: SignTarget, picture: string): Promise<Sent<Outcome>> {
  if (signFor.mode === 1) return send(signTimesheet, { id: signFor.timesheetId, imageAttachment: picture });
  return send(addAttachment, { shiftId: signFor.shiftId, imageAttachment: picture });
}

/** What a sent signature was for, read back from its request. */
function targetOf(request: Request): SignTarget {
  if (typeof request.shiftId === 'string') return { mode: 2, shiftId: request.shiftId };
  return { mode: 1, timesheetId: typeof request.id === 'string' ? request.id : '' };
}

/**
 * Sends the pad as a picture. An untouched pad is not a signature: the worker is asked to sign
 * and nothing is sent (a plain white picture would count as a signed timesheet).
 */
export function signatureSave(): void {
  if (!pad || !canvas || opening().sending) return;
  if (pad.isEmpty()) {
    alert(getMessage('signature_pleaseSign'));
    return;
  }
  setSending(true);
  let picture: string;
  try {
    picture = encodePad(canvas);
  } catch (err) {
    console.log('signature not encoded', err);
    setSending(false);
    alert(getMessage('ajax_actionFailedMessage'));
    return;
  }
  void sendFor(opening().target, picture).then(signatureSent);
}

/**
 * The answer to a signature. A refusal is shown as the server words it and the drawing stays,
 * so the worker can try again; only an answer that took the signature says "Signature Saved".
 */
export function signatureSent(sent: Sent<Outcome>): void {
  // An expired session leaves the pad as it is: the login screen is in front of it.
  if (sent.failure === 'expired') return;
  setSending(false);
  const { answer } = sent;
  const sentFor = targetOf(sent.request);
  if (!answer) {
    if (confirmDialog(getMessage('signature_saveFailedConfirmTryAgain')) && keep(keptSignature, sent)) {
      if (sentFor.mode === 1) markTimesheetSignatureQueued(sentFor.timesheetId);
      alert(getMessage('offline_signatureWillBeSent'));
      leave(sentFor);
    } else {
      alert(getMessage('signature_signatureWillNotBeSaved'));
    }
    return;
  }
  const refusal = signatureRefusal(answer);
  if (refusal !== undefined) {
    alert(refusal);
    return;
  }
  if (sentFor.mode === 1) markTimesheetSigned(sentFor.timesheetId);
  alert(getMessage('signature_signatureSaved'));
  leave(sentFor);
}

/** Back to the record that was signed, unless the worker has gone elsewhere meanwhile. */
function leave(signFor: SignTarget): void {
  if (!isFormVisible('frmSignature')) return;
  if (signFor.mode === 1) showTimesheetAgain();
  else showForm('frmCurrentShift');
}

/** Leaves without sending; the strokes stay until the next opening clears the pad. */
export function signatureCancel(): void {
  leave(opening().target);
}

export function signatureClear(): void {
  wipe(currentSize());
}
