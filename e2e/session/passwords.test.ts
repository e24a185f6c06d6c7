// Passwords in the browser against the demo back end: a change that really changes the password,
// its checks and refusals, and the reset from the login screen and from the Login Failed dialog,
// with the proposed birth date, the environment's own reset page, and no answer.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { bodyOf, menu, takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { DEMO_PASSWORD, logIn, logOutThroughMenu, tapDialogButton, waitForDialog } from './session-helpers';

/**
 * The expectations below count recorded requests from zero, so the request log and the back end's
 * state have to start fresh for every test. `control` reads that log and sets faults;
 * `app.backend.state` shows what the back end really holds.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const SIGNUP = '/DovraneClient/Signup';
const NO_SERVER = 'Could not reach the server. Please make sure you are connected to the internet.';

/**
 * The filter keeps the order of the log, so index 0 is the first request of that command and index
 * 1 the second; the reset tests depend on this.
 */
const passwordRequests = (command: string) =>
  app.control.requests().filter((r) => r.service === SIGNUP && r.command === command);

/**
 * Reads the live `value` property, so it sees typed text, and also works for a form that is no
 * longer in front. The cast checks nothing: an id missing from the document makes the evaluation
 * throw and the test fail.
 */
function values(phone: Phone, ...ids: string[]): Promise<string[]> {
  return phone.page.evaluate(
    (list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value),
    ids,
  );
}

async function changeScreen(phone: Phone): Promise<void> {
  await menu(phone, 'menuPassword');
  await phone.waitForForm('frmChangePassword');
}

/**
 * With three arguments the confirmation equals the new password; pass a fourth to make them
 * differ. It returns after the click without waiting for the outcome, so the caller has to take
 * the dialog next.
 */
async function change(phone: Phone, old: string, next: string, again = next): Promise<void> {
  await phone.page.fill('#cpassCurrent', old);
  await phone.page.fill('#cpassNew', next);
  await phone.page.fill('#cpassNew2', again);
  await phone.page.click('#btnChangePassword');
}

/** The login screen of an environment with the address stored, as after a first login. */
async function atLogin(
  env: string,
  email: string,
  opts: Parameters<typeof app.open>[0] = {},
): Promise<Phone> {
  // `company` must be the name of the stored environment for the app to pick it. `store` comes
  // after the spread, so a `store` in `opts` is replaced, while options such as `clock` or
  // `platform` pass through.
  const stored = app.storedEnvironment(env);
  const phone = await app.open({
    ...opts,
    store: { environments: [stored], company: stored.name, username: email },
  });
  await phone.waitForForm('frmLogin');
  return phone;
}

