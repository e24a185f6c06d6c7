// Attendance on the home screen against the demo back end: the typical event of a worker at the
// gate, with and without a connection; the buttons a shift offers over time (the confirm
// countdown, the start window); breaks on servers that have them and servers that do not; and the
// map row's links on iOS and elsewhere.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  closeDialog,
  commandLine,
  commandsReceived,
  homeButtons,
  menu,
  rebuiltHome,
  row,
  setNetwork,
  shiftsOf,
  soonShift,
  storedCommands,
  tap,
  takeDialog,
  waitForHome,
  takeNotice,
} from './attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

/**
 * The tests share this one app and look at each event from two sides: the phone's page, storage
 * and dialogs, and the back end's received commands and shift records. They count on starting from
 * the seed, with Sam's shift Scheduled and no command received. soonShift hands out the back end's
 * live record, so a test fetches it once and later reads the new status, times and breaks from the
 * same object.
 */
const app = useApp();
const SAM = { env: 'hv-logistics', email: 'sam@halvesta.example' };

const ids = (buttons: { id: string }[]): string[] => buttons.map((b) => b.id);
/**
 * Compared as a whole, line break included. A break that cannot be sent asks with a longer first
 * line, so the break test below spells out its own text.
 */
const SAVE_QUESTION = 'The server could not be reached\nSave action to send later?';

/**
 * The options are whatever openLoggedIn takes second, so a test can pass a clock or a platform.
 * Waiting for at least one button keeps a test from reading a home screen that is still empty.
 */
