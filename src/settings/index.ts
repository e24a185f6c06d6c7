// The worker's preferences and the office details. Not in this version yet: the entry points
// answer "not available".

import { notAvailableYet } from '../core/unavailable';
import { registerScreens } from '../core/screens';

export function showSettings(): void {
  notAvailableYet('showSettings');
}

export function showOffice(): void {
  notAvailableYet('showOffice');
}

export function registerSettingsScreens(): void {
  registerScreens({ id: 'frmSettings', menu: 'menuSettings' }, { id: 'frmOffice' });
}
