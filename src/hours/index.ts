// "My hours": planned and worked hours of this week, last week and this month. The screen's code
// loads on first use; this file is all that other folders see.

import { lazy } from '../core/lazy';
import type { Feature } from '../session/feature';

const screen = lazy(
  () => import('./hours'),
  () => import('./screens.html?raw'),
);

let opened = false;

export function showMyHours(): void {
  opened = true;
  screen((m) => m.showMyHours());
}

export const hoursFeature: Feature = {
  screens: [
    {
      id: 'frmMyHours',
      menu: 'menuMyHours',
      forget: () => {
        if (opened) screen((m) => m.forgetHours());
      },
    },
  ],
  // after the described entries, before Log Out
  menu: [{ id: 'menuMyHours', key: 'hours_menu', place: 182, action: () => showMyHours() }],
};
