// The count of actions waiting to be sent and the "Waiting to send" screen: the count rises with
// each saved action and falls as the replay sends them, the list shows the worker's own commands
// in the order they go out (what, for which shift, when), and "Send now" replays them, also from
// offline mode, where the count itself opens the list.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  commandLine,
  rebuiltHome,
  setNetwork,
  soonShift,
  storedCommands,
  takeDialog,
  waitForHome,
  takeNotice,
  tap,
} from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

// Midday, so that a shift a few minutes ahead and the time of a tap are both "Today" in any zone
const app = useApp({ now: Date.parse('2027-01-04T12:00:00Z') });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const LENA = 'lena@halvesta.example';

interface Row {
  what: string;
  lines: string[];
}

const ids = (buttons: { id: string }[]): string[] => buttons.map((b) => b.id);

/** The list as the worker reads it: each row's action and its label-value lines. */
function outboxRows(phone: Phone): Promise<Row[]> {
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstOutbox > .outboxEntry')).map((r) => ({
      what: r.querySelector('.outboxWhat')?.textContent ?? '',
      lines: Array.from(r.querySelectorAll('.outboxLine')).map((l) => l.textContent ?? ''),
    })),
  );
}

/** The header's count, or null while it is hidden. */
async function badge(phone: Phone): Promise<string | null> {
  return (await phone.page.isVisible('#btnOutbox')) ? phone.text('#outboxCount') : null;
}

async function atHome(email: string): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email });
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** A home button tapped without a connection; the worker keeps the action for later. */
async function saveOffline(phone: Phone, button: string): Promise<void> {
  await setNetwork(phone, false);
  phone.answerConfirms(true);
  await rebuiltHome(phone, () => tap(phone, button));
  expect(await takeDialog(phone)).toBe(
    'The action is saved on this phone and will be sent as soon as the connection is back.',
  );
}

async function openFromMenu(phone: Phone): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuOutbox');
  await phone.waitForForm('frmOutbox');
}

/**
 * The list opened once while on line, empty, and back home. The simulated phone loads the
 * screen's code from the test's server, which the tests then take off line; on a phone (and in
 * the browser build, through its service worker) the code is on the device.
 */
async function emptyListFirst(phone: Phone): Promise<void> {
  await openFromMenu(phone);
  expect(await phone.text('#lstOutbox')).toBe('Nothing is waiting to be sent.');
  expect(await phone.page.isVisible('#btnOutboxSend')).toBe(false);
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuHome');
  await waitForHome(phone, (b) => b.length > 0);
}

function siteName(siteId: string | undefined): string {
  const site = app.app.backend.state.environments.get(ENV)?.sites.find((s) => s.id === siteId);
  if (!site) throw new Error(`no site ${String(siteId)}`);
  return site.name;
}

describe('the count and the list', () => {
  test('the count rises with each saved action, the list shows them in order, and both fall as the replay sends them', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    expect(await badge(phone)).toBeNull();
    await emptyListFirst(phone);

    await saveOffline(phone, 'btnStartShift');
    expect(await badge(phone)).toBe('1');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    await saveOffline(phone, 'btnFinishShift');
    expect(await badge(phone)).toBe('2');

    await openFromMenu(phone);
    expect(await phone.text('#appTitle')).toBe('Waiting to send');
    expect(await phone.text('#menuOutboxCount')).toBe('2');
    const rows = await outboxRows(phone);
    expect(rows.map((r) => r.what)).toEqual(['Start', 'Finish']);
    for (const row of rows) {
      expect(row.lines).toHaveLength(2);
      // the coming shift starts minutes from now: tomorrow, when now is just before midnight
      expect(row.lines[0]).toMatch(
        new Date(shift.scheduledStart!).toDateString() === new Date(app.now()).toDateString()
          ? /^ShiftToday, \d\d:\d\d [AP]M - \d\d:\d\d [AP]M\S/
          : /^ShiftTomorrow, \d\d:\d\d [AP]M - \d\d:\d\d [AP]M\S/,
      );
      expect(row.lines[0]).toContain(siteName(shift.siteId));
      expect(row.lines[1]).toMatch(/^TimeToday at \d\d:\d\d [AP]M$/);
    }
    await phone.screenshot('outbox/two-waiting');

    // The server holds the Finish's answer back: the Start is in, the Finish still waits.
    app.control.fault({ delayMs: 1500, command: 'endShift', count: 1 });
    await setNetwork(phone, true);
    await expect.poll(() => badge(phone)).toBe('1');
    expect((await outboxRows(phone)).map((r) => r.what)).toEqual(['Finish']);
    // the replay is under way: no second one from a tap
    expect(await phone.text('#outboxStatus')).toBe('Sending...');
    expect(await phone.page.isDisabled('#btnOutboxSend')).toBe(true);
    await expect.poll(() => badge(phone), { timeout: 10_000 }).toBeNull();
    expect(await phone.text('#lstOutbox')).toBe('Nothing is waiting to be sent.');
    expect(await phone.page.isVisible('#btnOutboxSend')).toBe(false);
    expect(await phone.page.isVisible('#menuOutboxCount')).toBe(false);
    expect(await phone.text('#outboxStatus')).toBe('');
    expect(commandLine(app)).toEqual([`startShift:${shift.id}`, `endShift:${shift.id}`]);
  });

  test('a saved action says it goes once the connection is back, and its replay tells so in a notice, not over the screen', async () => {
    const phone = await atHome(SAM);
    // saveOffline reads the saved action's text
    await saveOffline(phone, 'btnStartShift');
    await phone.page.click('#btnMenu');
    await phone.page.click('#menuShifts');
    await phone.waitForForm('frmShiftList');
    await setNetwork(phone, true);
    await takeNotice(phone, 'Your shift has been successfully started');
    expect(await phone.page.isVisible('#frmShiftList')).toBe(true);
    await expect.poll(() => badge(phone)).toBeNull();
  });

  test("each worker sees only their own commands; another worker's wait in the store, uncounted", async () => {
    const phone = await atHome(SAM);
    await saveOffline(phone, 'btnStartShift');
    expect(await badge(phone)).toBe('1');
    await setNetwork(phone, true, false);
    await logOutThroughMenu(phone);
    expect(await badge(phone)).toBeNull();

    await logIn(phone, undefined, LENA);
    await waitForHome(phone, (b) => b.length > 0);
    expect(await badge(phone)).toBeNull();
    await openFromMenu(phone);
    expect(await phone.text('#lstOutbox')).toBe('Nothing is waiting to be sent.');

    await phone.page.click('#btnMenu');
    await phone.page.click('#menuHome');
    await waitForHome(phone, (b) => b.length > 0);
    const lenas = soonShift(app, ENV, LENA);
    await saveOffline(phone, 'btnStartShift');
    expect(await badge(phone)).toBe('1');
    await openFromMenu(phone);
    const rows = await outboxRows(phone);
    expect(rows.map((r) => r.what)).toEqual(['Start']);
    expect(rows[0]?.lines[0]).toContain(siteName(lenas.siteId));
    expect((await storedCommands(phone)).map((c) => c.contactId)).toHaveLength(2);
  });
});