async function samAtHome(opts: Parameters<typeof app.openLoggedIn>[1] = {}): Promise<Phone> {
  const phone = await app.openLoggedIn(SAM, opts);
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** What the worker reads about the shift: buttons, status row, and the details screen's rows. */
async function shownState(
  phone: Phone,
): Promise<{ buttons: string[]; status: string; actualStart: string; signOut: boolean }> {
  // The four values are read one after another, and count() does not wait for an element to
  // appear. Callers therefore wait for the expected home buttons first; otherwise the parts could
  // come from before and after a rebuild.
  return {
    buttons: ids(await homeButtons(phone)),
    status: (await row(phone, 'actionsStatus')).value,
    actualStart: (await row(phone, 'shiftActualStart')).value,
    signOut: (await phone.page.locator('#btnSignOutShift').count()) === 1,
  };
}

describe('the typical event', () => {
  test('online: Start inside the start window is recorded by the server and the screen shows its state', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // Both buttons are enabled because the seeded shift is past its reminder time and inside its
    // start window. The comparison also fixes their order and shows that no break or finish button
    // is there yet.
    expect(await homeButtons(phone)).toEqual([
      { id: 'bConfirm', text: 'Confirm', disabled: false },
      { id: 'btnStartShift', text: 'Start', disabled: false },
    ]);
    expect((await row(phone, 'actionsStatus')).value).toBe('Scheduled');

    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');

    // With no command received, start would be undefined. The comparison on the next line fails
    // first in that case, and it also proves that the tap sent exactly one command.
    const [start] = commandsReceived(app);
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    const body = bodyOf(start!);
    // The location service is off in this brand: no position fields, no question.
    expect(Object.keys(body).filter((k) => k.startsWith('GPS') || k === 'TouchTime_GPS')).toEqual([]);
    expect(body.DeviceID).toBe('Unknown');
    expect(phone.confirms).toEqual([]);
    expect(shift.status).toBe('Ongoing');
    // The server keeps the time sent in the command, not its own time of arrival. The offline
    // tests below depend on the same rule when a start is replayed late.
    expect(shift.actualStart).toBe(body.time);

    // The success message does not prove that home has been rebuilt, so the test waits for Finish
    // before it reads the screen.
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    const shown = await shownState(phone);
    expect(shown).toMatchObject({
      buttons: ['btnFinishShift', 'btnStartBreak'],
      status: 'Ongoing',
      signOut: true,
    });
    // The time text varies from run to run, so the test only checks that the placeholder is gone.
    expect(shown.actualStart).not.toBe('Not Started');
  });

  test('offline: the start is saved for later, shown as started, and replayed when the device is back on line', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // The connection goes only after home has loaded, so that the phone already holds a stored
    // copy of the shift to show.
    await setNetwork(phone, false);
    // The answer is set before the tap because the question comes up while the tap is being
    // handled.
    phone.answerConfirms(true);

    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(phone.confirms).toEqual([SAVE_QUESTION]);

    // The home screen comes from its stored copy with the queued start applied.
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    const offline = await shownState(phone);
    expect(offline).toMatchObject({
      buttons: ['btnFinishShift', 'btnStartBreak'],
      status: 'Ongoing',
      signOut: true,
    });
    expect(offline.actualStart).not.toBe('Not Started');
    const queued = await storedCommands(phone);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      command: 'startShift',
      shiftId: shift.id,
      url: expect.stringContaining('/env/hv-logistics/'),
    });
    // The server still has the shift as Scheduled and has received nothing, so the Ongoing state
    // read above can only come from the phone's own data.
    expect(shift.status).toBe('Scheduled');
    expect(commandsReceived(app)).toEqual([]);

    await setNetwork(phone, true);
    await takeNotice(phone, 'Your shift has been successfully started');
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    // The server records the moment the worker tapped, not the moment of the replay.
    expect(shift.actualStart).toBe(queued[0]?.time);
    // Polled because the notice may show before the sent command has left the phone's storage. The
    // time compared above comes from the copy of the queue read while off line, as the replay
    // empties the queue itself.
    await expect.poll(async () => (await storedCommands(phone)).length).toBe(0);
    // The screen now shows the server's answer: the stored copy holds the server's own time text.
    await expect
      .poll(async () => {
        // Storage holds the shift as JSON text. If the entry is missing, the empty object gives
        // undefined, which does not match, and the poll tries again. The pattern wants an offset
        // without a colon, as in 2030-01-02T08:00:00+0100.
        const stored = JSON.parse((await phone.storage()).currentshift ?? '{}') as {
          shifts?: Array<Record<string, unknown>>;
        };
        return stored.shifts?.[0]?.Actual_Start_Time;
      })
      .toMatch(/^\d{4}-\d\d-\d\dT.*[+-]\d{4}$/);
    expect(await shownState(phone)).toMatchObject({
      buttons: ['btnFinishShift', 'btnStartBreak'],
      status: 'Ongoing',
    });
  });

  test('offline: the back end drops every request; after logging in again the start reaches it once', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // The number is far above what the test sends, so requests are dropped until clearFaults.
    // Unlike with setNetwork, the device stays on line and the requests do reach the back end,
    // where commandLine can list them.
    app.control.fault({ dropNext: 10_000 });
    phone.answerConfirms(true);
    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    // Every attempt reached the back end and lost its answer (the browser itself may try a lost
    // exchange twice); none was carried out.
    const attempts = commandLine(app);
    // The app makes four attempts before it offers to save, which the start window test below
    // counts exactly. Here it is a lower bound because of the browser's own repeats. The set then
    // shows that every attempt was the same command for the same shift.
    expect(attempts.length).toBeGreaterThanOrEqual(4);
    expect(new Set(attempts)).toEqual(new Set([`startShift:${shift.id}`]));
    expect(shift.status).toBe('Scheduled');
    // Read before the replay, which removes the command from storage. The later checks compare
    // this time with the one sent and the one recorded.
    const tappedAt = (await storedCommands(phone))[0]?.time;

    await logOutThroughMenu(phone);
    // Logging out must leave the queue alone, or the start would be lost before the next login
    // could send it.
    expect(await storedCommands(phone)).toHaveLength(1);
    // The fault has to go before the login, which needs the back end's answers. The request list
    // is emptied at the same point so that the earlier attempts do not count and the check below
    // sees one start only.
    app.control.clearFaults();
    app.control.clearRequests();
    await logIn(phone, undefined, SAM.email);
    await waitForHome(phone);
    await takeNotice(phone, 'Your shift has been successfully started');
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
    expect(bodyOf(commandsReceived(app)[0]!).time).toBe(tappedAt);
    expect(shift).toMatchObject({ status: 'Ongoing', actualStart: tappedAt });
    await expect.poll(async () => (await storedCommands(phone)).length).toBe(0);
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
  });

  test('declining to save: nothing is queued, the button works again and the shift stays as it was', async () => {
    const phone = await samAtHome();
    await setNetwork(phone, false);
    phone.answerConfirms(false);
    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Action not saved; please try again later.');
    expect(phone.confirms).toEqual([SAVE_QUESTION]);
    expect(await storedCommands(phone)).toEqual([]);
    // The whole list is compared, so Start must be enabled again after the refusal and no button
    // may suggest a started shift.
    expect(await homeButtons(phone)).toEqual([
      { id: 'bConfirm', text: 'Confirm', disabled: false },
      { id: 'btnStartShift', text: 'Start', disabled: false },
    ]);
  });
});

