/**
 * Passwords: the reset screen behind the login screen's "Forgot Password?" and the change of
 * password from the menu. The requests come with their own feature; until then the link opens the
 * reset screen and the menu entry is not available.
 */

import { registerScreens, showForm } from '../core/screens';

export function showResetPassword(): void {
  showForm('frmResetPassword');
}

export function showChangePassword(): void {
  console.log('showChangePassword: not available in this version');
}

/** Fills the birth date of the reset screen. */
export function setDefaultBirthdateValue(): void {
  // The reset form arrives with its feature.
}

export function registerPasswordScreens(): void {
  registerScreens(
    { id: 'frmChangePassword', menu: 'menuPassword' },
    {
      id: 'frmResetPassword',
      onShow: setDefaultBirthdateValue,
      // back from the reset screen always goes to the login screen
      onBack: () => {
        showForm('frmLogin');
        return true;
      },
    },
  );
}
