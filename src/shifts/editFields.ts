// What an edit does to a shift, without the screens: the change a row's field makes, the empty
// shift of "Create Shift", the time the date and time editor starts from, the texts of its two
// inputs and the point in time they name, and the id a saved shift got from the server.

import type { Outcome } from '../wire/contract';
import { parseDateFromServer } from '../core/dates';
import { isRecord, removeNamespace, type Rec } from '../core/records';
import { dblDigits, narrowShift, toMillis, type Shift } from './shift';

/** The related record and its id field that a picked record replaces, by the row's field. */
const RELATED: Record<string, readonly [idField: string, recordField: string]> = {
  Site: ['Site', 'Site__r'],
  Team: ['Team', 'Team__r'],
  Rota: ['Rota', 'Rota__r'],
  Contact: ['Contact', 'Contact__r'],
};

/** The shift's date-time field that the editor sets, by the row's field. */
export const TIME_FIELD: Readonly<Record<string, string>> = {
  'Scheduled Start': 'Scheduled_Start_Time',
  'Scheduled End': 'Scheduled_End_Time',
  'Actual Start': 'Actual_Start_Time',
  'Actual End': 'Actual_End_Time',
};

/** The shift's text field that a text input sets, by the row's field. */
export const TEXT_FIELD: Readonly<Record<string, string>> = {
  Notes: 'Scheduling_Comments',
  PayCode: 'Payroll_Code',
};

/** The row (its id) that shows a field, so that the screen can go back to it after an edit. */
export const FIELD_ROW: Readonly<Record<string, string>> = {
  Contact: 'shiftContact',
  'Scheduled Start': 'shiftScheduledStart',
  'Actual Start': 'shiftActualStart',
  'Scheduled End': 'shiftScheduledEnd',
  'Actual End': 'shiftActualEnd',
  Site: 'shiftSite',
  Team: 'shiftTeam',
  Rota: 'shiftRota',
  PayCode: 'shiftPayCode',
  Notes: 'shiftNotes',
};

/** A record picked on the search screen, made ready to stand as a shift's related record. */
function relatedRecord(field: string, picked: unknown): Rec | undefined {
  if (!isRecord(picked)) return undefined;
  // A copy: the search screen's result row keeps its own record for a second tap.
  const copy: unknown = JSON.parse(JSON.stringify(picked));
  removeNamespace(copy);
  const narrowed = narrowShift({ [field]: copy })?.[field];
  if (!isRecord(narrowed) || typeof narrowed.Id !== 'string' || narrowed.Id === '') return undefined;
  return narrowed;
}

/** The shifts that edits go into: copies made for editing, and the empty shifts of "Create Shift". */
const editable = new WeakSet<Shift>();
/** The shift each editing copy was made from: what stands again when its edits are discarded. */
const originals = new WeakMap<Shift, Shift>();
/** Editable shifts holding edits that the server has not saved. */
const unsaved = new WeakSet<Shift>();

/**
 * The record edits of a displayed shift go into: the shift itself when it is already one, else a
 * copy (the lists keep the shift they showed, and an edit must not reach them before it is saved).
 * Later edits, and the id a save brings, land on that same record.
 */
export function editableShift(shift: Shift): Shift {
  if (editable.has(shift)) return shift;
  const copy: Shift = { ...shift };
  editable.add(copy);
  originals.set(copy, shift);
  return copy;
}

/**
 * Changes one field of an editable shift; false when the field or the value is not one an edit
 * can make (the shift is left as it was).
 */
export function applyChange(shift: Shift, field: string, value: unknown): boolean {
  const related = RELATED[field];
  if (related) {
    const [idField, recordField] = related;
    const record = relatedRecord(recordField, value);
    if (!record) return false;
    // A location lies inside its site: the one of the former site does not come along.
    if (field === 'Site' && record.Id !== shift.Site) {
      delete shift.Location;
      delete shift.Location__r;
    }
    shift[idField] = record.Id;
    shift[recordField] = record;
    return true;
  }
  const timeField = TIME_FIELD[field];
  if (timeField) {
    if (!(value instanceof Date) || toMillis(value) === undefined) return false;
    shift[timeField] = value;
    return true;
  }
  const textField = TEXT_FIELD[field];
  if (textField && typeof value === 'string') {
    shift[textField] = value;
    return true;
  }
  return false;
}

/**
 * The displayed shift with one field changed: the editable record (see editableShift), or
 * undefined when the change is not one an edit can make.
 */
