// The buttons of the pre-login and login screens that start a request: blocked while one runs.
// Discovery, login and the password screens all start such requests.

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
