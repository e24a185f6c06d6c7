// Small steps the session browser tests share: the app's dialog as text, discovery and login
// through the screens, the back end's request log sliced by kind, and a start-up under a paused
// clock for the timers of start-up.
import { expect } from 'vitest';
import {
  startedScreenShown,
  type AppHandle,
  type OpenOptions,
  type Phone,
  type RequestRecord,
} from '../harness';

export const DEMO_PASSWORD = 'halvesta-demo';
export const LOGIN = '/DovraneClient/Login';

export interface Dialog {
  title: string;
  text: string;
  buttons: string[];
}

/** The open dialog as plain text, or undefined when none is open. */
export async function dialog(phone: Phone): Promise<Dialog | undefined> {
  return phone.page.evaluate(() => {
    const box = document.getElementById('alertDiv');
    if (!box) return undefined;
    const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
    return {
      title: text('alertContentsTitle'),
      text: text('alertContentsText'),
      buttons: Array.from(box.querySelectorAll('button')).map((b) => b.textContent ?? ''),
    };
  });
}

/** Waits for the dialog and gives it. */
export async function waitForDialog(phone: Phone, timeout = 10_000): Promise<Dialog> {
  await phone.page.waitForSelector('#alertDiv', { timeout });
  const d = await dialog(phone);
  if (!d) throw new Error('the dialog closed before it could be read');
  return d;
}

/** Taps the dialog's button with that text. */
export async function tapDialogButton(phone: Phone, label: string): Promise<void> {
  await phone.page.locator('#alertDiv button', { hasText: label }).click();
}

/** Enter the address on the pre-login screen and tap Next. */
export async function findCompany(phone: Phone, email: string): Promise<void> {
  await phone.page.fill('#entryLoginEmail', email);
  await phone.page.click('#btnFindCo');
}

/** Waits until no discovery overlay is up and the Next button is usable again. */
export async function discoveryOver(phone: Phone, timeout = 15_000): Promise<void> {
  await phone.page.waitForFunction(
    () =>
      document.getElementById('myDovranePage')?.getAttribute('progressbar') !== '1' &&
      document.getElementById('btnFindCo')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout },
  );
}

/** The options of the login screen's company list, and whether the list is shown. */
export async function companyList(
  phone: Phone,
): Promise<{ shown: boolean; options: string[]; chosen: string }> {
  return phone.page.evaluate(() => {
    const select = document.getElementById('loginCompany') as HTMLSelectElement;
    const box = document.getElementById('loginCompanyContainer') as HTMLElement;
    return {
      shown: !box.hidden && box.offsetParent !== null,
      options: Array.from(select.options).map((o) => o.textContent ?? ''),
      chosen: select.value,
    };
  });
}

/** Password and Log in on the login screen (the e-mail already filled, or given). */
export async function logIn(phone: Phone, password = DEMO_PASSWORD, email?: string): Promise<void> {
  if (email !== undefined) await phone.page.fill('#loginEmail', email);
  await phone.page.fill('#loginPassword', password);
  await phone.page.click('#btnLogin');
}

/** Menu, Log Out, Yes. */
export async function logOutThroughMenu(phone: Phone): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuLogout');
  const d = await waitForDialog(phone);
  expect(d.text).toBe('Log Out?');
  await tapDialogButton(phone, 'Yes');
  await phone.waitForForm('frmLogin');
}

// ---- the request log -----------------------------------------------------------------------

const bodyOf = (r: RequestRecord): Record<string, unknown> =>
  r.body !== null && typeof r.body === 'object' ? (r.body as Record<string, unknown>) : {};

/** Discovery probes: login requests that carry the placeholder password. */
export function probes(app: AppHandle): RequestRecord[] {
  return app.control.requests().filter((r) => r.service === LOGIN && bodyOf(r).pw === '[probe]');
}

/** Password logins (not probes). */
export function logins(app: AppHandle, env?: string): RequestRecord[] {
  return app.control
    .requests()
    .filter(
      (r) =>
        r.service === LOGIN && 'pw' in bodyOf(r) && bodyOf(r).pw !== '[probe]' && (!env || r.env === env),
    );
}

/** Session restores: login requests with a refresh token. */
export function restores(app: AppHandle): RequestRecord[] {
  return app.control.requests().filter((r) => r.service === LOGIN && 'token' in bodyOf(r));
}

export function field(r: RequestRecord | undefined, name: string): unknown {
  return r ? bodyOf(r)[name] : undefined;
}

// ---- start-up under a paused clock -----------------------------------------------------------

/**
 * Opens the app with Playwright's clock paused before the device reports ready, then lets the
 * device be ready and steps the clock a millisecond at a time until the start screen shows. From
 * then on page time moves only by `page.clock.runFor`, and the start-up's timers were set within
 * the last millisecond.
 */
export async function openPaused(app: AppHandle, opts: OpenOptions = {}): Promise<Phone> {
  const start = app.now();
  const phone = await app.open({
    ...opts,
    clock: start,
    query: { ...opts.query, ready: 'manual' },
    waitForStart: false,
  });
  await phone.page.clock.pauseAt(start + 1000);
  await phone.page.evaluate(() => (window as unknown as { deviceSim: { ready(): void } }).deviceSim.ready());
  const shown = (): Promise<boolean> => phone.page.evaluate(startedScreenShown);
  const deadline = Date.now() + 15_000;
  while (!(await shown())) {
    if (Date.now() > deadline) throw new Error('start-up did not show a screen under the paused clock');
    await phone.page.clock.runFor(1);
  }
  return phone;
}
