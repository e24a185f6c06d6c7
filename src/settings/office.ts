// The office details and the call button. The details themselves are written into the screen at
// login, from the server settings; the number to call is the stored office phone.

import './settings.css';
import { device } from '../platform';
import { dialableNumber } from '../platform/browser';
import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { showForm } from '../core/screens';
import { getItem } from '../core/store';
import { byId, setShown } from '../ui/dom';

/** The stored office phone as the dialer gets it; empty when there is nothing to dial. */
export function officeNumber(): string {
  return dialableNumber(getItem('office_phone') ?? '');
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

function dialerFailed(err: unknown): void {
  alert(getMessage('settings_dialerError') + ' ' + errorText(err));
}

/** Dials the office; the dialer's error, where it reports one, is shown to the worker. */
export function callOffice(): void {
  const number = officeNumber();
  if (number === '') return;
  let outcome: void | Promise<void>;
  try {
    outcome = device.external.dial(number);
  } catch (err) {
    dialerFailed(err);
    return;
  }
  Promise.resolve(outcome).then(() => showForm('frmOffice'), dialerFailed);
}

let bound = false;

export function showOffice(): void {
  if (!bound) {
    bound = true;
    byId('btnCallOffice')?.addEventListener('click', callOffice);
  }
  // an office with an address but no phone: no button that can only fail
  setShown('btnCallOffice', officeNumber() !== '');
  showForm('frmOffice');
}

/** Test hook: the page is rebuilt between tests. */
export function resetOfficeBinding(): void {
  bound = false;
}
