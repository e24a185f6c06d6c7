// The session over time against the demo back end: the restore at start with the stored refresh
// token, the offline login when the server does not answer, logout and what it keeps, and a
// session that expires on the server.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  dialog,
  field,
  findCompany,
  logIn,
  logOutThroughMenu,
  openPaused,
  restores,
  tapDialogButton,
  waitForDialog,
} from './session-helpers';

const app = useApp();

/** Logs a worker of Halvesta Logistics in; gives the phone and what the login stored. */
async function loggedIn(
  email = 'lena@halvesta.example',
): Promise<{ phone: Phone; stored: Record<string, string> }> {
  const phone = await app.openLoggedIn({ env: 'hv-logistics', email });
  await phone.waitForForm('frmActions');
  // The home screen's stored copy is written when its answer arrives.
  await phone.page.waitForFunction(() => localStorage.getItem('currentshift') !== null);
  // and the copy of the coming weeks after it, whose requests would otherwise meet what a test does next
  await phone.page.waitForFunction(
    () => document.getElementById('myDovranePage')?.getAttribute('kept') !== '0',
  );
  return { phone, stored: await phone.storage() };
}

describe('restore at start', () => {
  test('a stored refresh token is sent 250 ms after start-up, home follows and the token is rotated', async () => {
    const first = await loggedIn();
    const { stored } = first;
    await first.phone.close();
    app.control.clearRequests();

    const phone = await openPaused(app, { store: stored });
    expect(await phone.form()).toBe('frmLogin');
    // The answer is held back a moment, so the state while it is under way can be seen.
    app.control.fault({ delayMs: 700, env: 'hv-logistics', count: 1 });
    await phone.page.clock.runFor(240);
    expect(restores(app)).toEqual([]);
    await phone.page.clock.runFor(20);
    await expect.poll(() => restores(app).length).toBe(1);
    const [restore] = restores(app);
    expect(restore?.env).toBe('hv-logistics');
    expect(field(restore, 'contactId')).toBe(stored.contactId);
    expect(field(restore, 'token')).toMatch(/^\[key:/);
    // The login buttons wait for the answer.
    expect(await phone.page.getAttribute('#btnLogin', 'aria-disabled')).toBe('true');

    await phone.page.clock.resume();
    await phone.waitForForm('frmActions');
    const after = await phone.storage();
    expect(after.sessionRefreshToken).toBeTruthy();
    expect(after.sessionRefreshToken).not.toBe(stored.sessionRefreshToken);
    expect(await phone.text('#menuUserName')).toBe(stored.name);
    expect(phone.errors).toEqual([]);
  });

  test('a token the server no longer knows: its message, the login screen stays, nothing stored changes', async () => {
    const first = await loggedIn();
    const { stored } = first;
    await first.phone.close();
    const phone = await app.open({ store: { ...stored, sessionRefreshToken: 'a-token-from-long-ago' } });
    expect((await waitForDialog(phone)).text).toBe(
      'Your session could not be restored. Please log in again.',
    );
    expect(await phone.form()).toBe('frmLogin');
    expect((await phone.storage()).sessionRefreshToken).toBe('a-token-from-long-ago');
    expect(phone.confirms).toEqual([]);
  });
});

describe('offline login', () => {
  test('no answer to the restore: the platform asks, OK logs in offline from the stored copies', async () => {
    // A supervisor, so that the stored settings show in the menu entries.
    const first = await loggedIn('marc@halvesta.example');
    const homeOnline = await first.phone.text('#divActionsDetails');
    await first.phone.close();
    expect(homeOnline).not.toBe('');

    app.control.fault({ status: 503, env: 'hv-logistics' });
    app.control.clearRequests();
    const phone = await app.open({ store: first.stored, waitForStart: false });
    phone.answerConfirms(true);
    await phone.waitForForm('frmActions', 15_000);
    expect(phone.confirms).toEqual(['Could not contact server']);
    // The restore was tried four times; in offline mode nothing else is sent, not even the
    // photo with the placeholder key.
    expect(restores(app)).toHaveLength(4);
    await phone.page.waitForTimeout(300);
    expect(app.control.requests()).toHaveLength(4);

    // The same shift from the stored copy; an offline login carries no server labels, so the
    // company's "Workplace" is the default "Site" again.
    expect(homeOnline).toContain('Workplace');
    expect(await phone.text('#divActionsDetails')).toBe(homeOnline.replace(/Workplace/g, 'Site'));
    expect(await phone.page.locator('#menuManager').getAttribute('hidden')).toBeNull();
    expect(await phone.page.getAttribute('#menuUserPhoto', 'src')).toBe('brand/user.svg');
    const after = await phone.storage();
    expect(after.sessionRefreshToken).toBe(first.stored.sessionRefreshToken);
    expect(after.settings).toBe(first.stored.settings);
    // Offline counts as not logged in: the menu does not open.
    await phone.page.click('#btnMenu').catch(() => undefined);
    expect(await phone.page.getAttribute('#menu', 'open')).not.toBe('1');
    expect(await dialog(phone)).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });

  test('Cancel on the question leaves the worker logged out on the login screen', async () => {
    const first = await loggedIn();
    await first.phone.close();
    const { sessionRefreshToken: _token, ...rest } = first.stored;
    const phone = await app.open({ store: rest });
    await phone.waitForForm('frmLogin');
    app.control.fault({ status: 500, env: 'hv-logistics' });
    phone.answerConfirms(false);
    await logIn(phone);
    await expect.poll(() => phone.confirms).toEqual(['Could not contact server']);
    await phone.page.waitForTimeout(200);
    expect(await phone.form()).toBe('frmLogin');
    expect(await dialog(phone)).toBeUndefined();
    // Logged out: the next login, with the server back, goes through the server.
    app.control.clearFaults();
    await logIn(phone);
    await phone.waitForForm('frmActions');
    expect(phone.confirms).toHaveLength(1);
  });
});

describe('logout', () => {
  test('keeps exactly the companies, the choice, the address and the queue; the next start needs a login', async () => {
    const phone = await app.open();
    await findCompany(phone, 'sam@halvesta.example');
    await phone.waitForForm('frmLogin');
    await phone.page.selectOption('#loginCompany', 'Halvesta Retail');
    // A command another worker left queued on this device must survive the logout.
    const queued = JSON.stringify([
      { command: 'startShift', contactId: 'someone-else', time: 1, url: `${app.url}/env/hv-retail/x` },
    ]);
    await phone.page.evaluate((q) => localStorage.setItem('stored_commands', q), queued);
    await logIn(phone);
    await phone.waitForForm('frmActions');
    await phone.page.evaluate(() => localStorage.setItem('language', 'fr'));
    const before = await phone.storage();
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining(['contactId', 'name', 'settings', 'sessionRefreshToken']),
    );

    await logOutThroughMenu(phone);
    const after = await phone.storage();
    expect(Object.keys(after).sort()).toEqual(['company', 'environments', 'stored_commands', 'username']);
    expect(after).toEqual({
      company: 'Halvesta Retail',
      environments: before.environments,
      stored_commands: queued,
      username: 'sam@halvesta.example',
    });
    // The login screen is filled for the next login.
    expect(await phone.page.inputValue('#loginEmail')).toBe('sam@halvesta.example');
    expect(await phone.page.inputValue('#loginPassword')).toBe('');
    expect(await phone.page.inputValue('#loginCompany')).toBe('Halvesta Retail');

    // No token, so the next start stays on the login screen; logging in again works.
    app.control.clearRequests();
    await phone.reload();
    await phone.page.waitForTimeout(400);
    expect(await phone.form()).toBe('frmLogin');
    expect(restores(app)).toEqual([]);
    await logIn(phone);
    await phone.waitForForm('frmActions');
    expect((await phone.storage()).stored_commands).toBe(queued);
  });

  test('No on the question keeps the session', async () => {
    const { phone } = await loggedIn();
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuLogout');
    const d = await waitForDialog(phone);
    expect(d).toMatchObject({ title: 'Confirm', text: 'Log Out?', buttons: ['Yes', 'No'] });
    await tapDialogButton(phone, 'No');
    expect(await phone.form()).toBe('frmActions');
    expect((await phone.storage()).contactId).toBeTruthy();
  });
});

describe('an expired session', () => {
  test('the next request shows the message and the login screen, and its answer is never used', async () => {
    const { phone } = await loggedIn();
    app.control.expireSessions();
    app.control.clearRequests();
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuShifts');
    const d = await waitForDialog(phone);
    expect(d.text).toBe('Your session has expired, please log in again.');
    expect(await phone.form()).toBe('frmLogin');
    const sent = app.control.requests().filter((r) => r.env === 'hv-logistics');
    expect(sent.length).toBeGreaterThan(0);
    await tapDialogButton(phone, d.buttons[0] ?? '');
    await phone.page.waitForTimeout(300);
    expect(await phone.form()).toBe('frmLogin');

    await logIn(phone);
    await phone.waitForForm('frmActions');
    expect(phone.errors).toEqual([]);
  });
});
