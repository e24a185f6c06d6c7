// The screens of the one page: which one is visible, the back stack and back rules, swipes, the
// side menu with its situational sub-menu, and two list-view helpers. Features declare their
// screens here (menu highlight, what to do on show and on back, what to forget at logout) and
// bring their markup, which is built into the page when the screen is first used; the
// composition root tells the screens who is logged in and what home is.

import { byId, el, listDivider, onActivate, setBuildHolder, setPageMark } from '../ui/dom';
import { appConfig } from './config';
import { exitApp, isIOS } from './device';
import { showAlert } from './dialogs';
import { getMessage, keepTranslated, writeTexts } from './i18n';
import { refreshUI } from './layout';
import { addScreenIds, type ScreenId } from './screenIds';
import { dropScreenStates, makeScreenState } from './screenState';

export type { ScreenId } from './screenIds';

export const FORM_STACK_MAX = 20;
export const BACK_PRESS_WINDOW_MS = 5000;
export const SWIPE_EDGE_PX = 50;

/** What a feature tells the core about one of its screens. */
export interface ScreenDeclaration {
  id: ScreenId;
  /** The side menu entry highlighted while the screen is visible. */
  menu?: string;
  /** Runs each time the screen is about to be shown. */
  onShow?: () => void;
  /** Runs on back from this screen; true when it handled the back itself (nothing more happens). */
  onBack?: () => boolean;
  /**
   * Runs before the worker leaves the screen by back or by the side menu; true when it holds the
   * way out (to ask about unsaved work), and then it calls `go` once the worker chooses to leave.
   */
  onLeave?: (go: () => void, how: 'back' | 'menu') => boolean;
  /** Empties what the screen showed of the worker who logs out. */
  forget?: () => void;
  /** Swipes do not open or close the menu on this screen (it takes strokes of its own). */
  noSwipe?: boolean;
}

/** One entry of the situational sub-menu. */
export interface SubEntry {
  label: string;
  key: string;
  action: () => void;
  /** The entry is left out while this answers false. */
  shown?: () => boolean;
}

/** What the screens need to know of the session and of home. */
export interface Navigation {
  isLoggedIn: () => boolean;
  /** The screen the worker's home is. */
  homePage: () => string;
  /** Shows the home screen. */
  goHome: () => void;
}

let navigation: Navigation = {
  isLoggedIn: () => false,
  homePage: () => 'frmActions',
  goHome: () => undefined,
};

const declarations = new Map<string, ScreenDeclaration>();
const subMenus = new Map<string, { after: string; entries: readonly SubEntry[] }>();

let visible_form: string = 'frmLogin';
let formStack: string[] = [];
let backButton = 0;
let nfcStatus = 0;

export function setNavigation(nav: Navigation): void {
  navigation = nav;
}

/** Declares screens; a later declaration of the same screen replaces the earlier one. */
export function registerScreens(...screens: ScreenDeclaration[]): void {
  for (const screen of screens) declarations.set(screen.id, screen);
  addScreenIds(...screens.map((s) => s.id));
}

// ---- building screens from their markup -----------------------------------------------------

/** The markup of the screens not built yet, by screen. */
const unbuilt = new Map<string, Element>();
/** Which unbuilt screen holds an element, by the element's identifier (the screen's own too). */
const holders = new Map<string, string>();

/**
 * Takes a feature's markup: its top-level elements are screens, built into the content area when
 * first shown or when an element of theirs is first asked for. A screen already in the page or
 * already taken is left as it is, so the same markup may arrive twice.
 */
export function addScreenMarkup(markup: string): void {
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html').body;
  for (const screen of Array.from(parsed.children)) {
    const id = screen.id;
    if (id === '' || unbuilt.has(id) || document.getElementById(id)) continue;
    unbuilt.set(id, screen);
    holders.set(id, id);
    for (const inner of screen.querySelectorAll('[id]')) holders.set(inner.id, id);
  }
  setBuildHolder(unbuilt.size > 0 ? buildHolderOf : undefined);
}

function buildHolderOf(elementId: string): HTMLElement | null {
  const screenId = holders.get(elementId);
  if (screenId === undefined) return null;
  buildScreen(screenId);
  return document.getElementById(elementId);
}

/** Builds a screen from its markup into the content area, with the texts of the language. */
function buildScreen(id: string): void {
  const markup = unbuilt.get(id);
  const contents = document.getElementById('contents');
  if (!markup || !contents) return;
  unbuilt.delete(id);
  for (const [element, holder] of holders) if (holder === id) holders.delete(element);
  if (unbuilt.size === 0) setBuildHolder(undefined);
  // a page that came with the screen (a test's) keeps its own
  if (document.getElementById(id)) return;
  const screen = document.importNode(markup, true);
  writeTexts(screen);
  contents.appendChild(screen);
}

/** The header shows the title of the screen on display (told after each language load). */
export function writeVisibleTitle(): void {
  const form = document.querySelector('#contents > [visible="1"]') ?? byId(visible_form);
  const titleKey = form?.getAttribute('i18n-title');
  setTitle(titleKey ? getMessage(titleKey) : '');
}

export function getScreenDeclaration(id: string): ScreenDeclaration | undefined {
  return declarations.get(id);
}

/** The situational sub-menu of a screen: placed after the main entry `after`, its entries in order. */
export function registerSubMenu(id: ScreenId, after: string, entries: readonly SubEntry[]): void {
  subMenus.set(id, { after, entries });
}

/** Every screen forgets what it showed of the worker who logged out, then its state goes. */
export function forgetScreens(): void {
  for (const screen of declarations.values()) {
    try {
      screen.forget?.();
    } catch (err) {
      console.log('forgetting a screen failed', screen.id, err);
    }
  }
  dropScreenStates();
}

