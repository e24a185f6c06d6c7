// Back on line by itself: a worker who logged in offline can only wait (the menu stays closed), so
// when the server can be reached again the app restores the session on its own, with no question,
// sends what was queued and opens up. The server is "away" while every request to the company
// closes without an answer, and "started again" when that stops; its sessions and refresh tokens
// live through it, as a company server's do.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone, type RequestRecord } from '../harness';
import {
  bodyOf,
  commandLine,
  rebuiltHome,
  soonShift,
  storedCommands,
  takeDialog,
  waitForHome,
  takeNotice,
} from '../shifts/attendance-helpers';
import { LOGIN } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MINUTE = 60_000;

/**
 * The session restores the app made, one a send: the browser itself may send a post again over a
 * new connection when the server closed the old one without a word, with the same body.
 */
const restores = (): RequestRecord[] => {
  const sends = new Map<unknown, RequestRecord>();
  for (const r of app.control.requests())
    if (r.service === LOGIN && 'token' in bodyOf(r)) sends.set(bodyOf(r).now, r);
  return [...sends.values()];
};

const bannerShown = (phone: Phone): Promise<boolean> => phone.page.isVisible('#offlineBanner');

async function menuOpens(phone: Phone): Promise<boolean> {
  await phone.page.click('#btnMenu');
  const open = (await phone.page.getAttribute('#menu', 'open')) === '1';
  if (open) await phone.page.click('#menuShade');
  return open;
}

/** Runs a step and waits until the restore it leads to has failed in the page. */
async function failedRestore(phone: Phone, step: () => Promise<void>): Promise<void> {
  const failed = phone.page.waitForEvent('requestfailed', (r) => r.url().endsWith(LOGIN));
  await step();
  await failed;
}

/**
 * Sam logged in once; the app restarts while the server is away and Sam takes the offline login.
 * The phone runs under Playwright's clock, so that minutes can pass at once.
 */
async function offlineLogin(): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { clock: true });
  await waitForHome(phone, (b) => b.length > 0);
  app.control.fault({ dropNext: 1_000_000, env: ENV });
  phone.answerConfirms(true);
  await phone.reload();
  await expect.poll(() => phone.confirms.at(-1)).toBe('Could not contact server');
  await waitForHome(phone, (b) => b.length > 0);
  return phone;
}

/** Start tapped in offline mode, kept for later. */
async function queueStart(phone: Phone): Promise<void> {
  phone.answerConfirms(true);
  await rebuiltHome(phone, () => phone.page.click('#btnStartShift'));
  expect(await takeDialog(phone)).toBe(
    'The action is saved on this phone and will be sent as soon as the connection is back.',
  );
}

describe('back on line by itself', () => {
  test('offline login, a queued Start, the server back: within a minute and with no tap the Start is sent, the banner goes and the menu opens', async () => {
    const phone = await offlineLogin();
    const shift = soonShift(app, ENV, SAM);
    expect(await bannerShown(phone)).toBe(true);
    expect(await phone.text('#offlineBanner')).toBe('Offline');
    expect(await menuOpens(phone)).toBe(false);
    await queueStart(phone);
    expect((await storedCommands(phone)).map((c) => c.command)).toEqual(['startShift']);
    expect(await phone.text('#outboxCount')).toBe('1');

    app.control.clearFaults();
    app.control.clearRequests();
    const confirmsBefore = phone.confirms.length;
    await phone.page.clock.runFor(MINUTE);
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`]);
    // what the replayed Start says, as when it is sent at a login
    await takeNotice(phone, 'Your shift has been successfully started');
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    expect(restores()).toHaveLength(1);
    expect(shift.status).toBe('Ongoing');
    await expect.poll(() => bannerShown(phone)).toBe(false);
    expect(await phone.page.isVisible('#btnOutbox')).toBe(false);
    expect(await menuOpens(phone)).toBe(true);
    // no question on the way: the worker did not ask for anything
    expect(phone.confirms).toHaveLength(confirmsBefore);
    await waitForHome(phone, (b) => b.some((x) => x.id === 'btnFinishShift'));
  });

  test('the on line event restores at once; a server still away leaves offline mode as it was, trying once a minute', async () => {
    const phone = await offlineLogin();
    const shift = soonShift(app, ENV, SAM);
    await queueStart(phone);
    const confirmsBefore = phone.confirms.length;

    // The device reports its connection while the server is still away: nothing changes. Each
    // try is let fail before time runs on, as a minute takes longer than a try.
    app.control.clearRequests();
    await failedRestore(phone, () => phone.fire('online'));
    expect(restores()).toHaveLength(1);
    for (let minute = 1; minute <= 3; minute++) {
      await failedRestore(phone, () => phone.page.clock.runFor(MINUTE));
      expect(restores()).toHaveLength(1 + minute);
    }
    expect(await bannerShown(phone)).toBe(true);
    expect(await menuOpens(phone)).toBe(false);
    expect((await storedCommands(phone)).map((c) => c.command)).toEqual(['startShift']);
    expect(phone.confirms).toHaveLength(confirmsBefore);
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    // the busy overlay never took the worker's taps
    expect(await phone.page.getAttribute('#myDovranePage', 'loading')).toBe('0');

    app.control.clearFaults();
    app.control.clearRequests();
    await phone.fire('online');
    await expect.poll(() => commandLine(app)).toEqual([`startShift:${shift.id}`]);
    await takeNotice(phone, 'Your shift has been successfully started');
    await expect.poll(() => bannerShown(phone)).toBe(false);
    expect(await menuOpens(phone)).toBe(true);
  });

  test('a refresh token the server refuses: offline mode stays, and the same token is not sent again', async () => {
    const phone = await offlineLogin();
    await queueStart(phone);
    app.control.clearFaults();
    await phone.page.evaluate(() => localStorage.setItem('sessionRefreshToken', 'not-a-token'));
    app.control.clearRequests();
    // Time may run on only once the refusal is in: a minute passed at once while the answer is on
    // its way would time the request out, which is no answer (and is tried again).
    const refused = phone.page.waitForEvent('console', (m) => m.text().includes('refused'));
    await phone.fire('online');
    await refused;
    await phone.page.clock.runFor(2 * MINUTE);
    await phone.fire('resume');
    expect(restores()).toHaveLength(1);
    expect(await bannerShown(phone)).toBe(true);
    expect((await storedCommands(phone)).map((c) => c.command)).toEqual(['startShift']);
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    expect(commandLine(app)).toEqual([]);
  });
});
