// The worker's preferences on this device and the office details. The screens' code loads on
// first use; this file is all that other folders see.

import { lazy } from '../core/lazy';
import type { Feature } from '../session/feature';
import { byId, clear, setShown } from '../ui/dom';
// the office details are written into their screen at login, before its code is there
import officeMarkup from './office.html?raw';

const settings = lazy(
  () => import('./settings'),
  () => import('./screens.html?raw'),
);
const office = lazy(() => import('./office'));

export function showSettings(): void {
  settings((m) => m.showSettings());
}

export function showOffice(): void {
  office((m) => m.showOffice());
}

export const settingsFeature: Feature = {
  screens: [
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
  ],
  markup: officeMarkup,
  menu: [
    { id: 'menuSettings', key: 'menuSettings_message', place: 150, action: () => showSettings() },
    { id: 'menuOffice', key: 'menuOffice_message', place: 160, action: () => showOffice(), hidden: true },
  ],
  gates: [
    // the check-in mode of manager mode is a choice for managers only
    { ids: ['enableCheckin', 'enableCheckinLabel', 'enableCheckinDiv'], shownWhen: (s) => s.managerMode },
    {
      ids: ['menuOffice'],
      shownWhen: (s) => s.officePhone !== '' || s.address !== '' || s.officeHours !== '',
    },
  ],
};