describe('change of password', () => {
  test('changed: the message, the home screen; then the old password fails and the new one logs in', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await changeScreen(phone);
    await change(phone, DEMO_PASSWORD, 'a-new-secret-1');
    expect(await takeDialog(phone)).toBe('Your password has been changed successfully.');
    await waitForHome(phone);
    expect(await values(phone, 'cpassCurrent', 'cpassNew', 'cpassNew2')).toEqual(['', '', '']);
    // The log holds a mark in place of both passwords, so this shows that the fields were sent but
    // not what was in them. The two logins further down prove the values.
    const [sent] = passwordRequests('setPassword');
    expect(bodyOf(sent!)).toMatchObject({
      command: 'setPassword',
      oldPassword: '[redacted]',
      newPassword: '[redacted]',
    });
    // `toMatchObject` ignores the order of keys, so the order is pinned here on its own. Only the
    // first five keys are fixed; others may follow them.
    expect(Object.keys(bodyOf(sent!)).slice(0, 5)).toEqual([
      'contactId',
      'authKey',
      'command',
      'oldPassword',
      'newPassword',
    ]);
    // nothing of the passwords stays on the phone
    expect(JSON.stringify(await phone.storage())).not.toContain('a-new-secret-1');

    // Both logins are needed: the refusal shows that the old password is really gone, the success
    // that the new one was stored as typed. The failure dialog has to be closed before the form
    // can be used again.
    await logOutThroughMenu(phone);
    await logIn(phone, DEMO_PASSWORD);
    expect((await waitForDialog(phone)).title).toBe('Login Failed');
    await tapDialogButton(phone, 'OK');
    await logIn(phone, 'a-new-secret-1');
    await waitForHome(phone);
  });

  test('a confirmation that differs: only it is emptied and gets the focus, nothing is sent', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await changeScreen(phone);
    await change(phone, DEMO_PASSWORD, 'a-new-secret-1', 'a-new-secret-2');
    expect(await takeDialog(phone)).toBe(
      'Your passwords do not match; please make sure to type your new password again.',
    );
    expect(await values(phone, 'cpassCurrent', 'cpassNew', 'cpassNew2')).toEqual([
      DEMO_PASSWORD,
      'a-new-secret-1',
      '',
    ]);
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe('cpassNew2');
    // The comparison of the two new passwords happens on the phone, so a mismatch must leave no
    // request at all in the log.
    expect(passwordRequests('setPassword')).toEqual([]);
  });

  test('refused: the server message; the new password stays, the current one is typed again', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await changeScreen(phone);
    await change(phone, 'not-the-password', 'a-new-secret-1');
    expect(await takeDialog(phone)).toBe('Your current password is not correct.');
    expect(await phone.form()).toBe('frmChangePassword');
    // The reverse of the mismatch case: here the server found the current password wrong, so that
    // field is emptied and both new ones are kept.
    expect(await values(phone, 'cpassCurrent', 'cpassNew', 'cpassNew2')).toEqual([
      '',
      'a-new-secret-1',
      'a-new-secret-1',
    ]);
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe('cpassCurrent');
    // Only the current password is filled in again. The change can succeed only if the two kept
    // fields are still submitted with their old text.
    await phone.page.fill('#cpassCurrent', DEMO_PASSWORD);
    await phone.page.click('#btnChangePassword');
    expect(await takeDialog(phone)).toBe('Your password has been changed successfully.');
    await waitForHome(phone);
  });

  // Each row gives the three typed values in screen order and the field that must get the focus,
  // which is the first empty one: with both new fields empty it is `cpassNew`, not `cpassNew2`. In
  // the second row the new password and its confirmation also differ, yet the message about empty
  // fields wins, so that check comes before the comparison.
  test.each([
    ['the current password', ['', 'a-new-secret-1', 'a-new-secret-1'], 'cpassCurrent'],
    ['the new password', [DEMO_PASSWORD, '', 'a-new-secret-1'], 'cpassNew'],
    ['both new fields', [DEMO_PASSWORD, '', ''], 'cpassNew'],
    ['the confirmation', [DEMO_PASSWORD, 'a-new-secret-1', ''], 'cpassNew2'],
  ])('%s empty: refused before the server is asked, the rest kept', async (_what, typed, empty) => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await changeScreen(phone);
    // The third value is passed even when it is an empty string. A default parameter steps in only
    // for `undefined`, so the confirmation stays empty instead of repeating the new password.
    await change(phone, typed[0]!, typed[1]!, typed[2]!);
    expect(await takeDialog(phone)).toBe('Please fill all the fields');
    expect(await values(phone, 'cpassCurrent', 'cpassNew', 'cpassNew2')).toEqual(typed);
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe(empty);
    expect(passwordRequests('setPassword')).toEqual([]);
  });

  test('no answer: the message that the server could not be reached; what was typed is kept', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await changeScreen(phone);
    // The fault is limited to `setPassword`, so other commands still get their answers. The high
    // count means that a repeated request would be dropped as well.
    app.control.fault({ dropNext: 1000, command: 'setPassword' });
    await change(phone, DEMO_PASSWORD, 'a-new-secret-1');
    expect(await takeDialog(phone)).toBe(NO_SERVER);
    expect(await phone.form()).toBe('frmChangePassword');
    expect(await values(phone, 'cpassCurrent', 'cpassNew', 'cpassNew2')).toEqual([
      DEMO_PASSWORD,
      'a-new-secret-1',
      'a-new-secret-1',
    ]);
    // The button has to be usable again after the failure, or the kept input could not be sent a
    // second time.
    expect(await phone.page.locator('#btnChangePassword').isDisabled()).toBe(false);
  });
});

