// Entry points of features that are not in the app yet. Menu entries and sub-menu entries call
// these; each is replaced by an import of the real operation when its feature lands.

function notAvailableYet(what: string): void {
  console.log(`${what}: not available in this version`);
}

export const showBroadcasts = (): void => notAvailableYet('showBroadcasts');
export const doTimeEntry = (): void => notAvailableYet('doTimeEntry');
export const doTimesheets = (): void => notAvailableYet('doTimesheets');
export const loadTimesheets = (): void => notAvailableYet('loadTimesheets');
export const loadInvitations = (_past: boolean): void => notAvailableYet('loadInvitations');
export const showAvailabilityPeriods = (): void => notAvailableYet('showAvailabilityPeriods');
export const showCalendar = (): void => notAvailableYet('showCalendar');
export const showAvailabilityCalendar = (): void => notAvailableYet('showAvailabilityCalendar');
export const managerMode = (): void => notAvailableYet('managerMode');
export const synchronize = (_mode: number): void => notAvailableYet('synchronize');
export const synchronizeBarcode = (): void => notAvailableYet('synchronizeBarcode');
export const showManual = (): void => notAvailableYet('showManual');
export const showSettings = (): void => notAvailableYet('showSettings');
export const showOffice = (): void => notAvailableYet('showOffice');
export const showChangePassword = (): void => notAvailableYet('showChangePassword');
/** Fills the birth date of the reset screen (password feature). */
export const setDefaultBirthdateValue = (): void => undefined;
/** Unsaved availability changes of the calendar. */
export const calendarAvailabilityPending = (): number => 0;
