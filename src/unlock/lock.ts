// The lock screen, the offer after a password login and the switch of the settings. The lock
// lies over whatever screen is under it: that screen, the back stack and the queue stay as
// they are, and after the unlock the worker is where they were.

import { alert, isAlertOpen, showDialog } from '../core/dialogs';
import { getMessage, writeTexts } from '../core/i18n';
import { forgetScreens, setTitle, showForm, writeVisibleTitle } from '../core/screens';
import { getItem, removeItem } from '../core/store';
import { device, type BiometricOutcome, type BiometricPrompt } from '../platform';
import { loadLoginForm, suspendSession } from '../session/login';
import { getName, isLoggedIn, workerKey } from '../session/worker';
import { byId, el, onActivate, setShown, setText } from '../ui/dom';
import { abandoned, loggedInWithPassword, released } from './index';
import { readRecord, storedWorker, writeRecord } from './kept';

/** Failed tries in a row after which only the password lets the worker in. */
export const MAX_FAILURES = 5;

function prompt(): BiometricPrompt {
  return {
    title: getMessage('appTitle'),
    reason: getMessage('lock_intro'),
    cancel: getMessage('lock_usePassword'),
  };
}

let bound = false;
let busy = false;

function lockScreen(): HTMLElement | null {
  const screen = byId('frmUnlock');
  if (screen && !bound) {
    bound = true;
    const unlock = byId('btnUnlock');
    const password = byId('btnUnlockPassword');
    if (unlock) onActivate(unlock, () => void tryUnlock());
    if (password) onActivate(password, () => toPassword());
  }
  return screen;
}

export function showLock(): void {
  const screen = lockScreen();
  if (!screen) return;
  screen.setAttribute('visible', '1');
  setText('unlockMessage', '');
  setTitle(getMessage('lock_title'));
  byId('btnUnlock')?.focus({ preventScroll: true });
  if (device.biometrics?.asksAtOnce) void tryUnlock();
}

function hideLock(): void {
  byId('frmUnlock')?.setAttribute('visible', '0');
  writeVisibleTitle();
}

function setBusy(on: boolean): void {
  busy = on;
  const button = byId<HTMLButtonElement>('btnUnlock');
  if (button) button.disabled = on;
}

/** One check of the device; the message says what came of a try that did not unlock. */
export async function tryUnlock(): Promise<void> {
  const biometrics = device.biometrics;
  const who = storedWorker();
  const kept = readRecord(who).kept;
  if (busy || !biometrics || who === undefined) return;
  if (kept === undefined) {
    // turned off meanwhile (another tab, a logout): nothing is left to check
    unlock(who);
    return;
  }
  setBusy(true);
  // a service that breaks its word and throws must not leave the button off for good
  const outcome = await biometrics
    .verify(kept, prompt())
    .catch((): BiometricOutcome => 'unavailable')
    .finally(() => setBusy(false));
  if (outcome === 'unlocked') {
    unlock(who);
    return;
  }
  if (outcome === 'failed') {
    const failures = (readRecord(who).failures ?? 0) + 1;
    if (failures >= MAX_FAILURES) {
      lockedOut(who);
      return;
    }
    writeRecord(who, (r) => ({ ...r, failures }));
    setText('unlockMessage', getMessage('lock_notRecognised', MAX_FAILURES - failures));
    return;
  }
  setText('unlockMessage', getMessage(outcome === 'cancelled' ? 'lock_cancelled' : 'lock_unavailable'));
}

function unlock(who: string): void {
  writeRecord(who, (r) => ({ ...r, failures: undefined }));
  hideLock();
  released();
}

/**
 * Five failures: the stored session is given up, so that a restart does not offer five more;
 * the queue and the stored copies stay for the worker's password login.
 */
function lockedOut(who: string): void {
  writeRecord(who, (r) => ({ ...r, failures: undefined }));
  removeItem('sessionRefreshToken');
  toPassword();
  alert(getMessage('lock_tooMany'));
}

