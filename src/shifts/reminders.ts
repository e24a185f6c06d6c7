// Shift reminders (local notifications before a shift starts and after it ends). The planning
// itself comes with the reminders feature; until then these entry points do nothing, so that
// login and the home screen can already call them where they will.

import type { Shift } from './shift';

/** Replans the reminders after a login. */
export function planReminders(): void {
  // Nothing is planned yet.
}

/** Replaces the plan with the reminders of the given shifts; no list only cancels. */
export function scheduleLocalNotifications(_shifts?: ReadonlyArray<Shift | unknown> | null): void {
  // Nothing is planned yet.
}
