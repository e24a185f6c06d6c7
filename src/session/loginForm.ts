// The buttons of the pre-login and login screens that start a request: blocked while one runs.
// Discovery, login and the password screens all start such requests, and refuse empty fields
// before they ask the server.

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { byId, setBlocked } from '../ui/dom';

const LOGIN_BUTTONS = ['btnSignup', 'btnLogin', 'btnResetPassword', 'btnFindCo'];

/**
 * false blocks the login, sign-up, reset and Next buttons while a request of theirs runs; they
 * keep the focus meanwhile.
 */
export function setLoginButtonsState(enabled: boolean): void {
  for (const id of LOGIN_BUTTONS) setBlocked(byId(id), !enabled);
}

export function setLoginButtonsDisabled(disabled: boolean): void {
  setLoginButtonsState(!disabled);
}

/**
 * Refuses a form with an empty field before the server is asked: the dialog, and the focus on the
 * first empty field once it closes. True when refused.
 */
export function refuseEmpty(ids: readonly string[], key: string): boolean {
  const missing = ids
    .map((id) => byId<HTMLInputElement>(id))
    // a password of spaces is the worker's own; an address of spaces is none
    .find((f) => f !== null && (f.type === 'password' ? f.value : f.value.trim()) === '');
  if (!missing) return false;
  missing.focus();
  alert(getMessage(key), undefined, undefined, () => missing.focus());
  return true;
}
