/*
 * Drives screens, back stack, menu, swipes, dialogs and the notice against a test page, with a
 * fake phone and a fake session. The features are composed and loaded once for the file, so screen
 * declarations outlive a single test, while page, menu, screen state, settings and navigation are
 * set up again before each one. Tests steer the outside world through the shared state object: its
 * ios accessor writes to the phone the device was installed with, and loggedIn is read by the
 * navigation callbacks. Timers are fake, so the 5 s back window and the 6 s notice move only when
 * a test advances them.
 */
import { startFeature } from '../../src/session/feature';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * This one object is handed to installDevice and changed afterwards, so a test can switch platform
 * without installing a device again.
 */
const phone: MutableInfo = { platform: 'Android', model: 'Test', uuid: null, version: '10' };
const state = {
  loggedIn: true,
  pending: 0,
  // Accessors keep the platform in one place. Object.assign in beforeEach goes through the setter,
  // so ios: false there writes 'Android' into phone.
  get ios(): boolean {
    return phone.platform === 'iOS';
  },
  set ios(value: boolean) {
    phone.platform = value ? 'iOS' : 'Android';
  },
};
const doHome = vi.fn();
const exitApp = vi.fn();
// Imports are evaluated before the statements of a module wherever they stand, so this runs after
// the imported modules have loaded and before beforeAll composes the app.
installDevice({ exit: { exitApp: () => exitApp() } }, phone);

import { installDevice, type MutableInfo } from '../fakes/device';
import { menuEntries } from '../../src/app/features';
import { buildMenu } from '../../src/app/menu';
import { composeApp, loadFeatures } from '../../src/app/startup';
import { calendarFeature } from '../../src/calendar';
import { byId } from '../../src/ui/dom';
import {
  addListText,
  addScreenMarkup,
  doGoBack,
  getFormStack,
  getScreenDeclaration,
  getVisibleForm,
  loadButtons,
  onSwipe,
  forgetScreens,
  registerScreens,
  resetScreensState,
  setNavigation,
  showForm,
  showMenu,
  type ScreenId,
} from '../../src/core/screens';
import { screenState } from '../../src/core/screenState';
import { alert, closeAlert, confirmDialog, showAlert, showDialog } from '../../src/core/dialogs';
import { getMessage, i18n } from '../../src/core/i18n';
import { device } from '../../src/platform';
import { defaultServerSettings, resetServerSettings, setServerSettings } from '../../src/session/settings';
import { loadPage } from '../core-page';

/**
 * Starts from the defaults so the settings object is complete; resetServerSettings in beforeEach
 * undoes it for the next test.
 */
function tradeShifts(on: boolean): void {
  setServerSettings({ ...defaultServerSettings(), tradeShifts: on });
}

beforeAll(async () => {
  // the features' real screen declarations and sub-menus
  composeApp();
  await loadFeatures();
});

/**
 * These look the element up at each call, because the page is loaded again before each test and an
 * element kept from an earlier one could be stale.
 */
const page = () => document.getElementById('myDovranePage')!;
const menuOpen = () => document.getElementById('menu')!.getAttribute('open') === '1';
const notice = () => document.getElementById('alert')!;