describe('login', () => {
  test.each([
    ['no password', SAM, ''],
    ['no address', '', DEMO_PASSWORD],
  ])('%s: refused before the server is asked', async (_what, email, password) => {
    const phone = await atLogin(ENV, SAM);
    // The stored address is already in the field, so the row without an address has to overwrite
    // it with an empty string.
    await phone.page.fill('#loginEmail', email);
    await phone.page.fill('#loginPassword', password);
    await phone.page.click('#btnLogin');
    expect(await takeDialog(phone)).toBe('Please enter your email address and your password.');
    expect(app.control.requests().filter((r) => r.service === '/DovraneClient/Login')).toEqual([]);
    expect(await values(phone, 'loginEmail', 'loginPassword')).toEqual([email, password]);
    // Exactly one of the two values is empty in each row, so testing the address is enough to name
    // the field that needs input.
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe(
      email === '' ? 'loginEmail' : 'loginPassword',
    );
  });

  test('a wrong password: the address stays, the password is typed again', async () => {
    const phone = await atLogin(ENV, SAM);
    await phone.page.fill('#loginEmail', SAM);
    await phone.page.fill('#loginPassword', 'forgotten-it');
    await phone.page.click('#btnLogin');
    expect((await waitForDialog(phone)).title).toBe('Login Failed');
    await tapDialogButton(phone, 'OK');
    expect(await values(phone, 'loginEmail', 'loginPassword')).toEqual([SAM, '']);
  });
});