/** The login screen with the address kept; the session of this page ends, the store keeps all. */
function toPassword(): void {
  suspendSession();
  forgetScreens();
  hideLock();
  abandoned();
  loadLoginForm();
  showForm('frmLogin');
}

// ---- turning it on and off ------------------------------------------------------------------

async function turnOn(): Promise<boolean> {
  const who = workerKey();
  const biometrics = device.biometrics;
  if (!who || !biometrics || !loggedInWithPassword()) return false;
  const label = getItem('username') || getName() || getMessage('appTitle');
  const kept = await biometrics.enrol({ label }, prompt());
  if (kept === undefined || workerKey() !== who) {
    alert(getMessage('lock_notTurnedOn'));
    return false;
  }
  writeRecord(who, (r) => ({ ...r, kept, failures: undefined, offered: true }));
  return true;
}

function turnOff(): void {
  const who = workerKey();
  if (who) writeRecord(who, (r) => ({ offered: r.offered }));
}

/** After a password login, once per worker: the question whether to turn the unlock on. */
export async function offerUnlock(): Promise<void> {
  const who = workerKey();
  const record = readRecord(who);
  if (!who || record.offered || record.kept !== undefined) return;
  if (!(await device.biometrics?.canUse())) return;
  // a dialog of the login (a message of the server) is not pushed aside: the offer comes next time
  if (isAlertOpen() || workerKey() !== who) return;
  writeRecord(who, (r) => ({ ...r, offered: true }));
  showDialog(getMessage('lock_offer'), getMessage('lock_switch'), [
    { label: getMessage('lock_notNow') },
    { label: getMessage('lock_turnOn'), main: true, action: () => void turnOn() },
  ]);
}

/** The settings' group: built on first show, after the groups of the settings themselves. */
function unlockGroup(): { group: HTMLElement; input: HTMLInputElement } | undefined {
  const existing = byId('unlockGroup');
  const input = byId<HTMLInputElement>('unlockSwitch');
  if (existing && input) return { group: existing, input };
  const screen = byId('frmSettings');
  const list = screen?.querySelector('.settingsList');
  if (!list) return undefined;
  const made = el('input', {
    id: 'unlockSwitch',
    className: 'switch',
    type: 'checkbox',
    role: 'switch',
    'aria-describedby': 'unlockNote',
  });
  const group = el(
    'section',
    { id: 'unlockGroup', className: 'settingGroup', 'aria-labelledby': 'unlockHeader', hidden: true },
    el('h2', { id: 'unlockHeader', className: 'listDivider', 'i18n-text': 'lock_group' }),
    el(
      'label',
      { className: 'listItem settingRow' },
      el('span', { className: 'settingLabel', 'i18n-text': 'lock_switch' }),
      made,
    ),
    el('p', { id: 'unlockNote', className: 'settingsNote', role: 'status', hidden: true }),
  );
  writeTexts(group);
  // the language row stays the last
  list.insertBefore(group, list.querySelector(':scope > .singleLanguageHide'));
  made.addEventListener('change', () => {
    if (!made.checked) {
      turnOff();
      void showUnlockGroup();
      return;
    }
    made.disabled = true;
    void turnOn().finally(() => void showUnlockGroup());
  });
  return { group, input: made };
}

export async function showUnlockGroup(): Promise<void> {
  const parts = unlockGroup();
  if (!parts) return;
  const usable = isLoggedIn() && (await device.biometrics?.canUse()) === true;
  const on = readRecord(workerKey()).kept !== undefined;
  setShown(parts.group, usable || on);
  parts.input.checked = on;
  // turning it off is always possible; turning it on needs the password of this session
  const mayTurnOn = usable && loggedInWithPassword();
  parts.input.disabled = !on && !mayTurnOn;
  const note = on || mayTurnOn ? '' : getMessage('lock_needsPassword');
  setText('unlockNote', note);
  setShown('unlockNote', note !== '');
}
