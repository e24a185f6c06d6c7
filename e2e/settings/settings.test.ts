// The settings screen and the office details on the simulated phone against the demo back end:
// the state after a first login, each preference stored under its key and read back where it is
// used, what a logout clears, the supervisor's check-in row, controls the server hides, and the
// office with its call button. Screenshots at 390x844 and 320x640.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { menu, waitForHome } from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

const app = useApp();
/**
 * The key serves twice: as the company a worker logs in to, and to look up that company's live
 * record in the back end.
 */
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MARC = 'marc@halvesta.example';
const SMALL = { width: 320, height: 640 };

/**
 * The switches are keyed by element id, which is not always the storage key: `enableCalendar` is
 * kept as `enableCalendarDefault` and `enableSound` as `enableCustomSound`. Each entry of
 * `minutes` is a value with its disabled state, the "before" field first.
 */
interface Controls {
  switches: Record<string, boolean>;
  minutes: Array<[string, boolean]>;
  weekStart: string;
  checkinShown: boolean;
  languageShown: boolean;
  note: string;
}

/**
 * Everything is read in one call inside the page, so the values belong to the same moment. The
 * callback runs in the browser: its helpers must be defined within it, and its result must be
 * plain data.
 */
const controls = (phone: Phone): Promise<Controls> =>
  phone.page.evaluate(() => {
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    // An element has no client rects when it or an ancestor is not displayed, so a row hidden from
    // outside counts too. A missing id gives false instead of throwing.
    const visible = (id: string) => {
      const node = document.getElementById(id);
      return !!node && node.getClientRects().length > 0;
    };
    const note = document.getElementById('remindersNote')!;
    return {
      switches: Object.fromEntries(
        ['enableBefore', 'enableAfter', 'enableCalendar', 'enableSound'].map((id) => [id, input(id).checked]),
      ),
      minutes: ['minutesBefore', 'minutesAfter'].map((id) => [input(id).value, input(id).disabled]),
      weekStart: (document.getElementById('weekStartDay') as HTMLSelectElement).value,
      checkinShown: visible('enableCheckin') && visible('enableCheckinDiv'),
      languageShown:
        (document.querySelector('#frmSettings .currentLanguage')?.getClientRects().length ?? 0) > 0,
      note: note.hidden ? '' : (note.textContent ?? ''),
    };
  });

/**
 * Works from any screen where the menu can be opened; the second test also calls it from the
 * calendar.
 */
async function openSettings(phone: Phone): Promise<void> {
  await menu(phone, 'menuSettings');
  await phone.waitForForm('frmSettings');
}

/**
 * The state that does not depend on the server or the worker's role. The two omitted fields do, so
 * each test adds them. A minutes field is disabled as long as its switch is off, hence `['0',
 * true]`.
 */
const FRESH: Omit<Controls, 'weekStart' | 'checkinShown'> = {
  switches: { enableBefore: false, enableAfter: false, enableCalendar: false, enableSound: false },
  minutes: [
    ['0', true],
    ['0', true],
  ],
  languageShown: true,
  note: '',
};