export function changedShift(shift: Shift, field: string, value: unknown): Shift | undefined {
  const probe: Shift = { ...shift };
  if (!applyChange(probe, field, value)) return undefined;
  const target = editableShift(shift);
  applyChange(target, field, value);
  // the same text or record again is no edit; a time set again in the editor counts as one
  if (JSON.stringify(probe) !== JSON.stringify(shift)) unsaved.add(target);
  return target;
}

/** True while the shift holds edits that no save has taken. */
export function hasUnsavedEdits(shift: Shift | null | undefined): boolean {
  return shift !== null && shift !== undefined && unsaved.has(shift);
}

/** A save took the shift as it stands: its edits are the server's now. */
export function markSaved(shift: Shift): void {
  unsaved.delete(shift);
}

/**
 * Drops the edits of a shift: the shift it was copied from, as the server sent it, or the shift
 * itself for a new one (which has none to go back to).
 */
export function discardEdits(shift: Shift): Shift {
  unsaved.delete(shift);
  return originals.get(shift) ?? shift;
}

/** The shift "Create Shift" and "Reset" start from: new (no Id), with nothing filled in. */
export function emptyShift(): Shift {
  const empty: Record<string, null> = {};
  for (const field of [
    'Id',
    'Contact',
    'Contact__r',
    'Rota',
    'Rota__r',
    'Actual_Start_Time',
    'Actual_End_Time',
    'Scheduled_End_Time',
    'Scheduled_Start_Time',
    'Scheduling_Comments',
    'Site',
    'Site__r',
    'Team',
    'Team__r',
  ])
    empty[field] = null;
  const shift = empty as Shift;
  editable.add(shift);
  return shift;
}

/**
 * The time the editor starts from for a field: the field's own time; an actual start or end not
 * there yet starts from the planned one.
 */
export function startingTime(shift: Shift | null | undefined, field: string): number | undefined {
  if (!shift) return undefined;
  switch (field) {
    case 'Scheduled Start':
      return toMillis(shift.Scheduled_Start_Time);
    case 'Scheduled End':
      return toMillis(shift.Scheduled_End_Time);
    case 'Actual Start':
      return toMillis(shift.Actual_Start_Time) ?? toMillis(shift.Scheduled_Start_Time);
    case 'Actual End':
      return toMillis(shift.Actual_End_Time) ?? toMillis(shift.Scheduled_End_Time);
    default:
      return undefined;
  }
}

/** The editor's inputs for a point in time: its local date "yyyy-MM-dd" and time "HH:mm". */
export function inputTexts(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  return {
    // a date input takes four-digit years only
    date:
      String(d.getFullYear()).padStart(4, '0') +
      '-' +
      dblDigits(d.getMonth() + 1) +
      '-' +
      dblDigits(d.getDate()),
    time: dblDigits(d.getHours()) + ':' + dblDigits(d.getMinutes()),
  };
}

/**
 * The point in time of the editor's date and time texts on the device's clock: the date's local
 * midnight with the time's hours and minutes set (an empty time is midnight). Undefined without a
 * readable date, or with a time that is not hours and minutes. A time the clock skips on the night
 * it is put forward is read as the same time of day after the change (02:30 is 03:30).
 */
export function pointInTime(dateText: string, timeText: string): Date | undefined {
  const day = parseDateFromServer(dateText.trim());
  if (!day || Number.isNaN(day.getTime())) return undefined;
  const time = timeText.trim();
  if (time === '') return day;
  const colon = time.indexOf(':');
  const hoursText = colon < 0 ? time : time.slice(0, colon);
  // "HH:mm" or "HH:mm:ss" (seconds are dropped: the rows show minutes)
  const minutesText = colon < 0 ? '0' : (time.slice(colon + 1).split(':')[0] ?? '');
  if (!/^\d{1,2}$/.test(hoursText) || !/^\d{1,2}$/.test(minutesText)) return undefined;
  const hours = Number(hoursText);
  const minutes = Number(minutesText);
  if (hours > 23 || minutes > 59) return undefined;
  day.setHours(hours, minutes, 0, 0);
  return day;
}

/** The id the server gave a saved shift: `shiftId`, else the `Id` of the saved `shift` record. */
export function savedShiftId(answer: Outcome): string | undefined {
  if (typeof answer.shiftId === 'string' && answer.shiftId !== '') return answer.shiftId;
  const saved = answer.shift;
  if (!isRecord(saved)) return undefined;
  removeNamespace(saved);
  return typeof saved.Id === 'string' && saved.Id !== '' ? saved.Id : undefined;
}