describe('buttons over time', () => {
  /** A phone whose clock stands at `from` (the back end keeps real time), and a way to move it. */
  async function phoneAt(from: number): Promise<{ phone: Phone; at: (t: number) => Promise<void> }> {
    // The phone opens a minute early because pauseAt can only move a clock forward. That minute
    // leaves room for loading and logging in before the clock is stopped at `from`.
    const phone = await samAtHome({ clock: from - 60_000 });
    const at = async (t: number): Promise<void> => {
      await phone.page.clock.pauseAt(t);
      // Home is built again after the move so that its buttons are worked out for the new time.
      // The check that follows shows that the rebuild used up no phone time.
      await rebuiltHome(phone, () => menu(phone, 'menuHome'));
      expect(await phone.page.evaluate(() => Date.now())).toBe(t);
    };
    await at(from);
    return { phone, at };
  }

  test('the confirm countdown, its end, and Confirm, after which a confirmed shift offers it no more', async () => {
    const shift = soonShift(app, SAM.env, SAM.email);
    // Three hours ahead lies before both the reminder, one hour ahead, and the start window, two
    // hours ahead, so the countdown can be followed from a known length.
    const from = shift.scheduledStart! - 3 * 3600_000;
    const { phone } = await phoneAt(from);
    const confirmButton = async (): Promise<{ text: string; disabled: boolean } | undefined> => {
      const b = (await homeButtons(phone)).find((x) => x.id === 'bConfirm');
      return b && { text: b.text, disabled: b.disabled };
    };
    // The reminder time is an hour before the start: two hours to go.
    expect(await confirmButton()).toEqual({ text: 'Confirm in 02:00:00', disabled: true });
    // runFor fires every timer that falls due on the way, so the countdown ticks once for each
    // second passed, as it would on a real phone.
    await phone.page.clock.runFor(1000);
    expect(await confirmButton()).toEqual({ text: 'Confirm in 01:59:59', disabled: true });
    // Two hours less a minute is 7,140 seconds; with the second already run, 7,141 of 7,200 are
    // gone and 59 remain. Below a minute the button shows seconds alone.
    await phone.page.clock.runFor(shift.confirmationReminder! - from - 60_000);
    expect(await confirmButton()).toEqual({ text: 'Confirm in 59', disabled: true });
    await phone.page.clock.runFor(58_000);
    expect(await confirmButton()).toEqual({ text: 'Confirm in 01', disabled: true });
    await phone.page.clock.runFor(1000);
    expect(await confirmButton()).toEqual({ text: 'Confirm', disabled: false });
    // The countdown has stopped: time moving on changes nothing.
    await phone.page.clock.runFor(5000);
    expect(await confirmButton()).toEqual({ text: 'Confirm', disabled: false });

    // Timers on the page stand still while the clock is paused, so it runs again before the tap
    // whose message and rebuilt home the test waits for.
    await phone.page.clock.resume();
    await phone.page.click('#bConfirm');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully confirmed');
    expect(commandLine(app)).toEqual([`confirm:${shift.id}`]);
    expect(shift.confirmed).toBe(true);
    expect(ids(await waitForHome(phone, (b) => !ids(b).includes('bConfirm')))).toEqual(['btnStartShift']);
  });

  test('at the opening of the start window Start starts unplanned work; a millisecond later, the shift', async () => {
    const shift = soonShift(app, SAM.env, SAM.email);
    // The window opens 120 minutes before the start, and that exact instant is still outside it.
    // One millisecond later the same button starts the shift.
    const windowOpens = shift.scheduledStart! - 120 * 60_000;
    const { phone, at } = await phoneAt(windowOpens);
    // The refusal of the unplanned start keeps the seed as it is.
    app.control.fault({ status: 500, command: 'startAdhoc', count: 4 });
    await phone.page.click('#btnStartShift');
    await expect.poll(() => phone.confirms.length).toBe(1);
    await closeDialog(phone);
    // Nothing follows the colon because unplanned work has no shift to name.
    expect(commandLine(app)).toEqual(Array(4).fill('startAdhoc:'));
    app.control.clearRequests();

    await at(windowOpens + 1);
    await phone.page.click('#btnStartShift');
    // The command has to arrive before the clock resumes. That way the recorded start can be
    // checked to the millisecond against the paused time.
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`]);
    await phone.page.clock.resume();
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    expect(shift.actualStart).toBe(windowOpens + 1);
  });
});

describe('breaks', () => {
  test('a server with breaks: start, break, end of break, finish, each recorded and shown', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // Waits until the buttons are exactly `next`, in that order. It also expects a message after
    // the tap, so the two break buttons, tapped further down without one, do not go through it.
    const step = async (button: string, message: string, next: string[]): Promise<void> => {
      await phone.page.click(`#${button}`);
      expect(await takeDialog(phone)).toBe(message);
      expect(ids(await waitForHome(phone, (b) => ids(b).join() === next.join()))).toEqual(next);
    };
    await step('btnStartShift', 'Your shift has been successfully started', [
      'btnFinishShift',
      'btnStartBreak',
    ]);
    await phone.page.click('#btnStartBreak');
    expect(ids(await waitForHome(phone, (b) => ids(b).includes('btnEndBreak')))).toEqual([
      'btnFinishShift',
      'btnEndBreak',
    ]);
    expect(shift.breaks).toHaveLength(1);
    // A break without an end is one still under way.
    expect(shift.breaks[0]?.end).toBeUndefined();
    await phone.page.click('#btnEndBreak');
    expect(ids(await waitForHome(phone, (b) => ids(b).includes('btnStartBreak')))).toEqual([
      'btnFinishShift',
      'btnStartBreak',
    ]);
    // Equal times are allowed, since a quick test can start and end the break within the same
    // millisecond.
    expect(shift.breaks[0]?.end).toBeGreaterThanOrEqual(shift.breaks[0]!.start);
    // Finish brings up a Yes or No question before anything is sent. The tap helper is used
    // instead of a plain click, and the next dialog read is already the success message.
    await tap(phone, 'btnFinishShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully finished');
    expect(commandLine(app)).toEqual(
      ['startShift', 'startBreak', 'endBreak', 'endShift'].map((c) => `${c}:${shift.id}`),
    );
    expect(shift.status).toBe('Finished');
    // The next shift of the day becomes current.
    const next = shiftsOf(app, SAM.env, SAM.email).find(
      (s) => s.status === 'Scheduled' && s.scheduledStart! > shift.scheduledStart!,
    );
    await expect
      .poll(async () => JSON.parse((await phone.storage()).currentshift ?? '{}').shifts?.[0]?.Id)
      .toBe(next?.id);
  });

  test('a break without a connection is saved and shown as under way, then replayed', async () => {
    const phone = await samAtHome();
    const shift = soonShift(app, SAM.env, SAM.email);
    // The shift is started on line first, so that the break is the only command in the queue.
    await phone.page.click('#btnStartShift');
    await takeDialog(phone);
    await waitForHome(phone, (b) => ids(b).includes('btnStartBreak'));
    await setNetwork(phone, false);
    phone.answerConfirms(true);
    await phone.page.click('#btnStartBreak');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(phone.confirms).toEqual([
      'The server could not be reached, your device may be offline\nSave action to send later?',
    ]);
    expect(ids(await waitForHome(phone, (b) => ids(b).includes('btnEndBreak')))).toEqual([
      'btnFinishShift',
      'btnEndBreak',
    ]);
    expect(shift.breaks).toEqual([]);
    await setNetwork(phone, true);
    // The break is looked for on the server, then the queue must empty, and only then is the
    // screen read. End break must still be offered: the replay confirms the break already shown
    // and does not add a second one.
    await expect.poll(() => shift.breaks.length).toBe(1);
    await expect.poll(async () => (await storedCommands(phone)).length).toBe(0);
    expect(ids(await waitForHome(phone, (b) => ids(b).includes('btnEndBreak')))).toEqual([
      'btnFinishShift',
      'btnEndBreak',
    ]);
  });

  test.each([
    ['a server without settings', 'hv-classic', 'ruth@halvesta.example', undefined],
    ['a server of version 3', 'hv-logistics', 'lena@halvesta.example', 3],
  ])('%s: an ongoing shift offers Finish and no break button', async (_name, env, email, version) => {
    // Changed on the back end before the phone logs in, so that the phone meets the older version
    // from its first request. The first row passes undefined and leaves its environment untouched.
    if (version !== undefined) app.app.backend.state.environments.get(env)!.settings.version = version;
    const phone = await app.openLoggedIn({ env, email });
    await waitForHome(phone, (b) => b.length > 0);
    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    // An absent button cannot be waited for. The pause gives a late break button time to appear
    // before the list is read.
    await phone.page.waitForTimeout(200);
    expect(ids(await homeButtons(phone))).toEqual(['btnFinishShift']);
  });
});