export function getVisibleForm(): string {
  return visible_form;
}

export function isFormVisible(id: ScreenId): boolean {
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
  if (title) title.textContent = text || getMessage('appTitle') || appConfig().title;
}

function markHighlight(id: string): void {
  const menu = byId('menu');
  if (!menu) return;
  menu.setAttribute('form', id);
  const entry = declarations.get(id)?.menu;
  for (const node of menu.querySelectorAll('.menuEntry[highlight]')) {
    node.removeAttribute('highlight');
    node.removeAttribute('aria-current');
  }
  const highlighted = entry ? byId(entry) : null;
  highlighted?.setAttribute('highlight', '1');
  highlighted?.setAttribute('aria-current', 'page');
}

/**
 * The header's back button is shown only where back leads somewhere: on the login screens and on
 * home, back means leaving the app, which the device's own back button offers (twice within five
 * seconds) and an arrow in the header should not.
 */
function showBackButton(id: string): void {
  const back = byId('btnBack');
  if (back) back.hidden = isTopLevel(id);
}

/** Makes a screen the visible one and records it on the back stack. */
export function showForm(id: ScreenId): void {
  buildScreen(id);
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
  showBackButton(id);
  setTitle(titleKey ? getMessage(titleKey) : '');
  loadButtons(id);
  refreshUI();
  makeScreenState(id);
  declarations.get(id)?.onShow?.();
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
  return id === 'frmLogin' || id === 'frmPreLogin' || id === navigation.homePage();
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
  if (declarations.get(visible_form)?.onLeave?.(goBackFromScreen, 'back')) return;
  goBackFromScreen();
}

/** Back from a screen that is not the top: the screen's own back, else the one below it. */
function goBackFromScreen(): void {
  if (declarations.get(visible_form)?.onBack?.()) return;
  if (formStack.length >= 2) {
    const target = formStack[formStack.length - 2]! as ScreenId;
    showForm(target);
    // the target was pushed again: drop the two entries below the new top
    formStack.splice(formStack.length - 3, 2);
    return;
  }
  navigation.goHome();
}

/** A side-menu entry's action, once the visible screen lets the worker leave it. */
export function leaveByMenu(action: () => void): void {
  if (declarations.get(visible_form)?.onLeave?.(action, 'menu')) return;
  action();
}

/** Swipes: right from the left edge opens the menu, left closes it. */
export function onSwipe(direction: number, startX: number): void {
  if (!navigation.isLoggedIn() || declarations.get(visible_form)?.noSwipe) return;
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
    // the focus leaves the hidden panel for the button that opens it (a screen that shows next
    // takes it from there)
    if (menu.contains(document.activeElement)) byId('btnMenu')?.focus({ preventScroll: true });
    return;
  }
  if (!navigation.isLoggedIn()) return;
  menu.scrollTop = 0;
  const items = byId('menuItems');
  if (items) items.scrollTop = 0;
  menu.setAttribute('open', '1');
  menu.setAttribute('aria-hidden', 'false');
  // the panel covers the screen: the keyboard and a screen reader continue in it
  const target =
    menu.querySelector<HTMLElement>('.menuEntry[highlight]:not([hidden])') ??
    menu.querySelector<HTMLElement>('.menuEntry:not([hidden])');
  target?.focus({ preventScroll: true });
}

function entryShown(entry: SubEntry): boolean {
  try {
    return entry.shown ? entry.shown() : true;
  } catch {
    return false;
  }
}

/** Rebuilds the situational sub-menu for a screen. */
export function loadButtons(id: string): void {
  const sub = byId('menuSituational');
  if (sub) {
    sub.replaceChildren();
    const row = subMenus.get(id);
    const anchor = row ? byId(row.after) : null;
    if (row && anchor) {
      anchor.after(sub);
      sub.hidden = false;
      // the sub-entries belong to the entry they follow, and are read as its group
      sub.setAttribute('aria-labelledby', row.after);
      for (const entry of row.entries) {
        if (!entryShown(entry)) continue;
        const text = getMessage(entry.key);
        const item = el('button', {
          type: 'button',
          className: 'menuEntry subEntry',
          text: text || entry.label,
        });
        // the entry follows a new language as the menu's own entries do
        if (text) keepTranslated(item, entry.key);
        onActivate(item, () => leaveByMenu(() => entry.action()));
        sub.appendChild(item);
      }
    } else {
      sub.hidden = true;
      sub.removeAttribute('aria-labelledby');
    }
  }
  if (isIOS()) {
    const exit = byId('menuExit');
    if (exit) exit.hidden = true;
  }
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

/** Test hook: back to the state of a fresh start. */
export function resetScreensState(): void {
  visible_form = 'frmLogin';
  formStack = [];
  backButton = 0;
  nfcStatus = 0;
}

const SWIPE_MIN_PX = 60;

/** Horizontal swipes anywhere on the page go to `onSwipe` with their direction and start. */
export function bindSwipes(): void {
  let startX = 0;
  let startY = 0;
  let tracking = false;
  document.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      if (!t || ev.touches.length > 1) {
        tracking = false;
        return;
      }
      tracking = true;
      startX = t.clientX;
      startY = t.clientY;
    },
    { passive: true },
  );
  document.addEventListener('touchend', (ev) => {
    if (!tracking) return;
    tracking = false;
    const t = ev.changedTouches[0];
    if (!t) return;
    const dx = t.clientX - startX;
    const dy = t.clientY - startY;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    if (ev.cancelable) ev.preventDefault();
    onSwipe(dx > 0 ? 1 : -1, startX);
  });
}
