// What a queued command is, in the worker's words: the action, the shift (or day) it is for, and
// when the worker made it. Queued commands are requests as the features built them; the shifts
// they name are looked up in the copies of the shift answers this device keeps.

import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { storeGetJson } from '../core/store';
import type { StoredCommand } from '../server/queue';
import { describedCommand, firstTouch } from '../wire/index';
import { getServerSettings } from '../session/settings';
import {
  CURRENT_SHIFT_KEY,
  SHIFTS_STORE_KEY,
  formatDate,
  formatDateTime,
  formatShiftTime,
  getShiftSiteText,
  narrowShifts,
  toMillis,
  type Shift,
} from '../shifts';

/** One line under the action: a label and its value, in one or more parts (each on a line). */
export interface DetailLine {
  label: string;
  value: string[];
}

export interface WaitingEntry {
  /** The action in words ("Start", "Holidays request"). */
  what: string;
  details: DetailLine[];
}

function actionKey(command: StoredCommand): string {
  const name = command.command;
  if (typeof name !== 'string') return 'outbox_otherAction';
  const outbox = describedCommand(name)?.outbox;
  const key = typeof outbox === 'function' ? outbox(command) : outbox;
  return key || 'outbox_otherAction';
}

/** The shift a command is for, by the field its command names it in. */
function shiftIdOf(command: StoredCommand): string | undefined {
  const name = command.command;
  const field = (typeof name === 'string' ? describedCommand(name)?.shiftField : undefined) ?? 'shiftId';
  const id = command[field];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** When the worker acted: the command's own time, the touch's, else when the send was tried. */
function madeAt(command: StoredCommand): number | undefined {
  return toMillis(command.time) ?? toMillis(firstTouch(command)?.TouchTime) ?? toMillis(command.now);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" text, or undefined. */
function localDay(text: unknown): Date | undefined {
  const m = typeof text === 'string' ? DAY_TEXT.exec(text.trim()) : null;
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/**
 * The shifts this device has copies of, by identifier: the home screen's answer and the shift
 * list's last page. A copy that cannot be read gives nothing.
 */
export function storedShifts(): Map<string, Shift> {
  const found = new Map<string, Shift>();
  for (const key of [SHIFTS_STORE_KEY, CURRENT_SHIFT_KEY]) {
    const answer = storeGetJson(key);
    if (!isRecord(answer) || !Array.isArray(answer.shifts)) continue;
    removeNamespace(answer.shifts);
    for (const shift of narrowShifts(answer.shifts)) {
      // the home screen's copy is the later one: it wins
      if (typeof shift.Id === 'string' && shift.Id !== '') found.set(shift.Id, shift);
    }
  }
  return found;
}

/** The day and the times of a shift and, where the company shows sites, its site below. */
export function shiftText(shift: Shift): string[] {
  const start = shift.Scheduled_Start_Time ?? shift.Actual_Start_Time;
  const when = [formatDate(start), formatShiftTime(shift)].filter((t) => t !== '').join(', ');
  const site = getServerSettings().showSites ? getShiftSiteText(shift) : '';
  return site !== '' ? [when, site] : [when];
}

/** A queued command as the list shows it. */
export function describeCommand(command: StoredCommand, shifts: ReadonlyMap<string, Shift>): WaitingEntry {
  const details: DetailLine[] = [];
  const shiftId = shiftIdOf(command);
  const shift = shiftId !== undefined ? shifts.get(shiftId) : undefined;
  if (shift) details.push({ label: getMessage('frmCurrentShift_title'), value: shiftText(shift) });
  if (command.command === 'createRequest') {
    const holiday = 'startDateISO' in command;
    const day = localDay(holiday ? command.startDateISO : command.dateISO);
    if (day)
      details.push({
        label: getMessage(holiday ? 'index_startDate' : 'index_date'),
        value: [formatDate(day)],
      });
  }
  const made = madeAt(command);
  if (made !== undefined) details.push({ label: getMessage('actions_time'), value: [formatDateTime(made)] });
  return { what: getMessage(actionKey(command)), details };
}
