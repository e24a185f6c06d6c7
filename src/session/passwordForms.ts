/**
 * Passwords: the change of password from the menu, and the reset behind the login screen's
 * "Forgot Password?" and the Login Failed dialog. An environment without an in-app reset sends
 * the worker to its own reset page in the system browser. The app keeps no password: every field
 * is emptied as soon as a request has been built from it.
 */

import './passwords.css';
import { openUrlInBrowser } from '../core/device';
import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { isRecord } from '../core/records';
import { showForm } from '../core/screens';
import { answerTo, send } from '../server/send';
import type { Answer, Request } from '../server/transport';
import { resetPassword, setPassword } from '../wire/login';
import { byId, isBlocked, onSubmit, setBlocked } from '../ui/dom';
import { loadLoginForm, refreshSelectedEnvironment } from './discovery';
import { getEnvironment, type Environment } from './environment';
import { refuseEmpty, setLoginButtonsState } from './loginForm';
import { getContactId, getName, isOffline, setWorker } from './worker';

/** What servers without an in-app reset answer to the probe. */
export const NO_IN_APP_RESET =
  'You have not entered an email address. Please enter your email address, and try again.';
/** The one environment whose reset page sits in place of the whole service path. */
const WHOLE_PATH_ENVIRONMENT = 'Tarnwick Rail';
const BIRTHDATE_YEARS_BACK = 30;

/** What a password change that took leads to: the home screen, told by the composition root. */
let afterPasswordChange: () => void = () => undefined;

