// The quick unlock of the plain-browser build, with Chromium's virtual authenticator as the
// device's own (internal, with user verification): turned on after a password login, the
// restored session waits behind the lock until the authenticator verifies the worker; five
// failures and "Use password" lead to the login screen with the address kept.
import { expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startBackend } from '../../backend/server';
import { installPhoneClock, PHONE, testNow } from '../app';
import { DIST, useWebBuild } from '../web-build';
import { DEMO_PASSWORD } from '../session/session-helpers';

const EMAIL = 'lena@halvesta.example';
const web = useWebBuild();

interface Phone {
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
  /** Every body the page posted, to show that nothing of the credential left the device. */
  posted: string[];
  errors: string[];
}

async function newPhone(): Promise<{ phone: Phone; url: string }> {
  const backend = await startBackend({ now: testNow(), port: 0, host: '127.0.0.1', staticDir: DIST });
  web.cleanups.push(() => backend.close());
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  web.cleanups.push(() => context.close());
  await installPhoneClock(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const phone: Phone = { page, cdp, authenticatorId, posted: [], errors: [] };
  page.on('request', (r) => {
    const body = r.postData();
    if (body !== null) phone.posted.push(body);
  });
  page.on('pageerror', (e) => phone.errors.push(e.message));
  // a credential belongs to a host name: the loopback address has none
  return { phone, url: `http://localhost:${backend.port}/` };
}

const verified = (phone: Phone, isUserVerified: boolean) =>
  phone.cdp.send('WebAuthn.setUserVerified', { authenticatorId: phone.authenticatorId, isUserVerified });

async function passwordLogin(page: Page): Promise<void> {
  await page.fill('#loginPassword', DEMO_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
}

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

async function kept(page: Page): Promise<{ id: string; key?: string } | undefined> {
  return page.evaluate(() => {
    const all = JSON.parse(localStorage.getItem('quick_unlock') ?? '{}') as Record<string, { kept?: string }>;
    const entry = Object.values(all)[0]?.kept;
    return entry === undefined ? undefined : (JSON.parse(entry) as { id: string; key?: string });
  });
}

async function reloadLocked(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#frmUnlock[visible="1"]');
  expect(await shown(page, '#frmUnlock')).toBe(true);
  expect(await shown(page, '#btnMenu')).toBe(false);
}

/** The first visit: the company found, a password login, and the offer taken. */
async function turnedOn(): Promise<Phone> {
  const { phone, url } = await newPhone();
  const { page } = phone;
  await page.goto(url);
  await page.fill('#entryLoginEmail', EMAIL);
  await page.click('#btnFindCo');
  await page.waitForSelector('#frmLogin[visible="1"]');
  await passwordLogin(page);
  // the offer, after the password login
  await page.waitForSelector('#alertDiv');
  expect(await page.textContent('#alertDiv')).toContain('Unlock with fingerprint or face');
  await page.click('#alertDiv button:text-is("Turn on")');
  await expect.poll(() => kept(page)).toBeDefined();
  return phone;
}

test('turned on after a password login, a restore waits behind the lock until the worker is verified', async () => {
  const phone = await turnedOn();
  const { page } = phone;
  const credential = (await kept(page))!;
  // the public key was given, so each answer's signature is checked
  expect(credential.key).toBeTruthy();
  const { credentials } = await phone.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: phone.authenticatorId,
  });
  expect(credentials.map((c) => c.rpId)).toEqual(['localhost']);

  const postsBefore = phone.posted.length;
  await reloadLocked(page);
  // nothing of the worker is on display, and the restore has not been sent
  expect(await shown(page, '#frmActions')).toBe(false);
  await page.waitForTimeout(600);
  expect(phone.posted.slice(postsBefore).filter((b) => b.includes('token'))).toEqual([]);

  await page.click('#btnUnlock');
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  expect(await shown(page, '#frmUnlock')).toBe(false);
  expect(await shown(page, '#btnMenu')).toBe(true);

  // the credential never left the device
  expect(phone.posted.filter((b) => b.includes(credential.id))).toEqual([]);
  expect(phone.errors).toEqual([]);
});

test('five failures, or "Use password", lead to the login screen with the address kept', async () => {
  const phone = await turnedOn();
  const { page } = phone;

  // "Use password": the session stays stored, the password opens it again
  await reloadLocked(page);
  await page.click('#btnUnlockPassword');
  await page.waitForSelector('#frmLogin[visible="1"]');
  expect(await page.inputValue('#loginEmail')).toBe(EMAIL);
  expect(await shown(page, '#frmUnlock')).toBe(false);
  await passwordLogin(page);
  // the offer is not made again, and the unlock stays on
  await page.waitForTimeout(500);
  expect(await page.locator('#alertDiv').count()).toBe(0);
  expect(await kept(page)).toBeDefined();

  // a finger or face not recognised, five times
  await reloadLocked(page);
  await verified(phone, false);
  for (let left = 4; left >= 1; left--) {
    await page.click('#btnUnlock');
    await expect.poll(() => page.textContent('#unlockMessage')).toBe(`Not recognised. Tries left: ${left}.`);
    await page.waitForSelector('#btnUnlock:not([disabled])');
  }
  await page.click('#btnUnlock');
  await page.waitForSelector('#frmLogin[visible="1"]');
  expect(await page.textContent('#alertDiv')).toContain('Too many tries. Log in with your password.');
  expect(await page.inputValue('#loginEmail')).toBe(EMAIL);
  const store = await page.evaluate(() => ({ ...localStorage }));
  // a restart does not give five more tries: the stored session is given up
  expect(store['sessionRefreshToken']).toBeUndefined();
  expect(store['contactId']).toBeTruthy();

  await page.click('#alertDiv button');
  await page.reload();
  await page.waitForSelector('#frmLogin[visible="1"]');
  await page.waitForTimeout(600);
  expect(await shown(page, '#frmUnlock')).toBe(false);

  // the password lets the worker in, and the next lock counts afresh
  await verified(phone, true);
  await passwordLogin(page);
  await reloadLocked(page);
  await page.click('#btnUnlock');
  await page.waitForSelector('#frmActions[visible="1"] #divActionsButtons');
  expect(phone.errors).toEqual([]);
});
