/**
 * Login, session restore, offline login, logout and sign-up. Writes the session values and the
 * server settings record, and applies those settings to the page after every login. What follows
 * a login (the home screen, the reminders) and a logout (each screen forgetting the worker) is
 * told by the composition root.
 */

import { device, type HttpResponse } from '../platform/index';
import { appConfig } from '../core/config';
import { clearStoreExcept, getItem, storeGetBool, storeItem } from '../core/store';
import { alert, confirmDialog, showDialog } from '../core/dialogs';
import { getMessage, i18n } from '../core/i18n';
import { isRecord } from '../core/records';
import { showForm } from '../core/screens';
import { byId, dismissKeyboard, isBlocked, setShown } from '../ui/dom';
import { completeAddress, parseAnswer, type Answer, type Request } from '../server/transport';
import { answerTo, sendRequest } from '../server/send';
import { languageData, logIn, signUp } from '../wire/login';
import { checkStoredCommands } from '../server/queue';
import { findCompanies, loadLoginForm, refreshSelectedEnvironment, toggleDemos } from './discovery';
import { refuseEmpty, setLoginButtonsState } from './loginForm';

export { loadLoginForm } from './discovery';
export { setLoginButtonsDisabled, setLoginButtonsState } from './loginForm';
import { getEnvironment } from './environment';
import { pushInitialize, pushUnregister } from './push';
import { showResetPassword } from './passwords';
import {
  applyServerGates,
  buildServerSettings,
  hiddenElementsCss,
  resetServerSettings,
  setServerSettings,
  versionGates,
  type ServerSettings,
} from './settings';
import {
  clearWorker,
  getAuthKey,
  getContactId,
  getName,
  isLoggedIn,
  isOffline,
  setWorker,
  workerKey,
} from './worker';

export { LOGIN_PATH, SIGNUP_PATH, PHOTO_PATH } from '../wire/login';
import { LOGIN_PATH, PHOTO_PATH } from '../wire/login';
/** The keys that outlive a logout. */
export const KEPT_AT_LOGOUT = [
  'environments',
  'company',
  'username',
  'stored_commands',
  // the shifts of each worker's last calendar file: the next file cancels those that went
  'cal_exports',
  // the quick unlock of each worker of this device: the logout turns off only its own worker's
  'quick_unlock',
];
const DEFAULT_USER_ICON = 'brand/user.svg';
const POWERED_BY_PICTURE = 'brand/poweredby.svg';
/** Server messages longer than this are cut, so a runaway answer cannot flood the dialog. */
const MAX_MESSAGE = 1000;

/** What a login and a logout hand over to. */
export interface SessionHandover {
  /** After a login has applied its settings and registered for push: the home screen, reminders. */
  afterLogin: () => void;
  /** After a logout has cleared the session and the store: each screen forgets the worker. */
  afterLogout: () => void;
}

let handover: SessionHandover = { afterLogin: () => undefined, afterLogout: () => undefined };

export function setSessionHandover(h: SessionHandover): void {
  handover = h;
}

const sessionListeners = new Set<() => void>();

/**
 * Listens to every change of the session values: a login or an offline login, a restore, a
 * logout, and a login from the login screen leaving offline mode. Gives back the function that
 * stops listening.
 */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

const passwordLoginListeners = new Set<() => void>();
const logoutListeners = new Set<(who: string) => void>();

/** Listens to the logins that the server granted for a password (not a restore, not offline). */
export function onPasswordLogin(listener: () => void): void {
  passwordLoginListeners.add(listener);
}

/** Listens to the logouts, told whose (`workerKey`) once the store is cleared. */
export function onLogout(listener: (who: string) => void): void {
  logoutListeners.add(listener);
}

function tell<T extends unknown[]>(listeners: Set<(...args: T) => void>, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (err) {
      console.log('session listener failed', err);
    }
  }
}

function sessionChanged(): void {
  tell(sessionListeners);
}

/** An offline login is possible once a worker has logged in on this device. */
export function offlineEnabled(): boolean {
  // A worker whose server sent no display name was still logged in: the name may be empty.
  return !!getItem('contactId') && getItem('name') !== null;
}

