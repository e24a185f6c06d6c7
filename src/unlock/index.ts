// Quick unlock: a worker who turned it on finds the app locked after a restore, and after five
// minutes in the background, until the device recognises their fingerprint or face. The lock
// screen's code loads on first use; this file is all that other folders see.

import './unlock.css';
import { lazy } from '../core/lazy';
import { getScreenDeclaration, registerScreens } from '../core/screens';
import { device } from '../platform';
import type { Feature } from '../session/feature';
import { onLogout, onPasswordLogin, onSessionChange } from '../session/login';
import { getContactId, isLoggedIn, workerKey } from '../session/worker';
import { isUnlockOn, storedWorker, writeRecord } from './kept';

/** How long the app may be in the background before the return to it is locked. */
export const LOCK_AFTER_MS = 5 * 60_000;

const code = lazy(
  () => import('./lock'),
  () => import('./screens.html?raw'),
);

let pausedAt: number | undefined;
let locked = false;
/** What waits for the unlock (the restore, the replay after a return). */
let waiting: Array<() => void> = [];

function usable(who: string | undefined): boolean {
  return device.biometrics?.available === true && isUnlockOn(who);
}

function lock(go: () => void): void {
  waiting.push(go);
  if (locked) return;
  locked = true;
  // at once, before the lock's own code is here: the page shows nothing of the worker from now on
  document.documentElement.setAttribute('data-locked', '1');
  code((m) => m.showLock());
}

/** The lock is lifted: what waited for it goes on. */
export function released(): void {
  locked = false;
  document.documentElement.removeAttribute('data-locked');
  for (const go of waiting.splice(0)) go();
}

/** The worker goes to the password instead: what waited is dropped, a login does it again. */
export function abandoned(): void {
  locked = false;
  waiting = [];
  document.documentElement.removeAttribute('data-locked');
}

export function isLocked(): boolean {
  return locked;
}

/** Start-up's restore of a stored session: locked first when the worker of it turned the unlock on. */
export function unlockThen(go: () => void): void {
  if (usable(storedWorker())) lock(go);
  else go();
}

/** A return to the app: locked first after five minutes away, for a worker who turned it on. */
export function unlockAfterAbsence(go: () => void): void {
  const away = pausedAt;
  pausedAt = undefined;
  if (locked) waiting.push(go);
  else if (
    away !== undefined &&
    Date.now() - away >= LOCK_AFTER_MS &&
    getContactId() !== undefined &&
    usable(workerKey())
  )
    lock(go);
  else go();
}

/** Only a login with the password may turn the unlock on: a restore proves less. */
let passwordLogin = false;

export function loggedInWithPassword(): boolean {
  return passwordLogin && isLoggedIn();
}

function start(): void {
  device.bridge.on('pause', () => {
    pausedAt = Date.now();
  });
  onPasswordLogin(() => {
    passwordLogin = true;
    const who = workerKey();
    if (who === undefined) return;
    // the password is the way out of a lock-out: the tries start again
    writeRecord(who, (r) => ({ ...r, failures: undefined }));
    if (device.biometrics?.available) code((m) => void m.offerUnlock(), true);
  });
  onSessionChange(() => {
    if (!isLoggedIn()) passwordLogin = false;
  });
  // the logout turns it off for its worker; the offer is not made again
  onLogout((who) => writeRecord(who, (r) => ({ offered: r.offered })));
  // the switch is a group of the settings screen, brought up to date each time that screen shows
  const settings = getScreenDeclaration('frmSettings');
  if (settings && device.biometrics?.available) {
    registerScreens({
      ...settings,
      onShow: () => {
        settings.onShow?.();
        code((m) => void m.showUnlockGroup());
      },
    });
  }
}

export const unlockFeature: Feature = {
  screens: [{ id: 'frmUnlock', noSwipe: true }],
  start,
};
