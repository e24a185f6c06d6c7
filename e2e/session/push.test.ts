// Push messages in the browser: the simulated push service registers, the device update tells the
// demo back end which registration is the worker's, and messages of each kind arrive in the
// foreground or are opened from the system, logged in or not. Texts show as text; a payload that
// cannot be read opens nothing and raises no page error (the harness fails a test on one).
import { describe, expect, test } from 'vitest';
import { useApp, type OpenOptions, type Phone } from '../harness';
import { bodyOf, contactOf, menu, waitForHome } from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu, waitForDialog } from './session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * Only the part of the page's simulator that these tests use. The casts to it are not checked at
 * run time, so a change of the simulator has to be repeated here by hand.
 */
interface PushSim {
  deviceSim: { push(kind: string, data?: unknown): void; pushLog: Array<{ kind: string; value?: unknown }> };
}

/**
 * Kind and data travel as one pair because `evaluate` hands a single argument to the page. It
 * returns once the event is raised; requests that follow from it may still be under way, so
 * callers poll for them.
 */
function push(phone: Phone, kind: 'registration' | 'notification' | 'error', data?: unknown): Promise<void> {
  return phone.page.evaluate(([k, d]) => (window as unknown as PushSim).deviceSim.push(k as string, d), [
    kind,
    data,
  ] as const);
}

/**
 * The JSON round trip gives a plain snapshot: later entries do not appear in it, and keys whose
 * value is `undefined` are gone, so an entry without a value compares as just its kind.
 */
function pushLog(phone: Phone): Promise<Array<{ kind: string; value?: unknown }>> {
  return phone.page.evaluate(() =>
    JSON.parse(JSON.stringify((window as unknown as PushSim).deviceSim.pushLog)),
  );
}

/** A message as the push service delivers it; `type` an object on Android, JSON text on iOS. */
function message(
  kind: string | undefined,
  extra: Record<string, unknown> = {},
  texts: Record<string, string> = {},
) {
  // `message('SCHEDULE', { foreground: false })` gives `{ additionalData: { type: { type:
  // 'SCHEDULE' }, foreground: false } }`. With an undefined kind the `type` key is left out
  // altogether, and `texts` land beside `additionalData`, not in it.
  return {
    ...texts,
    additionalData: { ...(kind === undefined ? {} : { type: { type: kind } }), ...extra },
  };
}

/**
 * Logins and device updates go to the same service; only an update has `registerId` in its body.
 */
const deviceUpdates = () =>
  app.control.requests().filter((r) => r.service === '/DovraneClient/Login' && 'registerId' in bodyOf(r));

async function notice(
  phone: Phone,
): Promise<{ shown: boolean; title: string; text: string; markup: number }> {
  // Everything is read in one evaluation, so the parts belong to the same moment. `markup` counts
  // elements in the notice other than its title and text: a message parsed as HTML with an image
  // and a bold word would give 2, shown as text it gives 0.
  return phone.page.evaluate(() => {
    const box = document.getElementById('alert')!;
    return {
      shown: !box.hidden,
      title: document.getElementById('alertTitle')?.textContent ?? '',
      text: document.getElementById('alertText')?.textContent ?? '',
      markup: box.querySelectorAll('*:not(#alertTitle):not(#alertText)').length,
    };
  });
}

async function loggedIn(opts: OpenOptions = {}): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, opts);
  await waitForHome(phone);
  return phone;
}