// ---- the login screen -----------------------------------------------------------------------

function isDisabled(id: string): boolean {
  return isBlocked(byId(id));
}

let bound = false;

/** Binds the controls of the pre-login and login screens, once (start-up's event binding calls it). */
export function bindSessionScreens(): void {
  if (bound) return;
  bound = true;
  byId('preLoginForm')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    findCompanies();
  });
  byId('loginForm')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    doLogin();
  });
  byId('btnSignup')?.addEventListener('click', () => doSignup());
  byId('btnResetPassword')?.addEventListener('click', () => {
    if (!isDisabled('btnResetPassword')) showResetPassword();
  });
  byId('lnkFindCo')?.addEventListener('click', () => findCompanies());
  byId('loginLogo')?.addEventListener('click', () => toggleDemos());
}

/** Fills the login screen: the address last entered, an empty password, the company list. */
/**
 * Login, restore and sign-up get no completion when the server calls the session expired; their
 * buttons must not stay off for good then.
 */

function serverMessage(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.length > MAX_MESSAGE ? value.slice(0, MAX_MESSAGE) + '…' : value;
}

// ---- login and restore ----------------------------------------------------------------------

export function doLogin(): void {
  // A login, restore, sign-up or discovery is already under way.
  if (isDisabled('btnLogin')) return;
  // an empty address or password cannot log in: said at once, without a round trip
  if (refuseEmpty(['loginEmail', 'loginPassword'], 'form_enterEmailAndPassword')) return;
  setLoginButtonsState(false);
  const emailField = byId<HTMLInputElement>('loginEmail');
  const passwordField = byId<HTMLInputElement>('loginPassword');
  const email = (emailField?.value ?? '').trim();
  const request: Request = { userName: email, pw: passwordField?.value ?? '' };
  // The password lives in the request only from here on.
  if (passwordField) passwordField.value = '';
  refreshSelectedEnvironment();
  if (!getEnvironment()?.url) {
    alert(getMessage('login_pleaseSelectCompanyAnd'));
    setLoginButtonsState(true);
    return;
  }
  storeItem('username', email);
  dismissKeyboard(emailField, byId('btnLogin'));
  // In offline mode the transport sends nothing; a login from the login screen must reach the server.
  if (isOffline()) {
    setWorker({ contactId: getContactId(), authKey: undefined, name: getName() });
    sessionChanged();
  }
  void sendRequest(logIn, request).then(answerTo(loginAnswered, reenableButtons));
}

/** The buttons come back after an expired session too: the screen must not stay locked. */
function reenableButtons(): void {
  setLoginButtonsState(true);
}

/** The session restore with the stored refresh token (start-up, 250 ms in). */
export function restoreSession(): void {
  console.log('Restoring session');
  setLoginButtonsState(false);
  const request: Request = {
    contactId: getItem('contactId') ?? '',
    token: getItem('sessionRefreshToken') ?? '',
  };
  console.log('Refreshing environment');
  refreshSelectedEnvironment();
  void sendRequest(logIn, request).then(answerTo(loginAnswered, reenableButtons));
}

/** The one attempt of a restore made without being asked, after an offline login. */
export const QUIET_RESTORE_TIMEOUT_MS = 10000;

/** Who waits for the quiet restore under way; undefined while none is. */
let quietWaiters: Array<(restored: boolean) => void> | undefined;
/** A refresh token the server refused: sending it again would only be refused again. */
let refusedToken: string | undefined;

/**
 * Leaves offline mode once the server can be reached again: the session is restored with the
 * stored refresh token, without a question, and then applied like any login (which replays the
 * queue and rebuilds the home screen). Without an answer, or with a refusal, the worker stays in
 * offline mode exactly as before, and nobody is told.
 *
 * It goes to the device's HTTP client itself, not through the transport: in offline mode the
 * transport sends nothing (clearing the offline key while the restore waits would let the
 * worker's own requests go out without a session key), and its busy overlay would take the
 * worker's taps away each time a check finds the device on line but the server still away.
 * `done` hears whether the worker is logged in afterwards.
 */
