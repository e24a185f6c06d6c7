// Weekly time entry and timesheets. The screens' code loads on first use; this file is all that
// other folders see. The signature pad asks here, synchronously, which timesheet is on screen.

import { lazy } from '../core/lazy';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import type { Feature } from '../session/feature';

const markup = () => import('./screens.html?raw');
const entry = lazy(() => import('./entry'), markup);
const sheets = lazy(() => import('./timesheets'), markup);

/** The timesheet whose contents frmTimesheet holds; set by the timesheet screen's code. */
// `signed`: the timesheets the worker signed on this phone (sent or waiting to be sent), which
// are not offered for signing again.
const sheetScreen = screenState('frmTimesheet', () => ({
  shown: undefined as string | undefined,
  signed: new Set<string>(),
}));
/** Marks the timesheet on screen as signed; the timesheet screen's code tells once it is loaded. */
let signedMarker: (timesheetId: string) => void = () => undefined;
/** What the screens forget at logout; their code tells once it is loaded. */
let forgetEntry: () => void = () => undefined;
let forgetSheets: () => void = () => undefined;

export function setShownTimesheet(timesheetId: string | undefined): void {
  sheetScreen().shown = timesheetId;
}

export function setSignedMarker(marker: (timesheetId: string) => void): void {
  signedMarker = marker;
}

export function setTimeForget(which: 'entry' | 'sheets', forget: () => void): void {
  if (which === 'entry') forgetEntry = forget;
  else forgetSheets = forget;
}

/** The timesheet on display, for signing; undefined unless frmTimesheet is the visible screen. */
export function getShownTimesheetId(): string | undefined {
  return isFormVisible('frmTimesheet') ? sheetScreen().shown : undefined;
}

/** Back to the timesheet as it was left (after signing): its contents are not asked for again. */
export function showTimesheetAgain(): void {
  showForm('frmTimesheet');
}

/**
 * The server took a signature of this timesheet: while it stays on screen it says so, since its
 * contents are the server's rendering from before the signature.
 */
export function markTimesheetSigned(timesheetId: string): void {
  sheetScreen().signed.add(timesheetId);
  signedMarker(timesheetId);
}

/** A signature of this timesheet waits to be sent: a second one is not asked for meanwhile. */
export function markTimesheetSignatureQueued(timesheetId: string): void {
  sheetScreen().signed.add(timesheetId);
}

/** Sign is offered for the timesheet on display unless the worker has signed it already. */
export function canSignShownTimesheet(): boolean {
  // asked while frmTimesheet's sub-menu is built, before it counts as the visible screen
  const { shown, signed } = sheetScreen();
  return shown === undefined || !signed.has(shown);
}

export function doTimeEntry(): void {
  entry((m) => m.doTimeEntry());
}

export function doTimesheets(): void {
  sheets((m) => m.doTimesheets());
}

export function loadTimesheets(): void {
  sheets((m) => m.loadTimesheets());
}

export const timeFeature: Feature = {
  screens: [
    { id: 'frmTimeEntry', menu: 'menuTimeEntry', forget: () => forgetEntry() },
    { id: 'frmTimeEntryForm', menu: 'menuTimeEntry' },
    {
      id: 'frmTimesheetList',
      menu: 'menuTimesheets',
      forget: () => forgetSheets(),
    },
    { id: 'frmTimesheet', menu: 'menuTimesheets' },
  ],
  menu: [
    { id: 'menuTimeEntry', key: 'menuTimeEntry_message', place: 40, action: () => doTimeEntry() },
    { id: 'menuTimesheets', key: 'menuTimesheets_message', place: 50, action: () => doTimesheets() },
  ],
  // weekly time entry came with the servers' interface version 2
  gates: [{ ids: ['menuTimeEntry'], fromVersion: 2 }],
};
