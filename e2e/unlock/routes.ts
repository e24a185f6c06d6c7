// How a fresh phone gets to each screen of this feature, by name; e2e/screen-routes.ts joins the
// routes of every feature.
import type { OpenOptions } from '../app';
import { fromMenu, said, SAM, waitForHome, type Route } from '../route-steps';

/** The simulated phone with a fingerprint or face check (off unless asked). */
function withBiometrics(o?: OpenOptions): OpenOptions {
  return { ...o, query: { ...o?.query, biometrics: '1' } };
}

/** Sam after a password login, with the offer to turn the unlock on open. */
const offered: Route = async (app, o) => {
  const phone = await app.openLoggedIn(SAM, withBiometrics(o));
  await waitForHome(phone);
  await phone.page.waitForSelector('#alertDiv');
  return phone;
};

/** Sam who took the offer. */
export const turnedOn: Route = async (app, o) => {
  const phone = await offered(app, o);
  await phone.page.click(`#alertDiv button:text-is("${said(o, 'lock_turnOn')}")`);
  await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
  await phone.page.waitForFunction(() => (localStorage.getItem('quick_unlock') ?? '').includes('"kept"'));
  return phone;
};

/** Sam's phone started again: the restored session waits behind the lock. */
const locked: Route = async (app, o) => {
  const phone = await turnedOn(app, o);
  await phone.reload();
  await phone.page.waitForSelector('#frmUnlock[visible="1"]');
  return phone;
};

export const routes = {
  'unlock-offer': offered,
  unlock: locked,
  'unlock-settings': fromMenu('menuSettings', 'frmSettings', '#unlockGroup:not([hidden])', turnedOn),
} satisfies Record<string, Route>;
