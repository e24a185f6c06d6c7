// The password screens as the app declares them: the change from the menu and the reset behind
// the login screen. Their code and markup come at the first tap that opens one
// (passwordForms.ts), so the first screen does not carry them.

import { lazy } from '../core/lazy';
import { showForm } from '../core/screens';
import type { Feature } from './feature';

/** What a password change that took leads to: the home screen, told by the composition root. */
let afterPasswordChange: () => void = () => undefined;

const forms = lazy(
  () =>
    import('./passwordForms').then((m) => {
      m.setPasswordChangedAction(() => afterPasswordChange());
      return m;
    }),
  () => import('./screens.html?raw'),
);

export function setPasswordChangedAction(action: () => void): void {
  afterPasswordChange = action;
}

/** The menu's Change Password. */
export function showChangePassword(): void {
  forms((m) => m.showChangePassword());
}

/** "Forgot Password?" of the login screen and the Login Failed dialog. */
export function showResetPassword(): void {
  forms((m) => m.showResetPassword());
}

/** The password screens, declared as a feature's are; the change has its menu entry. */
export const passwordScreens: Feature = {
  menu: [{ id: 'menuPassword', key: 'menuPassword_message', place: 170, action: () => showChangePassword() }],
  screens: [
    {
      id: 'frmChangePassword',
      menu: 'menuPassword',
      // fields that were never loaded hold nothing typed
      forget: () => forms.loaded()?.forgetChangePassword(),
    },
    {
      id: 'frmResetPassword',
      onShow: () => forms.loaded()?.setDefaultBirthdateValue(),
      // back from the reset screen always goes to the login screen
      onBack: () => {
        showForm('frmLogin');
        return true;
      },
    },
  ],
};
