// The screens of the one page: which one is visible, the back stack and back rules, swipes,
// the side menu with its situational sub-menu, and two list-view helpers.

import { getServerSettings, isLoggedIn } from '../session/login';
import { doHome, doShifts, getHomepage } from '../shifts/home';
import { prepareFindReplacement, prepareFindReplacementCurrentShift } from '../shifts/details';
import { loadFutureShifts } from '../shifts/list';
import { doSign } from '../shifts/capture';
import { byId, el, listDivider, setPageMark } from '../ui/dom';
import { confirmDialog, showAlert } from './dialogs';
import { getMessage } from './i18n';
import {
  calendarAvailabilityPending,
  loadInvitations,
  loadTimesheets,
  setDefaultBirthdateValue,
  showAvailabilityCalendar,
  showCalendar,
  showManual,
  synchronize,
  synchronizeBarcode,
} from './pending';
import { exitApp, isIOS, refreshUI } from './startup';
import { storeGetBool } from './store';

export const FORM_STACK_MAX = 20;
export const BACK_PRESS_WINDOW_MS = 5000;
export const SWIPE_EDGE_PX = 50;

let visible_form = 'frmLogin';
let formStack: string[] = [];
let backButton = 0;
let nfcStatus = 0;

export function getVisibleForm(): string {
  return visible_form;
}

export function isFormVisible(id: string): boolean {
  return visible_form === id;
}

export function getFormStack(): string[] {
  return [...formStack];
}

export function clearFormStack(): void {
  formStack = [];
}

export function getNfcStatus(): number {
  return nfcStatus;
}

export function setNfcStatus(n: number): void {
  nfcStatus = n;
}

/** Writes the header title; an empty text shows the app title. */
export function setTitle(text: string): void {
  const title = byId('appTitle');
  if (title) title.textContent = text || getMessage('appTitle') || 'MyHalvesta BE';
}

/** Highlighted menu entry by screen. */
export const menuHighlight: Readonly<Record<string, string>> = {
  frmActions: 'menuHome',
  frmShiftList: 'menuShifts',
  frmCurrentShift: 'menuShifts',
  frmBroadcasts: 'menuShifts',
  frmTimesheetList: 'menuTimesheets',
  frmTimesheet: 'menuTimesheets',
  frmSignature: 'menuTimesheets',
  frmEventsList: 'menuEvents',
  frmManagerMode: 'menuManager',
  frmNFC: 'menuManager',
  frmManual: 'menuManager',
  frmAssetTags: 'menuManager',
  frmContactButtons: 'menuManager',
  frmRegisterTag: 'menuManager',
  frmChangePassword: 'menuPassword',
  frmRequest: 'menuRequest',
  frmHolRequest: 'menuHolRequest',
  frmSettings: 'menuSettings',
};

function markHighlight(id: string): void {
  const menu = byId('menu');
  if (!menu) return;
  menu.setAttribute('form', id);
  const entry = menuHighlight[id];
  for (const node of menu.querySelectorAll('.menuEntry[highlight]')) node.removeAttribute('highlight');
  if (entry) byId(entry)?.setAttribute('highlight', '1');
}

/** Makes a screen the visible one and records it on the back stack. */
export function showForm(id: string): void {
  const contents = byId('contents');
  let titleKey: string | null = null;
  if (contents) {
    for (const screen of Array.from(contents.children)) {
      const isIt = screen.id === id;
      screen.setAttribute('visible', isIt ? '1' : '0');
      if (isIt) titleKey = screen.getAttribute('i18n-title');
    }
  }
  setPageMark('form', id);
  setTitle(titleKey ? getMessage(titleKey) : '');
  loadButtons(id);
  refreshUI();
  if (id === 'frmResetPassword') setDefaultBirthdateValue();
  nfcStatus = 0;
  showMenu(true);
  visible_form = id;
  markHighlight(id);
  if (formStack.length === 0 || formStack[formStack.length - 1] !== id) {
    formStack.push(id);
    if (formStack.length > FORM_STACK_MAX) formStack.shift();
  }
  // a field the screen's own loader focused (the e-mail of the pre-login screen) keeps it
  const screen = byId(id);
  if (!screen || !screen.contains(document.activeElement)) contents?.focus({ preventScroll: true });
  window.scrollTo?.(0, 0);
}

function isTopLevel(id: string): boolean {
  return id === 'frmLogin' || id === 'frmPreLogin' || id === getHomepage();
}

/** Back navigation: the hardware back button and the header's back button. */
export function doGoBack(): void {
  if (isTopLevel(visible_form)) {
    if (isIOS()) return;
    backButton += 1;
    if (backButton >= 2) {
      exitApp();
      return;
    }
    setTimeout(() => {
      backButton = 0;
    }, BACK_PRESS_WINDOW_MS);
    showAlert(getMessage('index_pressAgainToExit'));
    return;
  }
  if (visible_form === 'frmResetPassword') {
    showForm('frmLogin');
    return;
  }
  if (visible_form === 'frmCalendar' && calendarAvailabilityPending() > 0) {
    if (confirmDialog(getMessage('index_saveChanges'))) return;
  }
  if (formStack.length >= 2) {
    const target = formStack[formStack.length - 2]!;
    showForm(target);
    // the target was pushed again: drop the two entries below the new top
    formStack.splice(formStack.length - 3, 2);
    return;
  }
  doHome();
}

/** Swipes: right from the left edge opens the menu, left closes it. */
export function onSwipe(direction: number, startX: number): void {
  if (!isLoggedIn() || isFormVisible('frmSignature')) return;
  if (direction === 1) {
    if (startX < SWIPE_EDGE_PX) showMenu();
  } else if (direction === -1) {
    showMenu(true);
  }
}

