// The question before a supervisor signs a worker out, by card or by name: signing out finishes
// the worker's shift and cannot be taken back from the phone, so the supervisor is shown whom it
// is for and the times first. A "No" sends nothing and changes nothing.
//
// The start comes from what this phone knows: the site's shift list as last shown, or a sign-in
// this phone sent since. The server tells nothing of another worker's breaks, so none is named.

import { alert, closeAlert, isAlertOpen } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { isRecord } from '../core/records';
import { formatDateTime, formatTime, SHIFT_STATUS_ONGOING, toMillis, type Shift } from '../shifts';
import { addManagerForget } from './index';

let siteShifts: readonly Shift[] = [];
/** Sign-ins (their time) and sign-outs (null) this phone sent since the list came, by contact. */
const changedSince = new Map<string, number | null>();

/** The site's shifts on screen now: they tell when the workers under way started. */
export function setSiteShifts(shifts: readonly Shift[]): void {
  siteShifts = shifts;
  changedSince.clear();
}

/** A sign-in or sign-out went out: the list's start of that worker no longer holds. */
export function noteSignChange(contactId: string, signedIn: boolean, time: number): void {
  changedSince.set(contactId, signedIn ? time : null);
}

function contactOf(shift: Shift): string | undefined {
  if (typeof shift.Contact === 'string' && shift.Contact !== '') return shift.Contact;
  const related = shift.Contact__r;
  return isRecord(related) && typeof related.Id === 'string' ? related.Id : undefined;
}

function ongoingShiftOf(contactId: string): Shift | undefined {
  return siteShifts.find((s) => s.Shift_Status === SHIFT_STATUS_ONGOING && contactOf(s) === contactId);
}

/** When the worker's shift under way started, where this phone knows it. */
export function shiftStartOf(contactId: string): number | undefined {
  if (changedSince.has(contactId)) return changedSince.get(contactId) ?? undefined;
  return toMillis(ongoingShiftOf(contactId)?.Actual_Start_Time);
}

/** The worker's name as the site's list gives it. */
export function siteNameOf(contactId: string): string | undefined {
  const related = siteShifts.find((s) => contactOf(s) === contactId)?.Contact__r;
  const name = isRecord(related) ? related.Name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/** A time of day, with its date when it is not today's. */
function when(ms: number, now: number): string {
  return new Date(ms).toDateString() === new Date(now).toDateString() ? formatTime(ms) : formatDateTime(ms);
}

/** The question's text: whom, the finish time, and the start where it is known. */
export function finishQuestion(name: string, contactId: string, at: number): string {
  const lines = [getMessage('super_finishShiftOf', name, when(at, at))];
  const start = shiftStartOf(contactId);
  if (start !== undefined) lines.push(getMessage('super_shiftStarted', when(start, at)));
  return lines.join('\n');
}

/**
 * Asks before a worker is signed out at `at`; `onYes` signs out, `onNo` undoes what the touch
 * itself changed. A message still open gives way: the supervisor has moved on to the next card.
 */
export function askFinish(
  worker: { contactId: string; name: string },
  at: number,
  onYes: () => void,
  onNo: () => void = () => undefined,
): void {
  if (isAlertOpen()) closeAlert();
  alert(
    finishQuestion(worker.name, worker.contactId, at),
    getMessage('manual_signOut'),
    getMessage('manual_signOut'),
    onYes,
    getMessage('no'),
    onNo,
  );
}

addManagerForget(() => setSiteShifts([]));
