// The month calendar (shifts and day availability) and the recurring availability periods. The
// screens' code loads on first use; this file is all that other folders see.

import { confirmDialog } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { lazy } from '../core/lazy';
import { registerScreens } from '../core/screens';

const month = lazy(() => import('./month'));
const periods = lazy(() => import('./periods'));

/** Unsaved availability changes of the calendar; the month's code tells once it is loaded. */
let pendingChanges: () => number = () => 0;

export function setPendingSource(source: () => number): void {
  pendingChanges = source;
}

export function calendarAvailabilityPending(): number {
  return pendingChanges();
}

export function showCalendar(): void {
  month((m) => m.showCalendar());
}

export function showAvailabilityCalendar(): void {
  month((m) => m.showAvailabilityCalendar());
}

export function showAvailabilityPeriods(): void {
  periods((m) => m.showAvailabilityPeriods());
}

export function registerCalendarScreens(): void {
  registerScreens(
    {
      id: 'frmCalendar',
      // unsaved changes: the worker may stay to save them
      onBack: () => calendarAvailabilityPending() > 0 && confirmDialog(getMessage('index_saveChanges')),
    },
    { id: 'frmAPList' },
    { id: 'frmAP' },
  );
}