beforeEach(() => {
  // The page has to be there before buildMenu, which puts the entries into it.
  loadPage();
  buildMenu(menuEntries());
  resetScreensState();
  closeAlert();
  Object.assign(state, { loggedIn: true, ios: false, pending: 0 });
  // Settings are module state too: a tradeShifts left on would add entries to the sub-menu in
  // later tests.
  resetServerSettings();
  // the session and home as the screens see them
  setNavigation({ isLoggedIn: () => state.loggedIn, homePage: () => 'frmActions', goHome: () => doHome() });
  // The two mocks live as long as the file, so their counts are cleared for checks such as
  // toHaveBeenCalledTimes(1) to see one test only.
  doHome.mockClear();
  exitApp.mockClear();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showForm and the back stack', () => {
  it('shows exactly one screen and marks page and menu', () => {
    showForm('frmShiftList');
    const shown = [...document.querySelectorAll('#contents > .form[visible="1"]')].map((n) => n.id);
    expect(shown).toEqual(['frmShiftList']);
    expect(page().getAttribute('form')).toBe('frmShiftList');
    expect(document.getElementById('menu')!.getAttribute('form')).toBe('frmShiftList');
    expect(document.getElementById('menuShifts')!.hasAttribute('highlight')).toBe(true);
    expect(document.getElementById('menuShifts')!.getAttribute('aria-current')).toBe('page');
    expect(getVisibleForm()).toBe('frmShiftList');
  });

  it('the same screen twice is one entry; 21 screens keep the last 20', () => {
    showForm('frmActions');
    showForm('frmActions');
    expect(getFormStack()).toEqual(['frmActions']);
    // The stack already holds frmActions. After 21 more screens only the last 20 entries remain,
    // so everything before ids[1] has dropped out.
    const ids = [...document.querySelectorAll('#contents > .form')].map((n) => n.id as ScreenId).slice(0, 21);
    for (const id of ids) showForm(id);
    expect(getFormStack()).toEqual(ids.slice(1));
  });

  it('a screen without a title key, or an unknown id, shows the app title', () => {
    showForm('frmShiftList');
    showForm('frmRegisterCheckin');
    expect(document.getElementById('appTitle')!.textContent).toBe('MyHalvesta BE');
    // An id with no element in the page still hides the current screen and still goes on the
    // stack.
    showForm('frmNoSuchScreen' as ScreenId);
    expect(document.querySelectorAll('#contents > .form[visible="1"]')).toHaveLength(0);
    expect(getFormStack().at(-1)).toBe('frmNoSuchScreen');
  });

  it('back removes the top entry and shows the one below', () => {
    showForm('frmActions');
    showForm('frmShiftList');
    showForm('frmCurrentShift');
    // Going back must not push the screen it returns to: three entries become two, then one.
    doGoBack();
    expect(getVisibleForm()).toBe('frmShiftList');
    expect(getFormStack()).toEqual(['frmActions', 'frmShiftList']);
    doGoBack();
    expect(getVisibleForm()).toBe('frmActions');
    expect(getFormStack()).toEqual(['frmActions']);
  });

  it('back with one entry shows the home screen', () => {
    // With nothing below, back calls goHome from setNavigation. This holds for a screen such as
    // frmSettings; on the login or home screen the same press starts leaving the app.
    showForm('frmSettings');
    doGoBack();
    expect(doHome).toHaveBeenCalledTimes(1);
  });

  it('back on the reset screen always leads to the login screen', () => {
    const reset = getScreenDeclaration('frmResetPassword')!;
    // The spy sits on the registered declaration object itself, so showForm calls it in place of
    // the real onShow.
    const birthdate = vi.spyOn(reset, 'onShow');
    showForm('frmActions');
    showForm('frmShiftList');
    showForm('frmResetPassword');
    expect(birthdate).toHaveBeenCalledTimes(1);
    // The stack has frmShiftList below, which back would normally show; this screen overrides
    // that.
    doGoBack();
    expect(getVisibleForm()).toBe('frmLogin');
  });

  it('back on the calendar with unsaved changes: OK stays, Cancel goes back', () => {
    // The mock stands for the user's answer: true is OK, false is Cancel.
    const confirm = vi.spyOn(device.confirm, 'confirm').mockReturnValue(true);
    showForm('frmShiftList');
    showForm('frmCalendar');
    doGoBack();
    expect(confirm).not.toHaveBeenCalled();
    expect(getVisibleForm()).toBe('frmShiftList');
    // the calendar of this version never has unsaved changes: a screen that has them stands in
    registerScreens({
      ...getScreenDeclaration('frmCalendar')!,
      // A true result keeps the screen, a false one lets back go on. With pending 0 the && stops
      // before the dialog is asked for; with 2 the answer decides.
      onBack: () => state.pending > 0 && confirmDialog(getMessage('index_saveChanges')),
    });
    try {
      showForm('frmCalendar');
      state.pending = 2;
      doGoBack();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(getVisibleForm()).toBe('frmCalendar');
      confirm.mockReturnValue(false);
      doGoBack();
      expect(getVisibleForm()).toBe('frmShiftList');
    } finally {
      startFeature(calendarFeature);
      confirm.mockRestore();
    }
  });
});

