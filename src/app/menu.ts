// The side menu's entries and the situational sub-menus: which feature each entry opens.

import { exitApp } from '../core/device';
import { showPrivacyPolicy, type MenuActions } from '../core/menu';
import { registerSubMenu, type SubEntry } from '../core/screens';
import { storeGetBool } from '../core/store';
import { getServerSettings } from '../session/settings';
import { doLogout } from '../session/login';
import { showChangePassword } from '../session/passwords';
import { showAvailabilityCalendar, showAvailabilityPeriods, showCalendar } from '../calendar';
import { loadFutureEvents, loadPastEvents } from '../events';
import { managerMode, showManual, synchronize, synchronizeBarcode } from '../manager';
import { showBroadcasts } from '../offers';
import { showOutbox } from '../outbox';
import { doCreateHolRequest, doCreateRequest } from '../requests';
import { showOffice, showSettings } from '../settings';
import {
  allShifts,
  doHome,
  doShifts,
  doSign,
  loadFutureShifts,
  prepareFindReplacement,
  prepareFindReplacementCurrentShift,
  resetShiftData,
} from '../shifts';
import { doTimeEntry, doTimesheets, loadTimesheets } from '../time';

/** The Shifts entry: the month calendar when the user chose it as default view, else the list. */
export function checkCalendarSettings(): void {
  // The stored choice is read on each call, so changing it takes effect the next time the entry is
  // opened, without registering anything again.
  if (storeGetBool('enableCalendarDefault')) showCalendar();
  else loadFutureShifts();
}

/**
 * Handed to `bindMenu` when the device events are bound. The arrows pass only the arguments
 * written here, so anything the menu might hand to an action never reaches the feature, and each
 * imported function is looked up when its entry is chosen, not while the modules are still
 * loading.
 */
export const menuActions: MenuActions = {
  menuHome: () => doHome(),
  menuShifts: () => checkCalendarSettings(),
  menuJobOffers: () => showBroadcasts(),
  menuTimeEntry: () => doTimeEntry(),
  menuTimesheets: () => doTimesheets(),
  menuHolRequest: () => doCreateHolRequest(),
  menuRequest: () => doCreateRequest(),
  menuEvents: () => loadFutureEvents(),
  menuAvailabilityPeriods: () => showAvailabilityPeriods(),
  menuManager: () => managerMode(),
  menuAllShifts: () => allShifts(),
  // The same call as `nfcEntry` below: change both together, or the main menu and the manager
  // sub-menus will behave differently.
  menuNFC: () => synchronize(1),
  menuCreateShift: () => resetShiftData(true),
  menuOutbox: () => showOutbox(),
  menuSettings: () => showSettings(),
  menuOffice: () => showOffice(),
  menuPassword: () => showChangePassword(),
  menuPrivacyPolicy: () => showPrivacyPolicy(),
  menuLogout: () => doLogout(),
  menuExit: () => exitApp(),
};

/**
 * A function, not a constant, because this module is evaluated before any login and the server's
 * settings can change later. Only a real `true` counts: a missing setting, 1 or the string 'true'
 * leaves the trade entries off.
 */
const tradeShiftsOn = (): boolean => getServerSettings().tradeShifts === true;

/**
 * This object and the entries below are shared: this one goes into three sub-menus, so an edit
 * here changes all of them.
 */
const currentShift: SubEntry = {
  label: 'Current Shift',
  key: 'menuShifts_currentShift',
  action: () => doShifts(),
};
/**
 * `shown` gets the function itself, uncalled, so the condition stays open until the menu code asks
 * for it.
 */
const tradeCurrent: SubEntry = {
  label: 'Trade current shift',
  key: 'menuShifts_tradeCurrentShift',
  action: () => prepareFindReplacementCurrentShift(),
  shown: tradeShiftsOn,
};
/**
 * Takes the place of `tradeCurrent` on the current shift's own screen, under the same condition.
 */
const findReplacement: SubEntry = {
  label: 'Find replacement',
  key: 'menuShifts_findReplacement',
  action: () => prepareFindReplacement(),
  shown: tradeShiftsOn,
};
/**
 * Goes straight to the calendar, whatever `enableCalendarDefault` says, unlike the main Shifts
 * entry.
 */
const calendarView: SubEntry = {
  label: 'Calendar View',
  key: 'menuShifts_calendarView',
  action: () => showCalendar(),
};
const availability: SubEntry = {
  label: 'Availability',
  key: 'menuShifts_availability',
  action: () => showAvailabilityCalendar(),
};
const nfcEntry: SubEntry = { label: 'NFC', key: 'menuManager_NFC', action: () => synchronize(1) };
const barcodeEntry: SubEntry = {
  label: 'Barcode Scanner',
  key: 'menuManager_barcodeScanner',
  action: () => synchronizeBarcode(),
};
const manualEntry: SubEntry = {
  label: 'Manual Entry',
  key: 'menuManager_manualEntry',
  action: () => showManual(),
};

/** The situational sub-menus: screen, the main entry they follow, their entries in order. */
export function registerSubMenus(): void {
  // Entries used by a single screen are written in place; the shared ones are the constants above.
  registerSubMenu('frmTimesheet', 'menuTimesheets', [
    { label: 'Sign', key: 'menuTimesheets_sign', action: () => doSign() },
    { label: 'Back', key: 'menuTimesheets_back', action: () => loadTimesheets() },
  ]);
  registerSubMenu('frmShiftList', 'menuShifts', [currentShift, tradeCurrent, calendarView, availability]);
  registerSubMenu('frmCurrentShift', 'menuShifts', [
    currentShift,
    findReplacement,
    calendarView,
    availability,
  ]);
  registerSubMenu('frmCalendar', 'menuShifts', [currentShift, tradeCurrent, calendarView, availability]);
  registerSubMenu('frmEventsList', 'menuEvents', [
    { label: 'Future events', key: 'menuEvents_futureEvents', action: () => loadFutureEvents() },
    { label: 'Past events', key: 'menuEvents_pastEvents', action: () => loadPastEvents() },
  ]);
  // The manager screen offers all three ways of entry; each of the three screens after it leaves
  // out its own, so `frmNFC` lists only barcode and manual.
  registerSubMenu('frmManagerMode', 'menuManager', [nfcEntry, barcodeEntry, manualEntry]);
  registerSubMenu('frmNFC', 'menuManager', [barcodeEntry, manualEntry]);
  registerSubMenu('frmBarcode', 'menuManager', [nfcEntry, manualEntry]);
  registerSubMenu('frmManual', 'menuManager', [nfcEntry, barcodeEntry]);
}