export function restoreSessionQuietly(done?: (restored: boolean) => void): void {
  if (!isOffline()) {
    done?.(isLoggedIn());
    return;
  }
  if (quietWaiters) {
    if (done) quietWaiters.push(done);
    return;
  }
  const contactId = getContactId();
  const token = getItem('sessionRefreshToken');
  const url = completeAddress(LOGIN_PATH);
  if (!contactId || !token || token === refusedToken || url === undefined) {
    done?.(false);
    return;
  }
  const waiters = done ? [done] : [];
  quietWaiters = waiters;
  const request: Request = { contactId, token, clientAppName: getMessage('appTitle'), now: Date.now() };
  const headers = {
    'Content-type': 'application/json',
    'Cache-Control': 'no-cache',
    'Accept-Language': i18n.getLanguageCode(),
  };
  let exchange: Promise<HttpResponse>;
  try {
    exchange = device.http.postJson(url, JSON.stringify(request), headers, QUIET_RESTORE_TIMEOUT_MS);
  } catch (err) {
    exchange = Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  exchange
    .then(
      (response) =>
        response.status === 200 ? parseAnswer(response.text, getMessage('appTitle')) : undefined,
      () => undefined,
    )
    .then((answer) => {
      quietWaiters = undefined;
      let restored: boolean;
      try {
        restored = quietRestoreAnswered(answer, contactId, token);
      } catch (err) {
        console.log('quiet restore failed', err);
        restored = isLoggedIn();
      }
      for (const waiter of waiters) {
        try {
          waiter(restored);
        } catch (err) {
          console.log('quiet restore listener failed', err);
        }
      }
    });
}

function quietRestoreAnswered(answer: Answer | undefined, contactId: string, token: string): boolean {
  // A login from the login screen (or a logout) came first: this answer is of a session gone by.
  if (!isOffline() || getContactId() !== contactId) return isLoggedIn();
  if (answer === undefined) return false;
  if (answer.sessionExpired === true || typeof answer.authKey !== 'string' || answer.authKey === '') {
    refusedToken = token;
    console.log('Session not restored: the server refused the stored token');
    return false;
  }
  // The token is this worker's: a session of anybody else would put their screens in front of them.
  if (contactIdOf(answer) !== contactId) {
    console.log('Session not restored: the answer names another contact');
    return false;
  }
  applyLogin(answer);
  return true;
}

/** What an offline login works with: the values the last login stored. */
function offlineAnswer(): Answer {
  const answer: Answer = {
    contactId: getItem('contactId'),
    contactName: getItem('name'),
    show_action: storeGetBool('show_action'),
    manager_mode: false,
    trade_shifts: false,
  };
  const stored = getItem('settings');
  if (stored !== null) {
    try {
      const settings: unknown = JSON.parse(stored);
      if (isRecord(settings)) answer.settings = settings;
    } catch {
      console.log('stored settings unreadable');
    }
  }
  return answer;
}

/** The completion of login and session restore. */
export function loginAnswered(answer: Answer | undefined, _request?: Request, _url?: string): void {
  setLoginButtonsState(true);
  let a = answer;
  let offline = false;
  if (a === undefined) {
    if (!offlineEnabled()) {
      alert(getMessage('login_couldNotLogIn'));
      return;
    }
    if (!confirmDialog(getMessage('couldNotContactServer'))) return;
    a = offlineAnswer();
    offline = true;
  }

  if (!offline && (typeof a.authKey !== 'string' || a.authKey === '')) {
    const message = serverMessage(a.message);
    if (message.startsWith('Login failed')) {
      // Most wrong logins are a typing slip: OK (try again) is the main answer, the reset a way out.
      showDialog(getMessage('login_pleaseCheckCredentials'), getMessage('login_loginFailed'), [
        { label: getMessage('login_resetPassword'), action: () => showResetPassword() },
        { label: 'OK', main: true },
      ]);
    } else {
      // A refusal without a reason still needs saying, or the screen just sits there.
      alert(message !== '' ? message : getMessage('login_couldNotLogIn'));
    }
    return;
  }

  // Every request names the worker: a session without a contact id could only show empty screens.
  if (contactIdOf(a) === undefined) {
    alert(getMessage('login_couldNotLogIn'));
    return;
  }

  applyLogin(a, offline);
  // only a login with a password proves who holds the phone; a restore has a token only
  if (!offline && _request !== undefined && typeof _request.userName === 'string')
    tell(passwordLoginListeners);
}

function contactIdOf(a: Answer): string | undefined {
  const id = a.contactId;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function setSessionValues(a: Answer, offline: boolean): void {
  setWorker({
    authKey: offline ? undefined : (a.authKey as string),
    contactId: contactIdOf(a),
    name: typeof a.contactName === 'string' ? a.contactName : '',
    offline,
  });
}

/** Everything a successful (or offline) login does, in order. */
function applyLogin(a: Answer, offline = false): void {
  setSessionValues(a, offline);
  sessionChanged();
  const settings = buildServerSettings(a);
  if (a.settings !== undefined && !isRecord(a.settings))
    console.log('settings of the login answer ignored: not a record');
  const gates = versionGates(settings.version);
  setServerSettings(settings, gates.breaks);
  for (const id of gates.hiddenMenuEntries) setShown(id, false);

  applyHiddenElements(settings.hiddenElements);
  runServerScript(settings.customEval);

  i18n.languageDataCallback(a);

  storeLoginValues(a, settings);
  // the entries and controls the features show or hide by the settings
  applyServerGates(settings);

  const powered = byId<HTMLImageElement>('poweredBy');
  if (powered && !powered.getAttribute('src')) {
    powered.addEventListener('load', () => setShown(powered, true), { once: true });
    powered.src = POWERED_BY_PICTURE;
  }

  parseCompanyInfo(settings);
  parseUserDetails(settings);

  pushInitialize();
  // A screen that cannot show its stored copy must not keep the worker from the replay.
  try {
    handover.afterLogin();
  } catch (err) {
    console.log('after login failed', err);
  }
  checkStoredCommands();
}

/** Hides the page elements the server names, through one style element rebuilt at each login. */
export function applyHiddenElements(hiddenElements: string): void {
  let style = byId<HTMLStyleElement>('serverCustomStyles');
  if (!style) {
    style = document.createElement('style');
    style.id = 'serverCustomStyles';
    document.head.appendChild(style);
  }
  style.textContent = hiddenElementsCss(hiddenElements);
}

/**
 * A company server may send script text to run after login. Running downloaded code unchecked is
 * off in this build (the brand decides); then the text is only reported.
 */
export function runServerScript(text: string): void {
  if (text.trim() === '') return;
  if (!appConfig().allowServerScript) {
    console.log(`Server script of ${text.length} characters not run: server scripts are off in this build`);
    return;
  }
  const script = document.createElement('script');
  script.textContent = text;
  document.head.appendChild(script);
  script.remove();
}

function storeLoginValues(a: Answer, settings: ServerSettings): void {
  storeItem('settings', JSON.stringify(settings));
  const contactId = getContactId();
  if (contactId !== undefined) storeItem('contactId', contactId);
  storeItem('name', getName() ?? '');
  if (typeof a.refreshToken === 'string' && a.refreshToken !== '')
    storeItem('sessionRefreshToken', a.refreshToken);
  storeItem('show_action', settings.showAction);
  storeItem('office_phone', settings.officePhone);
  if (getItem('weekStart') === null && settings.weekStart !== '')
    storeItem('weekStart', settings.weekStart.toLowerCase());
  const weekStart = getItem('weekStart');
  const list = byId<HTMLSelectElement>('weekStartDay');
  if (list && weekStart !== null) {
    for (const option of Array.from(list.options)) option.selected = option.value === weekStart;
  }
}

/** The office screen's company details: name, address and hours each on a line, then the phone. */
export function parseCompanyInfo(settings: ServerSettings): void {
  const info = byId('companyInfo');
  if (!info) return;
  info.replaceChildren();
  for (const part of [settings.companyName, settings.address, settings.officeHours]) {
    if (part === '') continue;
    info.append(document.createTextNode(part), document.createElement('br'));
  }
  if (settings.officePhone !== '') info.append(document.createTextNode(settings.officePhone));
}

/** The address of the worker's photo; the session key is a query key of the photo service. */
export function photoUrl(serviceUrl: string, photoId: string, contact: string, key: string): string {
  const q = new URLSearchParams({ id: photoId, user: contact, key });
  return `${serviceUrl}${PHOTO_PATH}?${q.toString()}`;
}

/** The menu header: the worker's name, the e-mail address and the photo (or the default icon). */
export function parseUserDetails(settings: ServerSettings): void {
  const nameLine = byId('menuUserName');
  if (nameLine) nameLine.textContent = getName() ?? '';
  const emailLine = byId('menuUserEmail');
  if (emailLine) emailLine.textContent = getItem('username') ?? '';
  const photo = byId<HTMLImageElement>('menuUserPhoto');
  if (!photo) return;
  const base = getEnvironment()?.url;
  const contactId = getContactId();
  const authKey = getAuthKey();
  // Offline there is no session key to show the photo with, and nothing may be sent.
  if (settings.photoId && base && contactId && authKey && isLoggedIn()) {
    photo.addEventListener(
      'error',
      () => {
        photo.src = DEFAULT_USER_ICON;
      },
      { once: true },
    );
    photo.src = device.http.pictureUrl(photoUrl(base, settings.photoId, contactId, authKey));
  } else {
    photo.src = DEFAULT_USER_ICON;
  }
}

// ---- logout ---------------------------------------------------------------------------------

/** The menu's Log Out: asks first. */
export function doLogout(): void {
  alert(
    getMessage('login_confirmLogOut'),
    getMessage('login_confirm'),
    getMessage('yes'),
    () => logOut(),
    getMessage('no'),
  );
}

/** Forgets the session and everything stored but the companies, the choice, the address and the queue. */
export function logOut(): void {
  const who = workerKey();
  setWorker({ contactId: undefined, authKey: undefined, name: getName() });
  pushUnregister();
  i18n.setCustomTranslations({});
  clearStoreExcept(KEPT_AT_LOGOUT);
  if (who !== undefined) tell(logoutListeners, who);
  handover.afterLogout();
  sessionChanged();
  loadLoginForm();
  showForm('frmLogin');
}

/**
 * Ends the session in this page only (the lock's way to the password): the store keeps the
 * queue, the stored copies and the refresh token, so the next login takes up where it was.
 */
export function suspendSession(): void {
  if (getContactId() === undefined) return;
  setWorker({ contactId: undefined, authKey: undefined, name: getName() });
  sessionChanged();
}

// ---- sign-up --------------------------------------------------------------------------------

export function doSignup(): void {
  const email = (byId<HTMLInputElement>('loginEmail')?.value ?? '').trim();
  if (email === '') {
    alert(getMessage('login_pleaseEnterEmail'));
    return;
  }
  if (isDisabled('btnSignup')) return;
  refreshSelectedEnvironment();
  if (!getEnvironment()?.url) {
    alert(getMessage('login_pleaseSelectCompanyAnd'));
    return;
  }
  setLoginButtonsState(false);
  void sendRequest(signUp, { userName: email }).then(answerTo(signupAnswered, reenableButtons));
}

export function signupAnswered(answer: Answer | undefined): void {
  setLoginButtonsState(true);
  if (answer === undefined) {
    alert(getMessage('couldNotContactServer'));
    return;
  }
  const message = serverMessage(answer.message);
  if (message !== '') alert(message);
}

/** For tests: the state of a fresh start. */
export function resetSessionState(): void {
  clearWorker();
  resetServerSettings();
  quietWaiters = undefined;
  refusedToken = undefined;
}

/** After a change of language: the server's labels in that language, when a worker is logged in. */
export function refreshServerLabels(): void {
  if (isLoggedIn())
    void sendRequest(languageData, {}).then(answerTo((answer) => i18n.languageDataCallback(answer)));
}

/** An answer said the session has expired: the worker is told and taken to the login screen. */
export function tellSessionExpired(): void {
  alert(getMessage('ajax_yourSessionHasExpired'));
  showForm('frmLogin');
}
