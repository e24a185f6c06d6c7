// Shift reminders on the simulated phone against the demo back end: switched on in the settings,
// planned from the lists of shifts the app receives (the 72-hour horizon, the texts, each plan
// replacing the last), cancelled by switching off and by logout, and opening home when tapped.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { bodyOf, contactOf, menu, shiftsOf, waitForHome } from './attendance-helpers';
import { logOutThroughMenu } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MIN = 60_000;
const HOUR = 60 * MIN;

interface Planned {
  id: number;
  title: string;
  text: string;
  at: number;
  sound?: string;
}

const planned = (phone: Phone): Promise<Planned[]> =>
  phone.page.evaluate(
    () =>
      JSON.parse(
        JSON.stringify(
          (window as unknown as { deviceSim: { notifications: unknown[] } }).deviceSim.notifications,
        ),
      ) as Planned[],
  );

/** Waits until the plan on the phone passes the check, and gives it. */
async function planSettles(phone: Phone, check: (plan: Planned[]) => boolean): Promise<Planned[]> {
  let last: Planned[] = [];
  await expect
    .poll(async () => {
      last = await planned(phone);
      return check(last);
    })
    .toBe(true);
  return last;
}

/**
 * Gives the worker exactly these shifts, [starts in, lasts] in milliseconds from now; the rest of
 * their shifts go. Returns the start times.
 */
function placeShifts(email: string, shifts: Array<[number, number]>): number[] {
  const env = app.app.backend.state.environments.get(ENV)!;
  const template = shiftsOf(app, ENV, email)[0]!;
  const contact = contactOf(app, ENV, email);
  for (let i = env.shifts.length - 1; i >= 0; i--)
    if (env.shifts[i]!.contactId === contact) env.shifts.splice(i, 1);
  const now = app.now();
  return shifts.map(([startsIn, lasts], i) => {
    const start = now + startsIn;
    env.shifts.push({
      ...template,
      id: `REM${i}`,
      number: 9000 + i,
      scheduledStart: start,
      scheduledEnd: start + lasts,
      actualStart: undefined,
      actualEnd: undefined,
      status: 'Scheduled',
      confirmed: false,
      cancelled: false,
      broadcast: false,
      breaks: [],
    });
    return start;
  });
}

const reminderLoads = () =>
  app.control
    .requests()
    .filter((r) => r.command === 'shifts' && bodyOf(r).mode === 0 && bodyOf(r).days === 3);

async function openSettings(phone: Phone): Promise<void> {
  await menu(phone, 'menuSettings');
  await phone.waitForForm('frmSettings');
}

async function setMinutes(phone: Phone, id: string, value: string): Promise<void> {
  await phone.page.fill(`#${id}`, value);
  await phone.page.locator(`#${id}`).blur();
}

