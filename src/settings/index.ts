// The worker's preferences on this device and the office details. The screens' code loads on
// first use; this file is all that other folders see.

import { lazy } from '../core/lazy';
import { registerScreens } from '../core/screens';
import { byId, clear, setShown } from '../ui/dom';

const settings = lazy(() => import('./settings'));
const office = lazy(() => import('./office'));

export function showSettings(): void {
  settings((m) => m.showSettings());
}

export function showOffice(): void {
  office((m) => m.showOffice());
}

export function registerSettingsScreens(): void {
  registerScreens(
    {
      id: 'frmSettings',
      menu: 'menuSettings',
      // the next worker's login shows the check-in mode again when theirs has manager mode
      forget: () => {
        for (const id of ['enableCheckinDiv', 'enableCheckinLabel']) setShown(id, false);
      },
    },
    {
      id: 'frmOffice',
      menu: 'menuOffice',
      // the next login writes its own office details and shows the entry when it has any
      forget: () => {
        clear(byId('companyInfo'));
        setShown('menuOffice', false);
      },
    },
  );
}