describe('the settings screen', () => {
  test('after the first login: all off, minutes 0 and disabled, the server week start, no check-in row', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    expect(await phone.text('#appTitle')).toBe('Settings');
    expect(await controls(phone)).toEqual({ ...FRESH, weekStart: 'monday', checkinShown: false });
    expect(
      await phone.page.evaluate(() =>
        Array.from(document.querySelectorAll('#weekStartDay option')).map((o) => o.textContent),
      ),
    ).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // Taken before the resize, since the small viewport stays in force for the rest of the test.
    await phone.screenshot('settings/settings-390');
    await phone.page.setViewportSize(SMALL);
    await phone.screenshot('settings/settings-320');
    // nothing of the screen is wider than the phone
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  test('each preference is stored under its key and read back where it is used; a logout clears them', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    await phone.page.click('#enableAfter');
    // Emptying the field is a case of its own: the stored value becomes an empty string, and
    // neither falls back to 0 nor loses its key.
    await phone.page.fill('#minutesAfter', '');
    // `fill` leaves the focus in the field; the blur ends the edit as a worker does by tapping
    // elsewhere.
    await phone.page.locator('#minutesAfter').blur();
    await phone.page.click('#enableCalendar');
    await phone.page.click('#enableSound');
    await phone.page.selectOption('#weekStartDay', 'friday');
    expect(await phone.storage()).toMatchObject({
      enableAfter: 'true',
      minutesAfter: '',
      enableCalendarDefault: 'true',
      enableCustomSound: 'true',
      weekStart: 'friday',
    });

    // the Shifts entry now opens the month calendar
    await menu(phone, 'menuShifts');
    // Arriving at the calendar form shows that the stored calendar preference is really used, not
    // just saved.
    await phone.waitForForm('frmCalendar');
    await openSettings(phone);
    expect(await controls(phone)).toMatchObject({
      switches: { enableBefore: false, enableAfter: true, enableCalendar: true, enableSound: true },
      minutes: [
        ['0', true],
        ['', false],
      ],
      weekStart: 'friday',
    });

    await logOutThroughMenu(phone);
    // Read between logout and the next login, because by the end of the test `weekStart` is stored
    // again, as the server's "monday".
    const kept = Object.keys(await phone.storage());
    for (const key of [
      'enableAfter',
      'minutesAfter',
      'enableCalendarDefault',
      'enableCustomSound',
      'weekStart',
    ])
      expect(kept).not.toContain(key);
    // No address is given: the login screen still holds the one of the worker who logged out.
    await logIn(phone);
    await waitForHome(phone);
    await openSettings(phone);
    expect(await controls(phone)).toEqual({ ...FRESH, weekStart: 'monday', checkinShown: false });
    expect((await phone.storage()).weekStart).toBe('monday');
  });

  // The second column only completes the test's title. 1440 is 24 times 60, so 1441 is the first
  // value over the limit. `1e3` equals 1000, which is within the range, so it is refused for its
  // notation alone.
  test.each([
    ['-5', 'a negative number'],
    ['1441', 'more than a day'],
    ['2.5', 'a part of a minute'],
    ['1e3', 'a number in powers of ten'],
  ])('minutes %s (%s) are refused with the range and not stored; 1440 and 0 are taken', async (typed) => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    // The switch comes first, because the field is disabled without it and `fill` would wait for
    // it to become enabled.
    await phone.page.click('#enableBefore');
    // A valid value is stored first, so that a refusal can be told from a cleared or overwritten
    // key: after -5 the storage must still say 30.
    await phone.page.fill('#minutesBefore', '30');
    await phone.page.locator('#minutesBefore').blur();
    await phone.page.fill('#minutesBefore', typed);
    await phone.page.locator('#minutesBefore').blur();
    expect(await phone.text('#minutesBeforeError')).toBe('Enter a whole number of minutes from 0 to 1440.');
    expect(await phone.page.getAttribute('#minutesBefore', 'aria-invalid')).toBe('true');
    expect((await phone.storage()).minutesBefore).toBe('30');
    // Both ends of the range are accepted, and the first good value must also clear the error left
    // by the refused one.
    for (const good of ['1440', '0']) {
      await phone.page.fill('#minutesBefore', good);
      await phone.page.locator('#minutesBefore').blur();
      expect((await phone.storage()).minutesBefore).toBe(good);
      expect(await phone.page.isHidden('#minutesBeforeError')).toBe(true);
      expect(await phone.page.getAttribute('#minutesBefore', 'aria-invalid')).toBeNull();
    }
  });

  test('a supervisor has the check-in mode; a worker logging in after them does not', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: MARC });
    await waitForHome(phone);
    await openSettings(phone);
    expect((await controls(phone)).checkinShown).toBe(true);
    await phone.page.click('#enableCheckin');
    expect((await phone.storage()).enableCheckin).toBe('true');
    await phone.page.setViewportSize(SMALL);
    await phone.page.locator('#enableCheckin').scrollIntoViewIfNeeded();
    await phone.screenshot('settings/settings-supervisor-320');
    await phone.page.setViewportSize({ width: 390, height: 844 });

    await logOutThroughMenu(phone);
    // `undefined` selects the default password, and the address replaces the supervisor's, which
    // the login screen has kept.
    await logIn(phone, undefined, SAM);
    await waitForHome(phone);
    await openSettings(phone);
    expect((await controls(phone)).checkinShown).toBe(false);
  });

  test('a control the server hides takes its row and heading along', async () => {
    // This is the live record of the back end, changed before the login so that the session starts
    // with the setting.
    const env = app.app.backend.state.environments.get(ENV)!;
    env.settings.hiddenElements = 'enableSound, minutesAfter';
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    const seen = await phone.page.evaluate(() => {
      const shown = (el: Element | null) => !!el && el.getClientRects().length > 0;
      return {
        soundHeading: shown(document.getElementById('settingsSoundHeader')),
        minutesAfterRow: shown(document.getElementById('minutesAfter')!.closest('.settingRow')),
        afterSwitch: shown(document.getElementById('enableAfter')),
      };
    });
    // The "after" switch stays although its minutes row is gone: hiding a control removes its own
    // row, not its neighbours.
    expect(seen).toEqual({ soundHeading: false, minutesAfterRow: false, afterSwitch: true });
  });

  test('a phone without local notifications says it cannot remind', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { query: { notify: '0' } });
    await waitForHome(phone);
    await openSettings(phone);
    expect((await controls(phone)).note).toBe('This device cannot show shift reminders.');
    // The note is only information: the preference can still be switched on and is stored.
    await phone.page.click('#enableBefore');
    expect((await phone.storage()).enableBefore).toBe('true');
  });
});

