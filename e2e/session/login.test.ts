// Login on the login screen against the demo back end: refusals, the attempts of a request that
// gets no answer, sign-up, and answers that are broken or hostile (the app keeps working and
// never runs or renders server text as markup).
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  dialog,
  DEMO_PASSWORD,
  field,
  findCompany,
  logIn,
  logOutThroughMenu,
  logins,
  tapDialogButton,
  waitForDialog,
} from './session-helpers';

/**
 * These tests skip discovery where they can: the phone starts with a stored company on the login
 * screen, and the answer to its login is shaped by a fault in the back end, by changed seed data
 * or by a body replaced on the way to the page. Then the dialog, the storage and the number of
 * requests are checked.
 */
const app = useApp();

const COULD_NOT_LOG_IN = 'Could not log in. Please make sure your device is online, and try again.';

/** A phone on the login screen with one stored company (no discovery). */
async function atLogin(env: string, email: string): Promise<Phone> {
  // The chosen company takes its name from the same entry that goes into the list, so the two
  // cannot disagree and the app has an address to log in to.
  const stored = app.storedEnvironment(env);
  const phone = await app.open({ store: { environments: [stored], company: stored.name, username: email } });
  await phone.waitForForm('frmLogin');
  return phone;
}

function state() {
  // This is the state the server itself works with. A change made here is visible in its next
  // answer, so it has to be made before the phone asks.
  return app.app.backend.state;
}

function environment(id: string) {
  const env = state().environments.get(id);
  // Fails at once on an unknown id, with the id in the message, and spares callers a check for
  // undefined.
  if (!env) throw new Error(`no environment ${id}`);
  return env;
}

/** Replaces the body of every login answer the page receives. */
async function answerLoginWith(
  phone: Phone,
  body: (real: Record<string, unknown>) => unknown,
): Promise<void> {
  // The pattern matches the login service of any environment and stays active until the routes are
  // removed, so later logins of the same page are altered too.
  await phone.page.route('**/DovraneClient/Login', async (route) => {
    // The request really goes to the back end, so the login takes place and is counted there; only
    // the answer is changed.
    const response = await route.fetch();
    const real = (await response.json()) as Record<string, unknown>;
    const out = body(real);
    // Status and headers of the real answer are kept. A string goes out as it is, which allows a
    // body that is not JSON; any other value is serialised first.
    await route.fulfill({ response, body: typeof out === 'string' ? out : JSON.stringify(out) });
  });
}

async function loginButtonsEnabled(phone: Phone): Promise<boolean> {
  // The lock is read from aria-disabled because that is how the app marks these three buttons
  // during a login; all of them have to be free for a true result.
  return phone.page.evaluate(() =>
    ['btnLogin', 'btnSignup', 'btnResetPassword'].every(
      (id) => document.getElementById(id)?.getAttribute('aria-disabled') !== 'true',
    ),
  );
}

