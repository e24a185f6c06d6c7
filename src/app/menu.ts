// The side menu, built from the entries the features declare and the few of the app's own, and
// the situational sub-menus, which join entries of several features.

import { exitApp } from '../core/device';
import { getMessage } from '../core/i18n';
import { showPrivacyPolicy } from '../core/menu';
import { leaveByMenu, registerSubMenu, type SubEntry } from '../core/screens';
import { storeGetBool } from '../core/store';
import type { MenuEntry } from '../session/feature';
import { getServerSettings } from '../session/settings';
import { doLogout } from '../session/login';
import { byId, el, onActivate } from '../ui/dom';
import { showAvailabilityCalendar, showCalendar } from '../calendar';
import { loadFutureEvents, loadPastEvents } from '../events';
import { showManual, synchronize, synchronizeBarcode } from '../manager';
import {
  doShifts,
  doSign,
  loadFutureShifts,
  prepareFindReplacement,
  prepareFindReplacementCurrentShift,
} from '../shifts';
import { canSignShownTimesheet, loadTimesheets } from '../time';

/** The Shifts entry: the month calendar when the user chose it as default view, else the list. */
export function checkCalendarSettings(): void {
  // The stored choice is read on each call, so changing it takes effect the next time the entry is
  // opened, without registering anything again.
  if (storeGetBool('enableCalendarDefault')) showCalendar();
  else loadFutureShifts();
}

/** The entries of the app itself: the Shifts entry joins two features, the rest is the session's. */
export const APP_MENU: readonly MenuEntry[] = [
  { id: 'menuShifts', key: 'menuShifts_message', place: 20, action: () => checkCalendarSettings() },
  {
    id: 'menuPrivacyPolicy',
    key: 'menuPrivacyPolicy_message',
    place: 180,
    action: () => showPrivacyPolicy(),
  },
  { id: 'menuLogout', key: 'menuLogout_message', place: 190, action: () => doLogout() },
  { id: 'menuExit', key: 'menuExit_message', place: 200, action: () => exitApp() },
];

function menuButton(entry: MenuEntry): HTMLButtonElement {
  const button = el('button', { id: entry.id, type: 'button', className: 'menuEntry' });
  if (entry.hidden) button.hidden = true;
  // the language may be loaded already: the label gets its text now, and each later one's
  const text = getMessage(entry.key);
  if (entry.badge) {
    button.append(
      el('span', { 'i18n-text': entry.key, text }),
      el('span', { id: entry.badge, className: 'outboxCount', hidden: true }),
    );
  } else {
    button.setAttribute('i18n-text', entry.key);
    button.textContent = text;
  }
  onActivate(button, () => leaveByMenu(() => entry.action()));
  return button;
}

/**
 * Puts the entries into the side menu in the order of their places, ahead of the situational
 * sub-menu (which moves behind the entry it belongs to when a screen has one).
 */
export function buildMenu(entries: readonly MenuEntry[]): void {
  const items = byId('menuItems');
  if (!items) return;
  const sorted = [...entries].sort((a, b) => a.place - b.place);
  const situational = byId('menuSituational');
  for (const entry of sorted) items.insertBefore(menuButton(entry), situational);
}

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
  registerSubMenu('frmTimesheet', 'menuTimesheets', [
    { label: 'Sign', key: 'menuTimesheets_sign', action: () => doSign(), shown: canSignShownTimesheet },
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
  registerSubMenu('frmManagerMode', 'menuManager', [nfcEntry, barcodeEntry, manualEntry]);
  registerSubMenu('frmNFC', 'menuManager', [barcodeEntry, manualEntry]);
  registerSubMenu('frmBarcode', 'menuManager', [nfcEntry, manualEntry]);
  registerSubMenu('frmManual', 'menuManager', [nfcEntry, barcodeEntry]);
}