describe('the map row', () => {
  type Setup = 'coordinates' | 'address only' | 'at 0,0';
  // Edits the site in the back end's state, so it has to run before the login that loads it. The
  // setup 'coordinates' changes nothing and uses the seeded position.
  const place = (setup: Setup): void => {
    const env = app.app.backend.state.environments.get(SAM.env)!;
    const site = env.sites.find((s) => s.name === 'Antwerp Depot')!;
    if (setup === 'address only') {
      delete site.lat;
      delete site.lon;
      // The comma and the plus sign test the cleaning of the address: "12, 2000" becomes "12 2000"
      // and "Antwerpen + Dock" becomes "Antwerpen Dock" before the spaces are encoded as %20.
      site.address = 'Havenlaan 12, 2000 Antwerpen + Dock A';
    }
    // Zero for both counts as no position, and the address left on the site does not stand in for
    // it: this row expects no map entry at all.
    if (setup === 'at 0,0') Object.assign(site, { lat: 0, lon: 0 });
  };
  test.each<[string, 'iOS' | 'Android', Setup, string | undefined]>([
    ['iOS, coordinates', 'iOS', 'coordinates', 'https://maps.apple.com/?ll=51.2389,4.4083&q=Antwerp%20Depot'],
    ['Android, coordinates', 'Android', 'coordinates', 'geo:0,0?q=51.2389,4.4083(Antwerp%20Depot)'],
    [
      'iOS, address only',
      'iOS',
      'address only',
      'https://maps.apple.com/?address=Havenlaan%2012%202000%20Antwerpen%20Dock%20A&q=Antwerp%20Depot',
    ],
    [
      'Android, address only',
      'Android',
      'address only',
      'geo:0,0?q=Havenlaan%2012%202000%20Antwerpen%20Dock%20A',
    ],
    ['Android, a site at 0,0 with an address', 'Android', 'at 0,0', undefined],
  ])('%s', async (_name, platform, setup, link) => {
    place(setup);
    const phone = await samAtHome({ platform });
    // The log keeps growing, so the second tap is proved by the link being there twice.
    const mapEntries = async (): Promise<unknown[]> =>
      (await phone.simLog()).filter((e) => e.kind === 'map').map((e) => e.value);
    if (link === undefined) {
      expect(await phone.page.locator('#actionsMap_header, #shiftMap_header').count()).toBe(0);
      return;
    }
    expect(await row(phone, 'actionsMap')).toEqual({ label: 'Map', value: 'Navigate' });
    await phone.page.click('#actionsMap_content button');
    expect(await mapEntries()).toEqual([link]);
    // The details screen's map row hands the platform the same link.
    await phone.page.evaluate(() => document.getElementById('btnNavigateShift')?.click());
    expect(await mapEntries()).toEqual([link, link]);
  });
});