describe('Send now', () => {
  test('without a connection it says so; with one it sends the commands in order', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    await emptyListFirst(phone);
    await saveOffline(phone, 'btnStartShift');
    await waitForHome(phone, (b) => ids(b).includes('btnFinishShift'));
    await saveOffline(phone, 'btnFinishShift');
    await openFromMenu(phone);

    app.control.clearRequests();
    await phone.page.click('#btnOutboxSend');
    await expect
      .poll(() => phone.text('#alertText'))
      .toBe('No connection. The actions will be sent when the device is back on line.');
    expect(commandLine(app)).toEqual([]);

    // The connection is back, but no event said so: nothing goes out until the tap.
    await setNetwork(phone, true, false);
    await phone.page.waitForTimeout(300);
    expect(commandLine(app)).toEqual([]);
    await phone.page.click('#btnOutboxSend');
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`, `endShift:${shift.id}`]);
    await expect.poll(() => badge(phone)).toBeNull();
    expect(await phone.text('#lstOutbox')).toBe('Nothing is waiting to be sent.');
    expect(shift.status).toBe('Finished');
  });

  test('a replay that gets no answer: the notice says the actions still wait, and they do', async () => {
    const phone = await atHome(SAM);
    await emptyListFirst(phone);
    await saveOffline(phone, 'btnStartShift');
    await openFromMenu(phone);
    await setNetwork(phone, true, false);
    app.control.fault({ dropNext: 1000, command: 'startShift' });
    await phone.page.click('#btnOutboxSend');
    await expect
      .poll(() => phone.text('#alertText'))
      .toBe('The server could not be reached. The actions are still waiting and will be sent later.');
    expect((await outboxRows(phone)).map((r) => r.what)).toEqual(['Start']);
    expect(await phone.page.isEnabled('#btnOutboxSend')).toBe(true);
  });

  test('in offline mode the count opens the list, and Send now restores the session first', async () => {
    const phone = await atHome(SAM);
    const shift = soonShift(app, ENV, SAM);
    app.control.fault({ dropNext: 1_000_000, env: ENV });
    phone.answerConfirms(true);
    await phone.reload();
    await expect.poll(() => phone.confirms.at(-1)).toBe('Could not contact server');
    await waitForHome(phone, (b) => b.length > 0);
    phone.answerConfirms(true);
    await rebuiltHome(phone, () => phone.page.click('#btnStartShift'));
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );

    // The menu stays closed in offline mode; the count in the header opens the list.
    await phone.page.click('#btnOutbox');
    await phone.waitForForm('frmOutbox');
    expect((await outboxRows(phone)).map((r) => r.what)).toEqual(['Start']);
    await phone.screenshot('outbox/offline');

    // Still away: the restore gets no answer, the worker is told, nothing changes.
    await phone.page.click('#btnOutboxSend');
    await expect
      .poll(() => phone.text('#alertText'))
      .toBe('The server could not be reached. The actions are still waiting and will be sent later.');
    expect(await phone.page.isVisible('#offlineBanner')).toBe(true);

    app.control.clearFaults();
    app.control.clearRequests();
    await phone.page.click('#btnOutboxSend');
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`]);
    await takeNotice(phone, 'Your shift has been successfully started');
    await phone.waitForForm('frmActions');
    expect(await phone.page.isVisible('#offlineBanner')).toBe(false);
    expect(await badge(phone)).toBeNull();
  });
});
