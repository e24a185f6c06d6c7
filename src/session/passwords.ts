/**
 * Passwords: the reset screen behind the login screen's "Forgot Password?". The reset request and
 * the change of password come with their own feature; until then the link opens the screen.
 */

import { showForm } from '../core/screens';

export function showResetPassword(): void {
  showForm('frmResetPassword');
}