describe('reset of password', () => {
  test('from the Login Failed dialog: the address copied, the birth date proposed, reset with the right birth date', async () => {
    // Months count from 0, so this is 29 February 2024 at 10:00 local time. The leap day matters:
    // 1994 has no such date, and the proposal has to roll over to a valid one.
    const phone = await atLogin(ENV, SAM, { clock: new Date(2024, 1, 29, 10) });
    await logIn(phone, 'forgotten-it');
    await waitForDialog(phone);
    await tapDialogButton(phone, 'Reset Password');
    await phone.waitForForm('frmResetPassword');
    // 29 February 2024, thirty years back a common year: 1 March
    expect(await values(phone, 'rEmail', 'rBirthdate')).toEqual([SAM, '1994-03-01']);
    expect(await phone.page.locator('#btnMenu').isVisible()).toBe(false);
    // Opening the reset screen already sends one `resetPassword` without an address, a probe of
    // whether the server can reset in the app. The worker's own reset is therefore the second
    // request, read below with index 1.
    const [probe] = passwordRequests('resetPassword');
    expect(Object.keys(bodyOf(probe!))).not.toContain('email');

    await phone.page.fill('#rBirthdate', '1990-04-12');
    await phone.page.click('#btnResetPasswordReset');
    expect(await takeDialog(phone)).toMatch(/an e-mail with a link to set a new password is on its way/);
    expect(await phone.form()).toBe('frmResetPassword');
    expect(await values(phone, 'rEmail', 'rBirthdate')).toEqual(['', '']);
    // The answer on the screen does not prove a reset, so the back end's own list is checked: one
    // entry, for this address.
    const resets = app.app.backend.state.environments.get(ENV)?.passwordResets ?? [];
    expect(resets.map((r) => r.email)).toEqual([SAM]);
    const sent = bodyOf(passwordRequests('resetPassword')[1]!);
    expect(sent).toMatchObject({ command: 'resetPassword', email: SAM, birthdate: '1990-04-12' });
    // the login screen behind it is filled as at its first showing
    expect(await values(phone, 'loginEmail', 'loginPassword')).toEqual([SAM, '']);
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmLogin');
  });

  test('from the login link: a wrong birth date gets the same answer and resets nothing; empty fields are refused', async () => {
    const phone = await atLogin(ENV, SAM);
    // The capitals make the typed address differ from the stored one, so the next check shows that
    // the reset screen copies what is in the login field, not the stored user name.
    await phone.page.fill('#loginEmail', 'SAM@halvesta.example');
    await phone.page.click('#btnResetPassword');
    await phone.waitForForm('frmResetPassword');
    expect((await values(phone, 'rEmail'))[0]).toBe('SAM@halvesta.example');

    // A birth date is proposed when the screen opens, so it must be cleared to get an empty field.
    // The single request counted afterwards is the probe: the refusal itself sent nothing.
    await phone.page.fill('#rBirthdate', '');
    await phone.page.click('#btnResetPasswordReset');
    expect(await takeDialog(phone)).toBe('Please fill all the fields');
    expect(await values(phone, 'rEmail', 'rBirthdate')).toEqual(['SAM@halvesta.example', '']);
    expect(passwordRequests('resetPassword')).toHaveLength(1);

    // One year off the birth date that works in the test above. The message leaves open whether
    // the details matched, so only the empty list in the back end tells the two cases apart.
    await phone.page.fill('#rBirthdate', '1991-04-12');
    await phone.page.click('#btnResetPasswordReset');
    expect(await takeDialog(phone)).toMatch(/If these details match/);
    expect(app.app.backend.state.environments.get(ENV)?.passwordResets).toEqual([]);
  });

  test('no answer to the reset: the message that the server could not be reached', async () => {
    const phone = await atLogin(ENV, SAM);
    await phone.page.click('#btnResetPassword');
    await phone.waitForForm('frmResetPassword');
    // Set only once the reset screen is open. The probe uses the same command, and dropping it
    // would send the worker to the system browser instead of this form.
    app.control.fault({ dropNext: 1000, command: 'resetPassword' });
    await phone.page.fill('#rBirthdate', '1990-04-12');
    await phone.page.click('#btnResetPasswordReset');
    expect(await takeDialog(phone)).toBe(NO_SERVER);
    expect(await phone.form()).toBe('frmResetPassword');
    // nothing was reset: the address and the birth date are there for another try
    expect(await values(phone, 'rEmail', 'rBirthdate')).toEqual([SAM, '1990-04-12']);
  });

  // The columns are the environment, the address, whether the probe is dropped, and the path
  // expected after the app's own URL. In the first row nothing is dropped: the older server's
  // reply alone makes the app leave for the browser.
  test.each([
    [
      'an older server without in-app reset',
      'hv-classic',
      'ruth@halvesta.example',
      false,
      '/env/hv-classic/services/apexrest',
    ],
    ['no answer to the probe', 'hv-retail', SAM, true, '/env/hv-retail/dovrane__Client_ResetPassword'],
  ])(
    '%s: its reset page in the system browser, the login screen stays',
    async (_what, env, email, drop, page) => {
      const phone = await atLogin(env, email);
      // The click below sends the probe, so the fault must be in place before it.
      if (drop) app.control.fault({ dropNext: 1000, command: 'resetPassword' });
      await phone.page.click('#btnResetPassword');
      // The browser opens only after the probe has ended, hence the polling. The whole filtered
      // list is compared, so a page opened twice would not match.
      await expect
        .poll(async () => (await phone.simLog()).filter((e) => e.kind === 'browser'))
        .toEqual([{ kind: 'browser', value: app.url + page }]);
      expect(await phone.form()).toBe('frmLogin');
      expect(await phone.page.locator('#btnLogin').isDisabled()).toBe(false);
    },
  );
});

describe('look', () => {
  test.each([
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ])('both screens at $width px fit without sideways scrolling', async (viewport) => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { viewport });
    await changeScreen(phone);
    await phone.screenshot(`passwords/change-${viewport.width}`);
    // A function, because it has to be measured anew on each screen. Content wider than the window
    // gives false: a scroll width of 340 in a 320 pixel window fails.
    const fits = () => phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    // The reset link is on the login screen, so the worker has to be logged out before the second
    // screen can be measured.
    await logOutThroughMenu(phone);
    await phone.page.click('#btnResetPassword');
    await phone.waitForForm('frmResetPassword');
    await phone.screenshot(`passwords/reset-${viewport.width}`);
    expect(await fits()).toBe(true);
  });
});
