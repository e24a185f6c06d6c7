// Requests and time off: the two forms open with their date label; sending comes with the feature.

import { getMessage } from '../core/i18n';
import { registerScreens, showForm } from '../core/screens';
import { byId } from '../ui/dom';

export function doCreateRequest(): void {
  const lbl = byId('reqStartDateLbl');
  if (lbl) lbl.textContent = getMessage('index_date');
  showForm('frmRequest');
}

export function doCreateHolRequest(): void {
  const lbl = byId('holReqStartDateLbl');
  if (lbl) lbl.textContent = getMessage('index_startDate');
  showForm('frmHolRequest');
}

export function registerRequestScreens(): void {
  registerScreens({ id: 'frmRequest', menu: 'menuRequest' }, { id: 'frmHolRequest', menu: 'menuHolRequest' });
}
