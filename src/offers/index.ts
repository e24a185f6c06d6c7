// Job offers and shift trades. The screen's code loads on first use; this file is all that other
// folders see.

import { lazy } from '../core/lazy';
import { registerScreens } from '../core/screens';

const offers = lazy(() => import('./offers'));

export function showBroadcasts(): void {
  offers((m) => m.showBroadcasts());
}

export function registerOffersScreens(): void {
  registerScreens({ id: 'frmBroadcasts', menu: 'menuShifts' });
}