export function setPasswordChangedAction(action: () => void): void {
  afterPasswordChange = action;
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function valueOf(id: string): string {
  return field(id)?.value ?? '';
}

function empty(...ids: string[]): void {
  for (const id of ids) {
    const f = field(id);
    if (f) f.value = '';
  }
}

function setDisabled(id: string, disabled: boolean): void {
  setBlocked(byId(id), disabled);
}

function messageOf(answer: Answer): string {
  return typeof answer.message === 'string' ? answer.message : '';
}

/** The server's message, or, for a refusal that gives none, that the action failed. */
function tell(answer: Answer): void {
  const message = messageOf(answer);
  if (message !== '') alert(message);
  else if (answer.success === false) alert(getMessage('ajax_actionFailedMessage'));
}

/** The screens' submit handlers, bound once per form element on their first showing. */
function bindPasswordScreens(): void {
  onSubmit('changePasswordForm', doChangePassword);
  onSubmit('resetPasswordForm', doResetPassword);
}

// ---- change ---------------------------------------------------------------------------------

/** The menu's Change Password. */
export function showChangePassword(): void {
  bindPasswordScreens();
  showForm('frmChangePassword');
}

/** Puts texts back into fields that were emptied when their request was built. */
function refill(values: Readonly<Record<string, unknown>>): void {
  for (const [id, value] of Object.entries(values)) {
    const f = field(id);
    if (f && typeof value === 'string') f.value = value;
  }
}

export function doChangePassword(): void {
  if (isBlocked(byId('btnChangePassword'))) return;
  if (refuseEmpty(['cpassCurrent', 'cpassNew', 'cpassNew2'], 'password_pleaseFillFields')) return;
  const newPassword = valueOf('cpassNew');
  if (newPassword !== valueOf('cpassNew2')) {
    empty('cpassNew2');
    const again = field('cpassNew2');
    again?.focus();
    // the dialog takes the focus while it is open; closing it gives it back to the field
    alert(getMessage('password_passwordsNotMatch'), undefined, undefined, () => again?.focus());
    return;
  }
  const fields = { oldPassword: valueOf('cpassCurrent'), newPassword };
  empty('cpassCurrent', 'cpassNew', 'cpassNew2');
  setDisabled('btnChangePassword', true);
  void send(setPassword, fields).then(
    answerTo(passwordChangeAnswered, () => setDisabled('btnChangePassword', false)),
  );
}

/**
 * The answer to a change. What the worker typed comes back from the request when nothing changed:
 * all of it without an answer; on a refusal the new password, not the current one, which is the
 * one a refusal most often finds wrong.
 */
export function passwordChangeAnswered(answer: Answer | undefined, request?: Request, _url?: string): void {
  setDisabled('btnChangePassword', false);
  const typed = request ?? {};
  if (!isRecord(answer)) {
    refill({ cpassCurrent: typed.oldPassword, cpassNew: typed.newPassword, cpassNew2: typed.newPassword });
    alert(getMessage('password_couldNotReachServer'));
    return;
  }
  // Servers say so in their text only; a capital "Success" is not the word they use for it.
  const changed = messageOf(answer).includes('success');
  if (!changed) {
    refill({ cpassNew: typed.newPassword, cpassNew2: typed.newPassword });
    const current = field('cpassCurrent');
    current?.focus();
    const message = messageOf(answer) || getMessage('ajax_actionFailedMessage');
    alert(message, undefined, undefined, () => current?.focus());
    return;
  }
  tell(answer);
  afterPasswordChange();
}

// ---- reset ----------------------------------------------------------------------------------

/** The address of an environment's own password-reset page, derived from its service address. */
export function resetPageAddress(env: Pick<Environment, 'name' | 'url'>): string {
  const url = env.url ?? '';
  if (env.name === WHOLE_PATH_ENVIRONMENT) return url.replace('services/apexrest', 'Client_ResetPassword');
  return url.replace('services/apexrest/dovrane', 'dovrane__Client_ResetPassword');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The birth date the reset screen proposes: the same day 30 years back, as a local date. A day
 * that year lacks (29 February in a common year) becomes the day after it, 1 March.
 */
export function defaultBirthdate(today: Date = new Date()): string {
  const year = today.getFullYear() - BIRTHDATE_YEARS_BACK;
  const d = new Date(year, today.getMonth(), today.getDate());
  d.setFullYear(year, today.getMonth(), today.getDate());
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Fills the birth date of the reset screen; run each time the screen is shown. */
export function setDefaultBirthdateValue(): void {
  const birthdate = field('rBirthdate');
  if (birthdate) birthdate.value = defaultBirthdate();
}

let probing = false;

/**
 * The reset probe asks the current environment whether it resets passwords in the app. Sent
 * with the session values as they stand (none before a login).
 */
export function showResetPassword(): void {
  if (probing) return;
  bindPasswordScreens();
  const email = field('rEmail');
  if (email) email.value = (valueOf('loginEmail') || '').trim();
  refreshSelectedEnvironment();
  const env = getEnvironment();
  if (!env?.url) {
    alert(getMessage('login_pleaseSelectCompanyAnd'));
    return;
  }
  // Offline mode sends nothing; a worker at the login screen asking for a reset wants the server.
  if (isOffline()) setWorker({ contactId: getContactId(), authKey: undefined, name: getName() });
  probing = true;
  setLoginButtonsState(false);
  const done = (): void => {
    probing = false;
    setLoginButtonsState(true);
  };
  void send(resetPassword, {}).then(
    answerTo((answer) => {
      done();
      resetProbeAnswered(answer, env);
    }, done),
  );
}

/** No answer, or a server that says it has no in-app reset: the environment's own reset page. */
export function resetProbeAnswered(answer: Answer | undefined, env: Environment): void {
  if (!isRecord(answer) || answer.messageCode === 'noEmail' || answer.message === NO_IN_APP_RESET) {
    openUrlInBrowser(resetPageAddress(env));
    return;
  }
  showForm('frmResetPassword');
}

export function doResetPassword(): void {
  if (isBlocked(byId('btnResetPasswordReset'))) return;
  if (refuseEmpty(['rEmail', 'rBirthdate'], 'password_pleaseFillFields')) return;
  const email = valueOf('rEmail').trim();
  const birthdate = valueOf('rBirthdate');
  const fields = { email, birthdate };
  empty('rEmail', 'rBirthdate');
  setDisabled('btnResetPasswordReset', true);
  void send(resetPassword, fields).then(
    answerTo(resetAnswered, () => setDisabled('btnResetPasswordReset', false)),
  );
}

/** The reset screen stays on display; the login screen behind it is filled as at its first showing. */
export function resetAnswered(answer: Answer | undefined, request?: Request, _url?: string): void {
  setDisabled('btnResetPasswordReset', false);
  // nothing was reset: the address and the birth date are there for another try
  const again = (): void => refill({ rEmail: request?.email, rBirthdate: request?.birthdate });
  if (!isRecord(answer)) {
    again();
    alert(getMessage('password_couldNotReachServer'));
    return;
  }
  loadLoginForm();
  if (answer.success === false) again();
  tell(answer);
}

/** Logout: the change screen keeps no typed password. */
export function forgetChangePassword(): void {
  empty('cpassCurrent', 'cpassNew', 'cpassNew2');
}