describe('switching reminders on and off', () => {
  test('30 minutes before a shift: switched on, planned from the three-day load, a tap opens home', async () => {
    const [start] = placeShifts(SAM, [[3 * HOUR, 8 * HOUR]]);
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    // nothing switched on: nothing planned, and no reminder load after the login
    expect(await planned(phone)).toEqual([]);
    expect(reminderLoads()).toEqual([]);

    await openSettings(phone);
    await phone.page.click('#enableBefore');
    expect(await phone.page.isEnabled('#minutesBefore')).toBe(true);
    await planSettles(phone, (p) => p.length === 1 && p[0]!.at === start);
    await setMinutes(phone, 'minutesBefore', '30');
    const [reminder] = await planSettles(phone, (p) => p.length === 1 && p[0]!.at === start! - 30 * MIN);
    expect(reminder).toMatchObject({ id: 1, title: 'Shift Start Alert' });
    expect(reminder!.text).toMatch(/^Your shift is about to start in 30 minutes \n\S.* - \S/);
    expect((await phone.storage()).minutesBefore).toBe('30');
    expect(bodyOf(reminderLoads().at(-1)!)).toMatchObject({
      command: 'shifts',
      mode: 0,
      timeParam: 1,
      days: 3,
    });

    await phone.page.evaluate(
      (n) =>
        (
          window as unknown as { deviceSim: { clickNotification(n: unknown): void } }
        ).deviceSim.clickNotification(n),
      reminder,
    );
    await waitForHome(phone);
  });

  test('without an answer to the load the plan stands; with both switched off it is cancelled', async () => {
    placeShifts(SAM, [[2 * HOUR, 4 * HOUR]]);
    const phone = await app.openLoggedIn(
      { env: ENV, email: SAM },
      { store: { enableBefore: 'true', enableAfter: 'true', minutesAfter: '15' } },
    );
    await waitForHome(phone);
    const both = await planSettles(phone, (p) => p.length === 2);
    expect(both.map((r) => [r.id, r.title, r.text.split(' \n')[0]])).toEqual([
      [1, 'Shift Start Alert', 'Your shift has started'],
      [2, 'Shift End Alert', 'Your shift ended 15 minutes ago'],
    ]);

    await openSettings(phone);
    // every attempt of the load is lost: the transport gives up, and the plan stands
    const asked = reminderLoads().length;
    app.control.fault({ command: 'shifts', dropNext: 10 });
    await setMinutes(phone, 'minutesAfter', '1');
    // Chromium re-sends a post whose connection was dropped, so the back end may count more
    // attempts than the transport made: at least its attempts, then nothing more.
    await expect.poll(() => reminderLoads().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(asked + 3);
    await phone.page.waitForTimeout(1000);
    expect(await planned(phone)).toEqual(both);
    app.control.clearFaults();

    const loads = reminderLoads().length;
    await phone.page.click('#enableBefore');
    await phone.page.click('#enableAfter');
    await planSettles(phone, (p) => p.length === 0);
    await phone.page.waitForTimeout(300);
    expect(await planned(phone)).toEqual([]);
    expect(reminderLoads().length).toBe(loads + 1);
    expect(await phone.storage()).toMatchObject({ enableBefore: 'false', enableAfter: 'false' });
  });
});

describe('the plan', () => {
  test('a start 71 hours ahead is planned, one 73 hours ahead is not; a plan is replaced by an empty list', async () => {
    const [, in71] = placeShifts(SAM, [
      [73 * HOUR, 4 * HOUR],
      [71 * HOUR, 4 * HOUR],
    ]);
    // minutes before never set: 0, the reminder at the start itself
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { store: { enableBefore: 'true' } });
    await waitForHome(phone);
    const plan = await planSettles(phone, (p) => p.length === 1);
    expect(plan[0]).toMatchObject({ id: 1, at: in71 });
    expect(plan[0]!.text.startsWith('Your shift has started \n')).toBe(true);

    // the next list of shifts holds none: the new plan is empty
    placeShifts(SAM, []);
    await menu(phone, 'menuHome');
    await planSettles(phone, (p) => p.length === 0);
  });

  test('the sound only when switched on; logout cancels every reminder', async () => {
    placeShifts(SAM, [[5 * HOUR, 4 * HOUR]]);
    const phone = await app.openLoggedIn(
      { env: ENV, email: SAM },
      { store: { enableBefore: 'true', minutesBefore: '10' } },
    );
    await waitForHome(phone);
    const [silent] = await planSettles(phone, (p) => p.length === 1);
    expect(silent).not.toHaveProperty('sound');
    await openSettings(phone);
    await phone.page.click('#enableSound');
    await planSettles(phone, (p) => p.length === 1 && p[0]!.sound === 'file://sounds/dovrane.wav');

    await logOutThroughMenu(phone);
    await planSettles(phone, (p) => p.length === 0);
  });

  test('a reminder text with markup is handed over, and tapped, as text', async () => {
    placeShifts(SAM, [[4 * HOUR, 4 * HOUR]]);
    const markup = '<img src=x onerror="window.__hit=1"><b>in {0}</b>';
    const phone = await app.openLoggedIn(
      { env: ENV, email: SAM },
      { store: { enableBefore: 'true', minutesBefore: '45' } },
    );
    // the texts of the next start carry the markup; the session is restored after the reload
    await phone.context.route('**/lang/en.json', async (route) => {
      const response = await route.fetch();
      const texts = (await response.json()) as Record<string, string>;
      await route.fulfill({ response, json: { ...texts, shifts_shiftIsAboutToStartIn: markup } });
    });
    await phone.reload();
    await waitForHome(phone);
    const [reminder] = await planSettles(phone, (p) => p.length === 1 && p[0]!.text.startsWith('<img'));
    expect(reminder!.text.split(' \n')[0]).toBe('<img src=x onerror="window.__hit=1"><b>in 45</b>');
    await phone.page.evaluate(
      (n) =>
        (
          window as unknown as { deviceSim: { clickNotification(n: unknown): void } }
        ).deviceSim.clickNotification(n),
      reminder,
    );
    await waitForHome(phone);
    expect(
      await phone.page.evaluate(() => [
        document.querySelectorAll('img[src="x"]').length,
        (window as unknown as { __hit?: number }).__hit,
      ]),
    ).toEqual([0, undefined]);
  });
});
