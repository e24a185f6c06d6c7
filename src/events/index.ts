// Event invitations. Not in this version yet: the entry points answer "not available".

import { notAvailableYet } from '../core/unavailable';
import { registerScreens } from '../core/screens';

export function loadInvitations(past: boolean): void {
  notAvailableYet(past ? 'loadInvitations(past)' : 'loadInvitations');
}

export function loadFutureEvents(): void {
  loadInvitations(false);
}

export function loadPastEvents(): void {
  loadInvitations(true);
}

export function registerEventScreens(): void {
  registerScreens({ id: 'frmEventsList', menu: 'menuEvents' }, { id: 'frmEvent' });
}