describe('refusals', () => {
  test('a wrong password: "Login Failed" with Reset Password and OK, nothing stored', async () => {
    const phone = await atLogin('hv-logistics', 'lena@halvesta.example');
    await logIn(phone, 'not-the-password');
    const d = await waitForDialog(phone);
    // Compared as a whole, so a further button or a changed title fails as well.
    expect(d).toEqual({
      title: 'Login Failed',
      text: 'Please check your email and password were entered correctly',
      buttons: ['Reset Password', 'OK'],
    });
    await tapDialogButton(phone, 'OK');
    expect(await dialog(phone)).toBeUndefined();
    expect(await phone.form()).toBe('frmLogin');
    expect(await loginButtonsEnabled(phone)).toBe(true);
    const stored = await phone.storage();
    // Neither the worker's id nor a token to renew the session may be left behind, or a later
    // start could take the refused login for a valid one.
    expect(stored.contactId).toBeUndefined();
    expect(stored.sessionRefreshToken).toBeUndefined();

    await logIn(phone, 'still-wrong');
    await waitForDialog(phone);
    await tapDialogButton(phone, 'Reset Password');
    await phone.waitForForm('frmResetPassword');
    // One request per tap: a refusal is an answer, so it is not retried.
    expect(logins(app)).toHaveLength(2);
  });

  test.each([
    {
      who: 'twins@halvesta.example',
      env: 'hv-retail',
      message: 'More than one employee was found with this e-mail address. Please contact your office.',
    },
    {
      who: 'noor@halvesta.example',
      env: 'hv-logistics',
      message:
        'You have not yet set up a password. Tap "I\'m new to MyHalvesta BE" to receive an e-mail with a link to set one.',
    },
  ])('another refusal ($who) shows the server message as it comes', async ({ who, env, message }) => {
    const phone = await atLogin(env, who);
    await logIn(phone);
    const d = await waitForDialog(phone);
    expect(d.text).toBe(message);
    // One button only: Reset Password is offered for a wrong password, not for refusals it would
    // not solve.
    expect(d.buttons).toHaveLength(1);
    expect(await phone.form()).toBe('frmLogin');
  });

  test('sign-up posts the address and shows the answer with the app name in place', async () => {
    const phone = await atLogin('hv-logistics', 'noor@halvesta.example');
    await phone.page.click('#btnSignup');
    const d = await waitForDialog(phone);
    expect(d.text).toBe(
      'Welcome to MyHalvesta BE! We have sent an e-mail to noor@halvesta.example with a link to set your password.',
    );
    const signup = app.control.requests().find((r) => r.service === '/DovraneClient/Signup');
    expect(field(signup, 'userName')).toBe('noor@halvesta.example');
    expect(await loginButtonsEnabled(phone)).toBe(true);
  });

  test('a company list without a service address asks for a company and sends nothing', async () => {
    const phone = await app.open();
    // The placeholder: an empty stored list leads to the login screen with "Loading Companies...".
    await phone.page.evaluate(() => localStorage.setItem('environments', '[]'));
    await phone.reload();
    await phone.waitForForm('frmLogin');
    await logIn(phone, DEMO_PASSWORD, 'lena@halvesta.example');
    expect((await waitForDialog(phone)).text).toBe('Please select company and try again');
    // The list is empty of all requests, so the missing address is noticed on the phone before
    // anything is sent.
    expect(app.control.requests()).toEqual([]);
    expect(await loginButtonsEnabled(phone)).toBe(true);
  });
});

describe('while a login is under way', () => {
  test('a second submit or a sign-up tap sends nothing; Reload Companies stays usable', async () => {
    const phone = await atLogin('hv-logistics', 'lena@halvesta.example');
    // Delays a single login by 800 ms, which leaves time to inspect the buttons and to try the
    // blocked ways before the answer comes.
    app.control.fault({ delayMs: 800, env: 'hv-logistics', service: '/DovraneClient/Login', count: 1 });
    await logIn(phone);
    await expect.poll(() => logins(app).length).toBe(1);
    const blocked = await phone.page.evaluate(() =>
      ['btnLogin', 'btnSignup', 'btnResetPassword'].map((id) =>
        document.getElementById(id)?.getAttribute('aria-disabled'),
      ),
    );
    expect(blocked).toEqual(['true', 'true', 'true']);
    expect(await phone.page.isEnabled('#lnkFindCo')).toBe(true);
    // Enter submits the form without touching the Log in button, so the lock has to cover the form
    // as well.
    await phone.page.press('#loginEmail', 'Enter');
    // An ordinary click in Playwright first waits for the element to be ready for it. Dispatching
    // the event skips that, so the app's own handler has to turn the tap down.
    await phone.page.locator('#btnSignup').dispatchEvent('click');
    await phone.waitForForm('frmActions');
    // Counted only after the home screen is up, when a second login would have had time to arrive.
    expect(logins(app)).toHaveLength(1);
    expect(app.control.requests().filter((r) => r.service === '/DovraneClient/Signup')).toEqual([]);
  });
});