export function isMenuOpen(): boolean {
  return byId('menu')?.getAttribute('open') === '1';
}

/** Closes the side menu, or opens it when a user is logged in. */
export function showMenu(close?: boolean): void {
  const menu = byId('menu');
  if (!menu) return;
  if (close) {
    if (menu.getAttribute('open') === '1') menu.setAttribute('open', '0');
    menu.setAttribute('aria-hidden', 'true');
    return;
  }
  if (!isLoggedIn()) return;
  menu.scrollTop = 0;
  const items = byId('menuItems');
  if (items) items.scrollTop = 0;
  menu.setAttribute('open', '1');
  menu.setAttribute('aria-hidden', 'false');
}

interface SubEntry {
  label: string;
  key: string;
  action: () => void;
  trade?: boolean;
}

const currentShift: SubEntry = {
  label: 'Current Shift',
  key: 'menuShifts_currentShift',
  action: () => doShifts(),
};
const tradeCurrent: SubEntry = {
  label: 'Trade current shift',
  key: 'menuShifts_tradeCurrentShift',
  action: () => prepareFindReplacementCurrentShift(),
  trade: true,
};
const findReplacement: SubEntry = {
  label: 'Find replacement',
  key: 'menuShifts_findReplacement',
  action: () => prepareFindReplacement(),
  trade: true,
};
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

/** The situational sub-menu: screen, the main entry it follows, its entries in order. */
export const formButtons: Readonly<Record<string, { after: string; entries: readonly SubEntry[] }>> = {
  frmTimesheet: {
    after: 'menuTimesheets',
    entries: [
      { label: 'Sign', key: 'menuTimesheets_sign', action: () => doSign() },
      { label: 'Back', key: 'menuTimesheets_back', action: () => loadTimesheets() },
    ],
  },
  frmShiftList: { after: 'menuShifts', entries: [currentShift, tradeCurrent, calendarView, availability] },
  frmCurrentShift: {
    after: 'menuShifts',
    entries: [currentShift, findReplacement, calendarView, availability],
  },
  frmCalendar: { after: 'menuShifts', entries: [currentShift, tradeCurrent, calendarView, availability] },
  frmEventsList: {
    after: 'menuEvents',
    entries: [
      { label: 'Future events', key: 'menuEvents_futureEvents', action: () => loadFutureEvents() },
      { label: 'Past events', key: 'menuEvents_pastEvents', action: () => loadPastEvents() },
    ],
  },
  frmManagerMode: { after: 'menuManager', entries: [nfcEntry, barcodeEntry, manualEntry] },
  frmNFC: { after: 'menuManager', entries: [barcodeEntry, manualEntry] },
  frmBarcode: { after: 'menuManager', entries: [nfcEntry, manualEntry] },
  frmManual: { after: 'menuManager', entries: [nfcEntry, barcodeEntry] },
};

function tradeShiftsOn(): boolean {
  try {
    return getServerSettings()?.tradeShifts === true;
  } catch {
    return false;
  }
}

/** Rebuilds the situational sub-menu for a screen. */
export function loadButtons(id: string): void {
  const sub = byId('menuSituational');
  if (sub) {
    sub.replaceChildren();
    const row = formButtons[id];
    const anchor = row ? byId(row.after) : null;
    if (row && anchor) {
      anchor.after(sub);
      sub.hidden = false;
      const trade = tradeShiftsOn();
      for (const entry of row.entries) {
        if (entry.trade && !trade) continue;
        const item = el('div', {
          className: 'menuEntry subEntry',
          role: 'menuitem',
          tabindex: 0,
          text: getMessage(entry.key) || entry.label,
        });
        item.addEventListener('click', () => entry.action());
        item.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter' || ev.key === ' ') {
            ev.preventDefault();
            item.click();
          }
        });
        sub.appendChild(item);
      }
    } else {
      sub.hidden = true;
    }
  }
  if (isIOS()) {
    const exit = byId('menuExit');
    if (exit) exit.hidden = true;
  }
}

/** Colours the header's location indicator. */
export function refreshGpsStatus(ok: boolean): void {
  const indicator = byId('statusBar_GPS');
  if (!indicator) return;
  indicator.hidden = false;
  indicator.classList.toggle('status-good', ok);
  indicator.classList.toggle('status-bad', !ok);
}

/** Appends a divider row with the text. */
export function addListHeader(list: Element, text: string): HTMLElement {
  return listDivider(list, text);
}

/** Appends a divider with the title (when non-empty), then a wrapping row with the text. */
export function addListText(list: Element, text: string, title?: string): HTMLElement[] {
  const added: HTMLElement[] = [];
  if (title) added.push(addListHeader(list, title));
  const tag = list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div';
  const row = el(tag, { className: 'listItem wrap', text });
  list.appendChild(row);
  added.push(row);
  return added;
}

// ---- the small menu actions -----------------------------------------------------------------

export function doCreateRequest(): void {
  const lbl = byId('reqStartDateLbl');
  if (lbl) lbl.textContent = getMessage('index_date');
  showForm('frmRequest');
}

export function doCreateHolRequest(): void {
  const lbl = byId('holReqStartDateLbl');
  if (lbl) lbl.textContent = getMessage('index_startDate');
  showForm('frmHolRequest');
}

export function loadFutureEvents(): void {
  loadInvitations(false);
}

export function loadPastEvents(): void {
  loadInvitations(true);
}

/** The Shifts entry: the month calendar when the user chose it as default view, else the list. */
export function checkCalendarSettings(): void {
  if (storeGetBool('enableCalendarDefault')) showCalendar();
  else loadFutureShifts();
}

/** Test hook: back to the state of a fresh start. */
export function resetScreensState(): void {
  visible_form = 'frmLogin';
  formStack = [];
  backButton = 0;
  nfcStatus = 0;
}