describe('registration', () => {
  test('no device update before a login; after it the registration is the worker’s; logout unregisters', async () => {
    const stored = app.storedEnvironment(ENV);
    const phone = await app.open({ store: { environments: [stored], company: stored.name, username: SAM } });
    await phone.waitForForm('frmLogin');
    expect((await pushLog(phone))[0]).toEqual({
      kind: 'init',
      value: { android: { icon: 'icon_push', iconColor: '#628FC5' } },
    });
    // This registration comes before anyone is logged in. It must not be sent then, nor be kept
    // and sent once the home screen is reached.
    await push(phone, 'registration', { registrationId: 'reg-early' });
    await logIn(phone);
    await waitForHome(phone);
    expect(deviceUpdates()).toEqual([]);

    await push(phone, 'registration', { registrationId: 'reg-A' });
    await expect.poll(() => deviceUpdates().length).toBe(1);
    const body = bodyOf(deviceUpdates()[0]!);
    expect(body).toMatchObject({
      registerId: 'reg-A',
      device: 'Android',
      contactId: contactOf(app, ENV, SAM),
    });
    // the session key goes along, and the log keeps only its fingerprint
    expect(String(body.authKey)).toMatch(/^\[key:/);
    // The outer comparison is exact and the inner one partial: there must be one device and no
    // more, while its entry may hold further fields.
    expect(app.app.backend.state.environments.get(ENV)?.pushDevices).toEqual([
      expect.objectContaining({
        registerId: 'reg-A',
        device: 'Android',
        contactId: contactOf(app, ENV, SAM),
      }),
    ]);
    // a push service error is a console line only
    await push(phone, 'error', new Error('no service'));
    // `#alertDiv` is not the notice, whose id is `alert`. A count of 0 means that no such element
    // is in the document, not merely that it is hidden.
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);

    await logOutThroughMenu(phone);
    // The first `init` is the one seen on the login screen, the second belongs to the time after
    // it. The exact list also fails on a registration too many or a missing `unregister`.
    expect((await pushLog(phone)).map((e) => e.kind)).toEqual(['init', 'init', 'unregister']);
  });

  test('an update the server calls "Update error" is reported', async () => {
    const phone = await loggedIn();
    // Logins share this address, so a request without `registerId` goes on to the back end. The
    // reply has status 200 on purpose: the failure can be recognised only by the message in the
    // body.
    await phone.page.route('**/DovraneClient/Login', (route) => {
      const sent = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      if (!('registerId' in sent)) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"message":"Update error"}',
      });
    });
    await push(phone, 'registration', { registrationId: 'reg-B' });
    expect((await waitForDialog(phone)).text).toBe('Error updating the device info on the server');
  });

  test.each([
    ['a browser', { platform: 'browser' as const }],
    ['a phone without a push service', { query: { push: '0' } }],
  ])('on %s push is off: nothing registers, a message does nothing', async (_what, opts) => {
    const phone = await loggedIn(opts);
    // Not even an `init` is logged, so the app never turned to the push service.
    expect(await pushLog(phone)).toEqual([]);
    await push(phone, 'registration', { registrationId: 'reg-C' });
    // On a phone with push this message would open the shift list, so staying on the home screen
    // shows that nobody listens.
    await push(phone, 'notification', message('SCHEDULE', { foreground: false }));
    expect(deviceUpdates()).toEqual([]);
    expect(await phone.form()).toBe('frmActions');
  });
});

describe('a message in the foreground', () => {
  test.each([
    ['BROADCAST', 'frmBroadcasts'],
    ['SCHEDULE', 'frmShiftList'],
    ['SOMETHING_ELSE', 'frmActions'],
  ])('%s: its text and title in the notice; a tap opens %s', async (kind, screen) => {
    const phone = await loggedIn();
    await push(
      phone,
      'notification',
      message(kind, { foreground: true }, { message: 'News for you', title: 'Halvesta' }),
    );
    expect(await notice(phone)).toEqual({ shown: true, title: 'Halvesta', text: 'News for you', markup: 0 });
    // The notice alone must not change the screen; only the tap below does. For the unknown kind
    // the tap just closes the notice.
    expect(await phone.form()).toBe('frmActions');
    await phone.page.click('#alert');
    await phone.waitForForm(screen);
    expect((await notice(phone)).shown).toBe(false);
  });

  test('a job offer without a text shows no notice but the shift list’s Job Offers button', async () => {
    const phone = await loggedIn();
    // no offer counted yet: the button is hidden, or its screen not even built yet
    const hidden = () =>
      phone.page.evaluate(() => document.getElementById('shiftsListTrade')?.hidden ?? null);
    // True means hidden and null means not built, so both are accepted; only false, a button in
    // view, would spoil the start of the test.
    expect(await hidden()).not.toBe(false);
    await push(phone, 'notification', message('BROADCAST', { foreground: true }));
    expect((await notice(phone)).shown).toBe(false);
    // The message has to build the button if it was missing and take its `hidden` attribute away,
    // all while the home screen stays in front. The count of 1 is this one message.
    expect(await phone.page.locator('#shiftsListTrade').getAttribute('hidden')).toBeNull();
    expect(await phone.text('#shiftsListTradeCount')).toBe('1');
    expect(await phone.form()).toBe('frmActions');
  });

  test('a text with markup shows as text', async () => {
    const phone = await loggedIn();
    const text = '<img src=x onerror="document.title=\'owned\'"><b>Bold</b>';
    await push(
      phone,
      'notification',
      message('SCHEDULE', { foreground: true }, { message: text, title: '<i>T</i>' }),
    );
    // The raw string has to come back unchanged and without elements. The page title is a second
    // proof: it would change if the image's error handler ever ran.
    expect(await notice(phone)).toEqual({ shown: true, title: '<i>T</i>', text, markup: 0 });
    expect(await phone.page.title()).not.toBe('owned');
  });

  test('iOS: the kind read from JSON text, the finish call with the message id; malformed JSON opens nothing', async () => {
    const phone = await loggedIn({ platform: 'iOS' });
    expect((await pushLog(phone))[0]).toEqual({
      kind: 'init',
      value: { ios: { sandbox: false, alert: true, badge: true, sound: true } },
    });
    await push(phone, 'notification', {
      message: 'Schedule changed',
      additionalData: { type: '{"type":"SCHEDULE"}', foreground: true, notId: 'n-1' },
    });
    await phone.page.click('#alert');
    await phone.waitForForm('frmShiftList');

    // The closing brace is missing. The notice still shows its text, but the tap must not lead to
    // the broadcasts, which a readable kind would open; the shift list from the step before stays.
    await push(phone, 'notification', {
      message: 'Broken',
      additionalData: { type: '{"type":"BROADCAST"', foreground: true, notId: 'n-2' },
    });
    expect(await notice(phone)).toMatchObject({ shown: true, text: 'Broken' });
    await phone.page.click('#alert');
    await push(phone, 'notification', { additionalData: { type: 'not json', notId: 'n-3' } });
    expect(await phone.form()).toBe('frmShiftList');
    // Each message is finished under its own id in the order of arrival, also the two whose kind
    // could not be read.
    expect((await pushLog(phone)).filter((e) => e.kind === 'finish')).toEqual([
      { kind: 'finish', value: 'n-1' },
      { kind: 'finish', value: 'n-2' },
      { kind: 'finish', value: 'n-3' },
    ]);
  });
});