describe('no answer', () => {
  test.each([
    { fault: { status: 500 }, what: 'status 500' },
    { fault: { nonJson: true }, what: 'an HTML page with status 200' },
  ])(
    '$what: four attempts, then "Could not log in" on a device without an earlier login',
    async ({ fault }) => {
      const phone = await atLogin('hv-logistics', 'lena@halvesta.example');
      // Without a count the fault lasts for all attempts, so the login runs through its retries
      // instead of recovering on one of them.
      app.control.fault({ ...fault, env: 'hv-logistics' });
      await logIn(phone);
      const d = await waitForDialog(phone);
      expect(d.text).toBe(COULD_NOT_LOG_IN);
      const sent = logins(app, 'hv-logistics');
      expect(sent).toHaveLength(4);
      // Each attempt carries its own send time.
      expect(new Set(sent.map((r) => field(r, 'now'))).size).toBe(4);
      // The question that leads to an offline login is not asked, since this device has no earlier
      // login to fall back on.
      expect(phone.confirms).toEqual([]);
      expect(await phone.page.locator('#alertDiv h1').count()).toBe(0);
      expect(await phone.form()).toBe('frmLogin');
      expect(await loginButtonsEnabled(phone)).toBe(true);
      expect(phone.errors).toEqual([]);
    },
  );

  test('four attempts that time out after 10 s each, then "Action failed, please try again."', async () => {
    const stored = app.storedEnvironment('hv-logistics');
    const phone = await app.open({
      clock: true,
      store: { environments: [stored], company: stored.name, username: 'lena@halvesta.example' },
    });
    await phone.waitForForm('frmLogin');
    // A hanging request never fails by itself, so the app's own time limit is what has to end the
    // attempt.
    app.control.fault({ hang: true, env: 'hv-logistics' });
    await logIn(phone);
    for (let attempt = 1; attempt <= 4; attempt++) {
      // The clock moves only after the attempt has reached the back end. Four times 10,000 ms in
      // one go could run ahead of a request not yet sent.
      await expect.poll(() => logins(app).length).toBe(attempt);
      // Loading stays on and no dialog appears between attempts: the worker sees one long login,
      // not four failures.
      expect(await phone.page.getAttribute('#myDovranePage', 'loading')).toBe('1');
      expect(await dialog(phone)).toBeUndefined();
      await phone.page.clock.runFor(10_000);
    }
    const d = await waitForDialog(phone);
    // Each attempt was given up 10 s after it was sent, and the next one followed at once.
    const sentAt = logins(app).map((r) => Number(field(r, 'now')));
    // Four attempts have three gaps. A gap below 10,000 ms would mean giving up early, and one of
    // 10,500 ms or more a pause before the retry. The times are in milliseconds of the page's
    // clock, so a slow test machine matters little.
    for (let i = 1; i < 4; i++) {
      expect(sentAt[i]! - sentAt[i - 1]!).toBeGreaterThanOrEqual(10_000);
      expect(sentAt[i]! - sentAt[i - 1]!).toBeLessThan(10_500);
    }
    // The login's own message comes second and is dropped while this one is open.
    expect(d.text).toBe('Action failed, please try again.');
    expect(logins(app)).toHaveLength(4);
    expect(await phone.page.getAttribute('#myDovranePage', 'loading')).toBe('0');
    await tapDialogButton(phone, d.buttons[0] ?? '');
    expect(await dialog(phone)).toBeUndefined();
    expect(await loginButtonsEnabled(phone)).toBe(true);
  });
});