describe('the office', () => {
  test('shows the company details and calls the office with the number cleaned', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await menu(phone, 'menuOffice');
    await phone.waitForForm('frmOffice');
    expect(await phone.text('#appTitle')).toBe('Office Details');
    // `innerText` follows the layout, so separately displayed lines come back split by line
    // breaks, which `textContent` would not give.
    const lines = await phone.page.evaluate(
      () => (document.getElementById('companyInfo') as HTMLElement).innerText,
    );
    expect(lines.split('\n')).toEqual([
      'Halvesta Logistics',
      'Havenlaan 12, 2000 Antwerpen',
      'Mon-Fri 08:00-17:00',
      '+32 3 555 01 23',
    ]);
    await phone.screenshot('settings/office-390');
    await phone.page.setViewportSize(SMALL);
    await phone.screenshot('settings/office-320');
    // The number is shown as "+32 3 555 01 23" but dialled as "+3235550123": the spaces go and the
    // leading plus stays. The log is polled because the call may be recorded after the click
    // returns.
    await phone.page.click('#btnCallOffice');
    await expect
      .poll(async () => (await phone.simLog()).filter((e) => e.kind === 'dialer'))
      .toEqual([{ kind: 'dialer', value: '+3235550123' }]);
    expect(await phone.form()).toBe('frmOffice');
  });

  test('an office without a phone has no call button; without any details no menu entry', async () => {
    const env = app.app.backend.state.environments.get(ENV)!;
    env.settings.officePhone = '';
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await menu(phone, 'menuOffice');
    await phone.waitForForm('frmOffice');
    // `isVisible` answers at once and is false for a missing button too, so the form has to be up
    // before this check means anything.
    expect(await phone.page.isVisible('#btnCallOffice')).toBe(false);

    // The phone number is still empty from above, so now address, hours and phone are all blank.
    // Logging out and in again lets the app pick up the change.
    Object.assign(env.settings, { address: '', officeHours: '' });
    await logOutThroughMenu(phone);
    await logIn(phone);
    await waitForHome(phone);
    // The menu must be open here, or the entry would be invisible whatever the settings say.
    await phone.page.click('#btnMenu');
    expect(await phone.page.isVisible('#menuOffice')).toBe(false);
  });
});