describe('a message opened from the system', () => {
  // The third row differs from the second only in `dismissed`, which keeps the shift list from
  // opening. The last row has no `type` at all.
  test.each([
    ['BROADCAST', {}, 'frmBroadcasts'],
    ['SCHEDULE', {}, 'frmShiftList'],
    ['SCHEDULE', { dismissed: true }, 'frmActions'],
    ['SOMETHING_ELSE', {}, 'frmActions'],
    [undefined, {}, 'frmActions'],
  ])('logged in, %s %j: %s at once', async (kind, extra, screen) => {
    const phone = await loggedIn();
    await push(phone, 'notification', message(kind, { foreground: false, ...extra }, { message: 'Hello' }));
    await phone.waitForForm(screen);
    expect((await notice(phone)).shown).toBe(false);
    // In these rows the wait above is met at once, since the home screen was already there. Going
    // home again would bring out a target that had been remembered by mistake.
    if (screen === 'frmActions') {
      // nothing is waiting either: the next home screen is the home screen
      await menu(phone, 'menuHome');
      await waitForHome(phone);
    }
  });

  test('logged out: the future shift list right after the next login, and back does not return to the login', async () => {
    const stored = app.storedEnvironment(ENV);
    const phone = await app.open({ store: { environments: [stored], company: stored.name, username: SAM } });
    await phone.waitForForm('frmLogin');
    // With nobody logged in the message cannot open its screen yet; its target is kept and takes
    // the place of the home screen after the login.
    await push(phone, 'notification', message('SCHEDULE', { foreground: false }));
    expect(await phone.form()).toBe('frmLogin');
    await logIn(phone);
    await phone.waitForForm('frmShiftList');
    // Waiting for a day in the list makes sure that the shifts were really loaded, not just an
    // empty form shown.
    await expect.poll(() => phone.page.locator('#lstShifts > .day').count()).toBeGreaterThan(0);
    await phone.page.click('#btnBack');
    await waitForHome(phone);
    // the replacement ran once
    await menu(phone, 'menuHome');
    await waitForHome(phone);
  });

  test('a message of an unreadable kind, opened while logged out, leaves the next login as it is', async () => {
    const stored = app.storedEnvironment(ENV);
    const phone = await app.open({
      platform: 'iOS',
      store: { environments: [stored], company: stored.name, username: SAM },
    });
    await phone.waitForForm('frmLogin');
    // Two kinds of damage: a type that is not valid JSON, and a payload that is a bare string with
    // no `additionalData` to look into. Neither may leave a target behind for the login.
    await push(phone, 'notification', { additionalData: { type: '{{', notId: 'n-9' } });
    await push(phone, 'notification', 'not a message at all');
    await logIn(phone);
    await waitForHome(phone);
    // Both messages must be finished, including the one that carries no id.
    await expect.poll(async () => (await pushLog(phone)).filter((e) => e.kind === 'finish').length).toBe(2);
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
  });
});
