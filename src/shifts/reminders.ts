// Shift reminders: local notifications of the phone before a shift starts and after it ends,
// planned on the device from whatever list of shifts the app has just received. Every plan
// replaces the previous one completely; the plan itself lives in the notification service.

import { device, type Device, type LocalNotifications } from '../platform';
import { isRecord } from '../core/records';
import { type Answer, type Request } from '../server/transport';
import * as shiftsWire from '../wire/shifts';
import { answerTo, send } from '../server/send';
import { getContactId } from '../session/worker';
import { readReminderPreferences, remindersFor, type Reminder } from './remindersPlan';

export { REMINDER_HORIZON_MS, readReminderPreferences, reminderText, remindersFor } from './remindersPlan';
export type { Reminder, ReminderPreferences } from './remindersPlan';

/** The notification service, or undefined when the device has none. */
function service(): LocalNotifications | undefined {
  const notifications = (device as Partial<Device>).notifications;
  return notifications?.available ? notifications : undefined;
}

// A service may finish a cancel or a schedule later than it is asked; each plan waits for the
// one before it, so that a newer plan always comes after, and replaces, an older one.
let lastPlan: Promise<void> = Promise.resolve();

/** Resolves once every plan asked for so far has reached the service. */
export function remindersPlanned(): Promise<void> {
  return lastPlan;
}

let onPlanned: (plan: readonly Reminder[]) => void = () => undefined;

/** Told of each plan handed to the service (the notifications list keeps the reminders it shows). */
export function onRemindersPlanned(listener: (plan: readonly Reminder[]) => void): void {
  onPlanned = listener;
}

/** Replaces the plan with the reminders of the given shifts; no list (logout) only cancels. */
export function scheduleLocalNotifications(shifts?: ReadonlyArray<unknown> | null): void {
  const notifications = service();
  if (!notifications) return;
  const plan = shifts && shifts.length > 0 ? remindersFor(shifts, readReminderPreferences(), Date.now()) : [];
  try {
    onPlanned(plan);
  } catch (err) {
    console.log('reminders not kept', err);
  }
  lastPlan = lastPlan
    .then(() => notifications.cancelAll())
    .then(() => (plan.length > 0 ? notifications.schedule(plan) : undefined))
    .catch((err: unknown) => console.log('reminders not planned', err));
}

/**
 * Loads the shifts of the coming three days and plans their reminders: after a login and after
 * every change of a reminder preference. With both reminders off the plan is only cancelled, at
 * once and without asking the server, so that switching them off also holds without a connection.
 */
export function planReminders(): void {
  if (!service()) return;
  const prefs = readReminderPreferences();
  if (!prefs.before && !prefs.after) {
    scheduleLocalNotifications(null);
    return;
  }
  // nobody logged in (also not offline): no shifts to ask for
  if (getContactId() === undefined) return;
  void send(shiftsWire.shifts, { mode: 0, timeParam: 1, days: 3 }).then(answerTo(futureShiftsAnswered));
}

/** No answer, or one without shifts, leaves the plan as it stands. */
export function futureShiftsAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  // the worker who asked has logged out since: their shifts must not remind the next one
  if ('contactId' in request && request.contactId !== getContactId()) return;
  if (!isRecord(answer) || !Array.isArray(answer.shifts)) return;
  scheduleLocalNotifications(answer.shifts);
}