describe("a screen's own state", () => {
  // screens of their own, so that no real declaration is replaced for the tests after these
  it('is made when the screen shows, kept while it is used, dropped by its forget, fresh after', () => {
    const made = vi.fn(() => ({ page: 0 }));
    // Calling list() makes the state if there is none yet, whereas list.peek() only looks and
    // gives undefined.
    const list = screenState('frmWithState', made);
    // Returning peek() records what the state was at the moment forget ran.
    const forget = vi.fn(() => list.peek());
    registerScreens({ id: 'frmWithState', forget });
    expect(list.peek()).toBeUndefined();
    showForm('frmWithState');
    expect(made).toHaveBeenCalledTimes(1);
    // The changed page number is the mark: a 3 after going to frmActions and back shows the same
    // object was kept, a 0 would mean a new one.
    list().page = 3;
    showForm('frmActions');
    showForm('frmWithState');
    expect(list().page).toBe(3);
    expect(made).toHaveBeenCalledTimes(1);
    forgetScreens();
    // the screen's forget still sees its state (a timer to stop); after it the state is gone
    expect(forget).toHaveReturnedWith({ page: 3 });
    expect(list.peek()).toBeUndefined();
    showForm('frmWithState');
    expect(list()).toEqual({ page: 0 });
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('used before its screen shows, it is made then and the show keeps it', () => {
    const search = screenState('frmUsedEarly', () => ({ kind: '' }));
    forgetScreens();
    // This call makes the state ahead of the show. Were showForm to make another, kind would be ''
    // again.
    search().kind = 'contact';
    showForm('frmUsedEarly');
    expect(search().kind).toBe('contact');
  });
});

describe('screens built on first use', () => {
  const markup = `
    <div id="frmTestA" class="form" visible="0" i18n-title="frmTestA_title">
      <ul id="lstTestA" class="listview"></ul>
      <button id="btnTestA" type="button" i18n-text="index_close"></button>
    </div>
    <div id="frmTestB" class="form" visible="0"><p id="txtTestB"></p></div>`;
  // This must not go through byId, which brings a screen into the page and so would change what is
  // being checked.
  const inPage = (id: string) => document.getElementById(id) !== null;

  it('a screen comes into the page with its texts when first shown, the others stay out', () => {
    // Set before the first show, so 'Shut' on the button proves that the texts are filled in when
    // the screen is built.
    i18n.setCustomTranslations({ en: { index_close: 'Shut' } });
    addScreenMarkup(markup);
    expect([inPage('frmTestA'), inPage('frmTestB')]).toEqual([false, false]);
    showForm('frmTestA');
    expect(document.querySelector('#contents > #frmTestA')?.getAttribute('visible')).toBe('1');
    expect(document.getElementById('btnTestA')?.textContent).toBe('Shut');
    // Custom translations are not reset by beforeEach and would carry over into later tests.
    i18n.setCustomTranslations({});
    expect(inPage('frmTestB')).toBe(false);
  });

  it('an element asked for before its screen was shown brings its screen, once', () => {
    addScreenMarkup(markup);
    // The list belongs to a screen that is not in the page yet; asking for it inserts the whole of
    // frmTestA, still without showing it through showForm.
    const list = byId('lstTestA');
    list?.append(document.createElement('li'));
    expect(list?.closest('#contents > .form')?.id).toBe('frmTestA');
    // Adding the same markup again must neither create a second frmTestA nor replace the one that
    // already holds a list item.
    addScreenMarkup(markup);
    showForm('frmTestA');
    expect(document.querySelectorAll('#frmTestA')).toHaveLength(1);
    // what was put in before the show is still there
    expect(document.querySelectorAll('#lstTestA > li')).toHaveLength(1);
    expect(byId('noSuchElement')).toBeNull();
    expect(inPage('frmTestB')).toBe(false);
  });
});

describe('leaving with a double back press', () => {
  it('first press shows the notice, a second within 5 s leaves', () => {
    showForm('frmLogin');
    doGoBack();
    expect(notice().hidden).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    // 4900 ms is still inside the 5 s window, so the next press counts as the second one.
    vi.advanceTimersByTime(4900);
    doGoBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a second press after more than 5 s shows the notice again', () => {
    showForm('frmActions');
    doGoBack();
    // Just past the window, the press counts as a first one again: the notice returns and the app
    // stays.
    vi.advanceTimersByTime(5001);
    doGoBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(notice().hidden).toBe(false);
  });

  // The arrow is missing on the login screen and on the home screen given by homePage, the places
  // where back leads out of the app.
  it.each([
    ['frmLogin', false],
    ['frmActions', false],
    ['frmShiftList', true],
    ['frmResetPassword', true],
  ] as const)("the header's back arrow on %s is shown: %s", (id, shown) => {
    showForm(id);
    expect(document.getElementById('btnBack')!.hidden).toBe(!shown);
  });

  it('with the shift list as home, its back arrow goes and the details screen keeps one', () => {
    // Home is whatever homePage returns, so the arrow must follow that callback and not a fixed
    // screen id.
    setNavigation({ isLoggedIn: () => true, homePage: () => 'frmShiftList', goHome: () => doHome() });
    showForm('frmShiftList');
    expect(document.getElementById('btnBack')!.hidden).toBe(true);
    showForm('frmCurrentShift');
    expect(document.getElementById('btnBack')!.hidden).toBe(false);
  });

  it('does nothing on iOS', () => {
    state.ios = true;
    showForm('frmPreLogin');
    doGoBack();
    doGoBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(notice().hidden).toBe(true);
  });
});

describe('menu, swipes and the situational sub-menu', () => {
  it('the menu opens only for a logged-in user and closes at a screen change', () => {
    // isLoggedIn is asked at each showMenu, so changing the flag is enough and nothing has to be
    // set up again.
    state.loggedIn = false;
    showMenu();
    expect(menuOpen()).toBe(false);
    state.loggedIn = true;
    showMenu();
    expect(menuOpen()).toBe(true);
    showForm('frmActions');
    expect(menuOpen()).toBe(false);
  });

  // Direction 1 is a swipe to the right and -1 one to the left. Opening needs a start at the left
  // edge, below 50: 49 opens, 50 does not.
  it.each([
    [1, 49, true],
    [1, 50, false],
  ])('a right swipe from x=%s,%s opens the menu: %s', (dir, x, opens) => {
    onSwipe(dir, x);
    expect(menuOpen()).toBe(opens);
  });

  it('a left swipe closes; no swipe works on the signature screen or logged out', () => {
    showMenu();
    // The edge rule is for opening only; a closing swipe may start at 300.
    onSwipe(-1, 300);
    expect(menuOpen()).toBe(false);
    showForm('frmSignature');
    // From x=10 this swipe would open the menu on another screen, so it is the signature screen
    // that stops it.
    onSwipe(1, 10);
    expect(menuOpen()).toBe(false);
    showForm('frmActions');
    state.loggedIn = false;
    onSwipe(1, 10);
    expect(menuOpen()).toBe(false);
  });

  it('the shift list sub-menu follows Shifts; trade entries need tradeShifts', () => {
    // Called directly, without showForm: the sub-menu depends on the id passed in, not on the
    // visible screen.
    loadButtons('frmShiftList');
    const sub = document.getElementById('menuSituational')!;
    expect(sub.hidden).toBe(false);
    expect(sub.previousElementSibling?.id).toBe('menuShifts');
    expect([...sub.children].map((c) => c.textContent)).toEqual([
      'Current Shift',
      'Calendar View',
      'Availability',
    ]);
    tradeShifts(true);
    // The new setting shows at the next loadButtons. The children are replaced, not added to, so
    // there are four entries and not seven.
    loadButtons('frmCurrentShift');
    expect([...sub.children].map((c) => c.textContent)).toEqual([
      'Current Shift',
      'Find replacement',
      'Calendar View',
      'Availability',
    ]);
    // There is a single sub-menu element, which moves behind the main entry the screen belongs to.
    loadButtons('frmManual');
    expect(sub.previousElementSibling?.id).toBe('menuManager');
    // A screen with no sub-menu of its own empties the element as well as hiding it, so no entries
    // of the previous screen remain.
    loadButtons('frmSettings');
    expect(sub.hidden).toBe(true);
    expect(sub.children).toHaveLength(0);
  });

  it('the menu holds the declared entries in order; the server-switched ones start hidden', () => {
    const entries = [...document.querySelectorAll<HTMLElement>('#menuItems > .menuEntry')];
    // The first four stand together in the menu and menuOffice comes later, after menuSettings,
    // hence the slice below. The order here is also menu order, which the check on hidden entries
    // relies on.
    const startHidden = ['menuManager', 'menuAllShifts', 'menuNFC', 'menuCreateShift', 'menuOffice'];
    expect(entries.map((e) => e.id)).toEqual([
      'menuHome',
      'menuShifts',
      'menuJobOffers',
      'menuTimeEntry',
      'menuTimesheets',
      'menuHolRequest',
      'menuRequest',
      'menuEvents',
      'menuAvailabilityPeriods',
      ...startHidden.slice(0, 4),
      'menuOutbox',
      'menuSettings',
      'menuOffice',
      'menuPassword',
      'menuPrivacyPolicy',
      'menuMyHours',
      'menuNotifications',
      'menuLogout',
      'menuExit',
    ]);
    expect(entries.filter((e) => e.hidden).map((e) => e.id)).toEqual(startHidden);
    expect(document.getElementById('menuSituational')!.hidden).toBe(true);
  });

  it('hides Exit on iOS', () => {
    state.ios = true;
    loadButtons('frmActions');
    expect(document.getElementById('menuExit')!.hidden).toBe(true);
  });

  it('addListText adds a divider for a title, then a text row', () => {
    const list = document.createElement('ul');
    // The line break stays inside one row, so the result is the divider plus one text row; without
    // a title it is the row alone.
    const rows = addListText(list, 'line one\nline two', 'Notes');
    expect(rows.map((r) => r.className)).toEqual(['listDivider', 'listItem wrap']);
    expect(addListText(list, 'only text')).toHaveLength(1);
  });
});

describe('the dialog', () => {
  it('a text only: app title and one Close button', () => {
    alert('Something happened');
    expect(document.getElementById('alertContentsTitle')!.textContent).toBe('MyHalvesta BE');
    const buttons = [...document.querySelectorAll('#alertDiv button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Close']);
    expect(page().getAttribute('blur')).toBe('1');
  });

  it('one at a time: a second is dropped, after closing a new one opens', () => {
    alert('first');
    // A dialog asked for while one is open is not queued: after the first is closed none is left
    // until a new call.
    alert('second');
    expect(document.querySelectorAll('#alertDiv')).toHaveLength(1);
    expect(document.getElementById('alertContentsText')!.textContent).toBe('first');
    (document.querySelector('#alertDiv button') as HTMLButtonElement).click();
    expect(document.getElementById('alertDiv')).toBeNull();
    expect(page().getAttribute('blur')).toBe('0');
    alert('third');
    expect(document.getElementById('alertContentsText')!.textContent).toBe('third');
  });

  it('shows markup as text; only <br/> and line breaks start lines', () => {
    // Of this text only <br/> and the \r\n become breaks, and the \r\n counts as one, which makes
    // two br elements. In the title, MyDovrane is replaced by the app's own title.
    alert('<b>bold</b><br/>next<img src=x onerror=1>\r\nlast', 'Hi MyDovrane');
    const text = document.getElementById('alertContentsText')!;
    expect(text.querySelectorAll('b, img')).toHaveLength(0);
    expect(text.querySelectorAll('br')).toHaveLength(2);
    expect(text.textContent).toBe('<b>bold</b>next<img src=x onerror=1>last');
    expect(document.getElementById('alertContentsTitle')!.textContent).toBe('Hi MyHalvesta BE');
  });

  it('a button closes the dialog first, then runs its action', () => {
    const seen: boolean[] = [];
    // Records whether the dialog has already left the page when the action runs. An action that
    // opens a dialog itself depends on this order, since a second one is dropped while the first
    // is open.
    const yes = vi.fn(() => seen.push(document.getElementById('alertDiv') === null));
    // After text and title the arguments go in pairs of label and action; a label without an
    // action still gets its button.
    alert('Log Out?', 'Confirm', 'Yes', yes, 'No', undefined, 'Later');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#alertDiv button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Yes', 'No', 'Later']);
    buttons[0]!.click();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
  });

  it('the main button is drawn as the main one and has the focus; the first one unless marked', () => {
    // Sums up each button as its text, its class and whether it has the focus, so one comparison
    // covers all three.
    const looks = () =>
      [...document.querySelectorAll<HTMLButtonElement>('#alertDiv button')].map(
        (b) => `${b.textContent} ${b.className}${b === document.activeElement ? ' focused' : ''}`,
      );
    alert('Log Out?', 'Confirm', 'Yes', undefined, 'No');
    expect(looks()).toEqual(['Yes primary focused', 'No secondary']);
    // Needed before the next dialog, which would be dropped while this one is open.
    closeAlert();
    showDialog('Please check', 'Login Failed', [
      { label: 'Reset Password', action: () => undefined },
      { label: 'OK', main: true },
    ]);
    expect(looks()).toEqual(['Reset Password secondary', 'OK primary focused']);
    // Button ids count from 1 in the order given, so marking a button as main does not move it.
    expect(document.getElementById('alertButton2')!.textContent).toBe('OK');
  });
});

describe('the notice', () => {
  it('hides itself after 6000 ms', () => {
    showAlert('Press again');
    expect(notice().hidden).toBe(false);
    vi.advanceTimersByTime(5999);
    expect(notice().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice().hidden).toBe(true);
  });

  it('a second notice 4 s after the first stays its own full 6000 ms', () => {
    showAlert('First');
    vi.advanceTimersByTime(4000);
    showAlert('Second');
    // This is 6500 ms after the first notice, whose timer would have ended at 6000. The second
    // runs until 4000 + 6000 = 10,000, reached by the 3500 below.
    vi.advanceTimersByTime(2500);
    expect(notice().hidden).toBe(false);
    expect(document.getElementById('alertText')!.textContent).toBe('Second');
    vi.advanceTimersByTime(3500);
    expect(notice().hidden).toBe(true);
  });

  it('a tap after 2 s hides it and runs the action once; the timer does not show it again', () => {
    const action = vi.fn();
    showAlert('New job offer', 'MyDovrane', action);
    expect(document.getElementById('alertTitle')!.textContent).toBe('MyHalvesta BE');
    vi.advanceTimersByTime(2000);
    notice().click();
    expect(notice().hidden).toBe(true);
    // Passes the original 6000 ms mark, at 7000 in all, to show that the old timer has no effect
    // after the tap. The click that follows must not run the action again.
    vi.advanceTimersByTime(5000);
    notice().click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(notice().hidden).toBe(true);
  });

  it('with an action it is a button the keyboard reaches and works; without one a status line', () => {
    const action = vi.fn();
    showAlert('New job offer', undefined, action);
    expect([notice().getAttribute('role'), notice().tabIndex]).toEqual(['button', 0]);
    // Appearing must not take the focus away from what the user is doing; the keyboard user has to
    // move there.
    expect(document.activeElement).not.toBe(notice());
    notice().focus();
    notice().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(notice().hidden).toBe(true);
    // the focus goes to the screen, not the page body, with the notice
    expect(document.activeElement).toBe(document.getElementById('contents'));
    // The same element serves both kinds, so a notice without an action has to drop the button
    // role and the tabindex the previous one set.
    showAlert('Press again');
    expect([notice().getAttribute('role'), notice().hasAttribute('tabindex')]).toEqual(['status', false]);
    notice().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(notice().hidden).toBe(false);
  });

  it('its time up while the keyboard is on it, it stays until the focus leaves', () => {
    showAlert('New job offer', undefined, () => undefined);
    notice().focus();
    // Hiding the element now would take the focus away from the keyboard user, so the end of the
    // time is put off.
    vi.advanceTimersByTime(6000);
    expect(notice().hidden).toBe(false);
    // Moving the focus is enough to hide it; no further time has to pass.
    document.getElementById('btnMenu')!.focus();
    expect(notice().hidden).toBe(true);
  });
});
