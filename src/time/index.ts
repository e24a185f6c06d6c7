// Weekly time entry and timesheets. Not in this version yet: the entry points answer "not available".

import { notAvailableYet } from '../core/unavailable';
import { registerScreens } from '../core/screens';

export function doTimeEntry(): void {
  notAvailableYet('doTimeEntry');
}

export function doTimesheets(): void {
  notAvailableYet('doTimesheets');
}

export function loadTimesheets(): void {
  notAvailableYet('loadTimesheets');
}

export function registerTimeScreens(): void {
  registerScreens(
    { id: 'frmTimeEntry' },
    { id: 'frmTimeEntryForm' },
    { id: 'frmTimesheetList', menu: 'menuTimesheets' },
    { id: 'frmTimesheet', menu: 'menuTimesheets' },
  );
}
