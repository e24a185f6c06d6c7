// The quick unlock on the simulated phone: five minutes in the background lock the screen the
// worker left (a shorter absence does not), the unlock brings it back as it was, "Use password"
// ends the session of the page while the store keeps all of it, and the logout turns it off.
import { expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { waitForHome } from '../route-steps';
import { DEMO_PASSWORD, logOutThroughMenu } from '../session/session-helpers';
import { turnedOn } from './routes';

const app = useApp();
const MINUTE = 60_000;

async function away(phone: Phone, ms: number): Promise<void> {
  const fire = (name: string) =>
    phone.page.evaluate(
      (n) => (window as unknown as { deviceSim: { fire(e: string): void } }).deviceSim.fire(n),
      name,
    );
  await fire('pause');
  await phone.page.clock.fastForward(ms);
  await fire('resume');
}

const shown = (phone: Phone, selector: string) => phone.page.locator(selector).isVisible();

test('five minutes away lock the screen left; the unlock shows it again as it was', async () => {
  const phone = await turnedOn(app);
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuSettings');
  await phone.waitForForm('frmSettings');

  await away(phone, 4 * MINUTE + 50_000);
  await phone.page.waitForTimeout(300);
  expect(await shown(phone, '#frmUnlock')).toBe(false);
  expect(await shown(phone, '#frmSettings')).toBe(true);

  await away(phone, 5 * MINUTE);
  await phone.page.waitForSelector('#frmUnlock[visible="1"]');
  expect(await shown(phone, '#frmSettings')).toBe(false);
  expect(await shown(phone, '#btnMenu')).toBe(false);
  expect(await phone.text('#appTitle')).toBe('Locked');

  // a failed try is said, and the lock stays
  await phone.page.evaluate(() =>
    (window as unknown as { deviceSim: { setBiometrics(o: string): void } }).deviceSim.setBiometrics(
      'failed',
    ),
  );
  await phone.page.click('#btnUnlock');
  await expect.poll(() => phone.text('#unlockMessage')).toBe('Not recognised. Tries left: 4.');

  await phone.page.evaluate(() =>
    (window as unknown as { deviceSim: { setBiometrics(o: string): void } }).deviceSim.setBiometrics(
      'unlocked',
    ),
  );
  await phone.page.click('#btnUnlock');
  await phone.page.waitForSelector('#frmUnlock', { state: 'hidden' });
  expect(await phone.form()).toBe('frmSettings');
  expect(await shown(phone, '#frmSettings')).toBe(true);
  expect(await shown(phone, '#btnMenu')).toBe(true);
  expect(await phone.text('#appTitle')).toBe('Settings');
});

test('"Use password" after a return ends the session of the page and keeps the store', async () => {
  const phone = await turnedOn(app);
  await away(phone, 6 * MINUTE);
  await phone.page.waitForSelector('#frmUnlock[visible="1"]');
  const before = await phone.storage();

  await phone.page.click('#btnUnlockPassword');
  await phone.waitForForm('frmLogin');
  expect(await phone.page.inputValue('#loginEmail')).toBe('sam@halvesta.example');
  expect(await shown(phone, '#btnMenu')).toBe(false);
  // the queue, the stored copies and the session's token stay for the password login
  expect(Object.keys(await phone.storage()).sort()).toEqual(Object.keys(before).sort());
  expect((await phone.storage())['sessionRefreshToken']).toBe(before['sessionRefreshToken']);

  await phone.page.fill('#loginPassword', DEMO_PASSWORD);
  await phone.page.click('#btnLogin');
  await waitForHome(phone);
  expect(await shown(phone, '#btnMenu')).toBe(true);
});

test('the logout turns it off for its worker, and the offer is not made again', async () => {
  const phone = await turnedOn(app);
  await logOutThroughMenu(phone);
  const record = () =>
    phone
      .storage()
      .then((s) => Object.values(JSON.parse(s['quick_unlock'] ?? '{}') as Record<string, object>));
  expect(await record()).toEqual([{ offered: true }]);

  await phone.page.fill('#loginPassword', DEMO_PASSWORD);
  await phone.page.click('#btnLogin');
  await waitForHome(phone);
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuSettings');
  await phone.page.waitForSelector('#unlockGroup:not([hidden])');
  expect(await phone.page.locator('#alertDiv').count()).toBe(0);
  expect(await phone.page.isChecked('#unlockSwitch')).toBe(false);

  // the switch turns it on again, and a restart is locked
  await phone.page.click('#unlockGroup label');
  await expect.poll(() => phone.page.isChecked('#unlockSwitch')).toBe(true);
  await phone.reload();
  await phone.page.waitForSelector('#frmUnlock[visible="1"]');
});
