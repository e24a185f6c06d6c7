// The month calendar (shifts and day availability) and the recurring availability periods. The
// screens' code loads on first use; this file is all that other folders see.

import { confirmDialog } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { lazy } from '../core/lazy';
import { replayable } from '../server/queue';
import type { Feature } from '../session/feature';
import { manageaps } from '../wire/availabilityPeriods';

const markup = () => import('./screens.html?raw');
const month = lazy(() => import('./month'), markup);
const periods = lazy(() => import('./periods'), markup);

/** A save or deletion of a period kept for later (or sent behind older ones), answered at a replay. */
export const keptPeriods = replayable(manageaps, (answer, request, url) =>
  periods((m) => m.periodsReplayed(answer, request, url)),
);

/** Unsaved availability changes of the calendar; the month's code tells once it is loaded. */
let pendingChanges: () => number = () => 0;

export function setPendingSource(source: () => number): void {
  pendingChanges = source;
}

export function calendarAvailabilityPending(): number {
  return pendingChanges();
}

/** What the month's screen forgets at logout; its code tells once it is loaded. */
let forgetMonth: () => void = () => undefined;

export function setMonthForget(forget: () => void): void {
  forgetMonth = forget;
}

export function showCalendar(): void {
  month((m) => m.showCalendar());
}

/** The month's code and screens, loaded ahead of the first tap that shows them. */
export function prepareMonth(): void {
  month(() => undefined, true);
}

export function showAvailabilityCalendar(): void {
  month((m) => m.showAvailabilityCalendar());
}

export function showAvailabilityPeriods(): void {
  periods((m) => m.showAvailabilityPeriods());
}

/** What the periods' screens forget at logout; their code tells once it is loaded. */
let forgetPeriods: () => void = () => undefined;

export function setPeriodsForget(forget: () => void): void {
  forgetPeriods = forget;
}

export const calendarFeature: Feature = {
  screens: [
    {
      id: 'frmCalendar',
      // unsaved changes: the worker may stay to save them
      onBack: () => calendarAvailabilityPending() > 0 && confirmDialog(getMessage('index_saveChanges')),
      forget: () => forgetMonth(),
    },
    { id: 'frmAPList', forget: () => forgetPeriods() },
    { id: 'frmAP' },
  ],
  menu: [
    {
      id: 'menuAvailabilityPeriods',
      key: 'menuAvailabilityPeriods_message',
      place: 90,
      action: () => showAvailabilityPeriods(),
    },
  ],
  // recurring availability came with the servers' interface version 5
  gates: [{ ids: ['menuAvailabilityPeriods'], fromVersion: 5 }],
};
