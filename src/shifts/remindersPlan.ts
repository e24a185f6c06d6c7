// The plan of shift reminders: which local notifications a list of shifts calls for, given the
// worker's preferences and the time now. Nothing here touches the device; reminders.ts hands the
// plan to the notification service.

import { getMessage } from '../core/i18n';
import { isRecord, removeNamespace } from '../core/records';
import { storeGetBool, storeGetNumber } from '../core/store';
import { formatShiftTime, narrowShift, toMillis, type Shift } from './shift';

/** Reminders are planned for the next 72 hours only. */
export const REMINDER_HORIZON_MS = 72 * 60 * 60000;
const MINUTE_MS = 60000;
/** The colour of the notification light, RGB in hexadecimal. */
export const REMINDER_LED = 'FA6900';
/** The app's notification icon resource. */
export const REMINDER_ICON = 'icon_push';
/** The app's own reminder sound. */
export const REMINDER_SOUND = 'file://sounds/dovrane.wav';

/** The reminder preferences of the settings screen, as the store holds them. */
export interface ReminderPreferences {
  before: boolean;
  minutesBefore: number;
  after: boolean;
  minutesAfter: number;
  sound: boolean;
}

/** One local notification as the notification service gets it. */
export type Reminder = {
  id: number;
  title: string;
  text: string;
  at: number;
  led: string;
  icon: string;
  smallIcon: string;
  sound?: string;
};

/**
 * Minutes as stored by the settings screen: missing or empty text is 0. A negative or unreadable
 * value counts as 0 too: "starts in -5 minutes", five minutes after the start, helps nobody.
 */
function storedMinutes(key: string): number {
  const minutes = storeGetNumber(key);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

export function readReminderPreferences(): ReminderPreferences {
  return {
    before: storeGetBool('enableBefore'),
    minutesBefore: storedMinutes('minutesBefore'),
    after: storeGetBool('enableAfter'),
    minutesAfter: storedMinutes('minutesAfter'),
    sound: storeGetBool('enableCustomSound'),
  };
}

/** The words of a reminder: at the start or end itself, one minute off, or some minutes off. */
export function reminderText(kind: 'before' | 'after', minutes: number): string {
  if (kind === 'before') {
    if (minutes === 0) return getMessage('shifts_yourShiftHasStarted');
    if (minutes === 1) return getMessage('shifts_yourShiftIsAboutToStart');
    return getMessage('shifts_shiftIsAboutToStartIn', minutes);
  }
  if (minutes === 0) return getMessage('shifts_yourShiftHasEnded');
  if (minutes === 1) return getMessage('shifts_yourShiftEndedMinuteAgo');
  return getMessage('shifts_yourShiftEndedMinutesAgo', minutes);
}

/**
 * A shift of the list with its field names shortened, or null. The caller's record is left as
 * it was: the lists that hand their shifts over keep using them.
 */
function shiftOf(entry: unknown): Shift | null {
  if (!isRecord(entry)) return null;
  let copy: unknown;
  try {
    // the record came from the server as JSON, so a JSON copy is the same where structuredClone
    // is missing (Safari before 15.4)
    copy = typeof structuredClone === 'function' ? structuredClone(entry) : JSON.parse(JSON.stringify(entry));
  } catch {
    return null;
  }
  removeNamespace(copy);
  return narrowShift(copy);
}

/**
 * The reminders of the shifts: for each shift in list order, a start reminder and then an end
 * reminder, each when its preference is on and its moment lies strictly between now and the
 * horizon. Numbered from 1 in the order they are made.
 */
export function remindersFor(
  shifts: readonly unknown[],
  prefs: ReminderPreferences,
  now: number,
): Reminder[] {
  const plan: Reminder[] = [];
  if (!prefs.before && !prefs.after) return plan;
  const horizon = now + REMINDER_HORIZON_MS;
  const make = (shift: Shift, kind: 'before' | 'after', at: number, minutes: number): void => {
    if (!(at > now && at < horizon)) return;
    const reminder: Reminder = {
      id: plan.length + 1,
      title: getMessage(kind === 'before' ? 'shifts_shiftStartAlert' : 'shifts_shiftEndAlert'),
      text: reminderText(kind, minutes) + ' \n' + formatShiftTime(shift),
      at,
      led: REMINDER_LED,
      icon: REMINDER_ICON,
      smallIcon: REMINDER_ICON,
    };
    if (prefs.sound) reminder.sound = REMINDER_SOUND;
    plan.push(reminder);
  };
  for (const entry of shifts) {
    const shift = shiftOf(entry);
    if (!shift) continue;
    const start = toMillis(shift.Scheduled_Start_Time);
    const end = toMillis(shift.Scheduled_End_Time);
    if (prefs.before && start !== undefined)
      make(shift, 'before', start - prefs.minutesBefore * MINUTE_MS, prefs.minutesBefore);
    if (prefs.after && end !== undefined)
      make(shift, 'after', end + prefs.minutesAfter * MINUTE_MS, prefs.minutesAfter);
  }
  return plan;
}