describe('bad and hostile answers', () => {
  test.each([
    { what: 'a text', settings: 'yes' },
    { what: 'a list', settings: [{ version: 5 }] },
    { what: 'null', settings: null },
    { what: 'a number', settings: 5 },
  ])(
    'settings that are $what count as an older server: logged in with the defaults',
    async ({ settings }) => {
      const phone = await atLogin('hv-logistics', 'lena@halvesta.example');
      // Only the settings are replaced and the rest of the real answer stays, so the login itself
      // succeeds and any difference comes from the settings.
      await answerLoginWith(phone, (real) => ({ ...real, settings }));
      await logIn(phone);
      // Without the record nor the older switches, home is the shift list.
      await phone.waitForForm('frmShiftList');
      const record = JSON.parse((await phone.storage()).settings ?? '{}') as Record<string, unknown>;
      expect(record).toMatchObject({
        earlyStartMinutes: 120,
        weekStart: 'monday',
        showSites: true,
        editShift: false,
      });
      // No version may appear in the stored record, not even the 5 hidden in the list case.
      expect(record.version).toBeUndefined();
      for (const id of ['menuTimeEntry', 'menuHolRequest', 'menuAvailabilityPeriods']) {
        // An attribute that is present without a value reads as an empty text and an absent one as
        // null, so "not null" means that the entry is hidden.
        expect(await phone.page.locator(`#${id}`).getAttribute('hidden')).not.toBeNull();
      }
      expect(phone.errors).toEqual([]);
    },
  );

  test('a huge message with markup is shown cut, as literal text, and runs nothing', async () => {
    const phone = await atLogin('hv-logistics', 'lena@halvesta.example');
    // Two traps that leave different marks: the image sets 1 when it fails to load, the script
    // sets 2. Either one shows in window.__ran.
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    // The markup stands in front of the three million characters so that it survives the cut and
    // is really put on the screen.
    await answerLoginWith(phone, () => ({ success: false, message: hostile + 'x'.repeat(3_000_000) }));
    await logIn(phone);
    const d = await waitForDialog(phone);
    expect(d.text.startsWith(hostile)).toBe(true);
    expect(d.text.length).toBeLessThan(5_000);
    expect(await phone.page.locator('#alertDiv img, #alertDiv script').count()).toBe(0);
    // An image reports its load error a moment after it is inserted, so checking immediately could
    // miss a handler that is about to run.
    await phone.page.waitForTimeout(100);
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The app goes on: close, and a normal login works.
    await tapDialogButton(phone, d.buttons[0] ?? '');
    // Without this the next login would receive the hostile body again.
    await phone.page.unrouteAll();
    await logIn(phone);
    await phone.waitForForm('frmActions');
  });

  test('company and worker names with markup stay text in the company list and the menu', async () => {
    const hostile = '<img src=x onerror="window.__ran=1">';
    // Changed before the phone is opened, because discovery reads the company names and stores
    // them with the list.
    environment('hv-logistics').name = `Halvesta ${hostile}`;
    environment('hv-retail').name = `<b>Retail</b>`;
    const sam = environment('hv-logistics').contacts.find((c) => c.email === 'sam@halvesta.example');
    if (!sam) throw new Error('sam is not seeded');
    sam.name = `Sam ${hostile}`;
    const phone = await app.open();
    await findCompany(phone, 'sam@halvesta.example');
    await phone.waitForForm('frmLogin');
    expect(
      await phone.page.evaluate(() =>
        Array.from((document.getElementById('loginCompany') as HTMLSelectElement).options, (o) => o.text),
      ),
    ).toEqual(['<b>Retail</b>', `Halvesta ${hostile}`]);
    await phone.page.selectOption('#loginCompany', `Halvesta ${hostile}`);
    await logIn(phone);
    await phone.waitForForm('frmActions');
    expect(await phone.text('#menuUserName')).toBe(`Sam ${hostile}`);
    // Sam has a photo here: the header loads it from the photo service with the session's key.
    const photo = new URL((await phone.page.getAttribute('#menuUserPhoto', 'src')) ?? '', app.url);
    expect(photo.pathname).toBe('/env/hv-logistics/services/apexrest/DovraneClient/Login/photo');
    // Only the names of the parameters are compared, as the values belong to the session.
    expect([...photo.searchParams.keys()].sort()).toEqual(['id', 'key', 'user']);
    await expect
      .poll(() =>
        phone.page.evaluate(
          () => (document.getElementById('menuUserPhoto') as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    expect(
      await phone.page.locator('#menuTitle img:not(#menuUserPhoto):not(#poweredBy), #menuTitle b').count(),
    ).toBe(0);
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('hiddenElements hides the named elements, blanks ignored, and customEval is not run', async () => {
    const settings = environment('hv-logistics').settings;
    // The first two entries carry stray blanks. The third would end a CSS rule and hide the whole
    // page if it were pasted into a style sheet unchanged.
    settings.hiddenElements = ' menuJobOffers ,  btnSignup ,a{}body{display:none}';
    // Leaves two marks, a variable and the page title, and both are checked after the login.
    settings.customEval = 'window.__ran = 1; document.title = "ran";';
    const phone = await app.openLoggedIn({ env: 'hv-logistics', email: 'lena@halvesta.example' });
    await phone.waitForForm('frmActions');
    // Asks for the computed style, so it does not matter how an element is hidden. The id is
    // handed over as an argument because the function runs in the page and cannot see the test's
    // variables; "missing" keeps an absent element apart from a hidden one.
    const display = (id: string) =>
      phone.page.evaluate((i) => {
        const node = document.getElementById(i);
        return node ? getComputedStyle(node).display : 'missing';
      }, id);
    expect(await display('menuJobOffers')).toBe('none');
    // The counter-check: an entry that was not named stays visible, so the rules do not hide the
    // menu as a whole.
    expect(await display('menuShifts')).not.toBe('none');
    // An identifier cannot break out of its rule.
    expect(await phone.page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await phone.page.title()).not.toBe('ran');
    // Lena has no photo: the default icon.
    expect(await phone.page.getAttribute('#menuUserPhoto', 'src')).toBe('brand/user.svg');
    // The rules stay until the next login: after logout the sign-up button is hidden too.
    await logOutThroughMenu(phone);
    expect(await display('btnSignup')).toBe('none');
    // The login button must survive the same rules, or nobody could log in again to replace them.
    expect(await display('btnLogin')).not.toBe('none');
  });
});
