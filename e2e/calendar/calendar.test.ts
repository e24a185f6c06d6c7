// The month calendar against the demo back end: the worker's shifts of the month on their days,
// a shift's details and the job offers from it; availability marked, saved and given back on the
// next visit; taps that come back to where they started; the question before unsaved changes are
// left; a save or a load that fails; answers that come after the worker has moved on.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  closeDialog,
  menu,
  setNetwork,
  shiftsOf,
  takeDialog,
  waitForHome,
} from '../shifts/attendance-helpers';
import {
  SHIFTS_PATH,
  drawn,
  gridModel,
  monthLoads,
  openCalendar,
  saves,
  subMenu,
  tapDay,
} from './calendar-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';

/**
 * The date is set to the 1st before the month moves, because setMonth keeps the day and spills
 * over when the target month is shorter: 31 January plus one month would land in March. An offset
 * of -1 in January gives December of the year before.
 */
const monthTitle = (offset: number): string => {
  const d = new Date(app.now());
  d.setDate(1);
  d.setMonth(d.getMonth() + offset);
  return `${new Intl.DateTimeFormat('en', { month: 'long' }).format(d)} ${d.getFullYear()}`;
};

/**
 * The wait for the home screen has to come before clearRequests. Cleared earlier, requests still
 * on their way from the login would be counted in monthLoads and saves.
 */
async function samLoggedIn(): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM });
  await waitForHome(phone);
  // what the tests count starts here, after the copy the login keeps for off line
  app.control.clearRequests();
  return phone;
}

/** The states of the days, from the grid. */
async function states(phone: Phone): Promise<Record<number, string>> {
  // A cell without the availability attribute reads as null and becomes '0' here, so an unmarked
  // day and a day marked '0' compare equal, and Number() of a state gives a usable count.
  const grid = await gridModel(phone);
  return Object.fromEntries(Object.values(grid.cells).map((c) => [c.day, c.availability ?? '0']));
}

describe('shift mode', () => {
  test("the month's shifts on their days, in the header's month; a tap opens one; the job offers button", async () => {
    const phone = await samLoggedIn();
    // The wait is registered before the calendar opens, since an answer that arrived earlier would
    // be missed. The "days":31 text singles out the shift-mode month load from the other requests
    // to the same address.
    const answered = phone.page.waitForResponse(
      (r) =>
        r.url().includes('/DovraneClient/Shifts') && (r.request().postData() ?? '').includes('"days":31'),
    );
    await openCalendar(phone, 'shifts');
    const answer = (await (await answered).json()) as { broadcastsNumber?: number };
    expect(await phone.text('#appTitle')).toBe(monthTitle(0));
    // monthLoads drops requests with days 3, so one sent on the way through the shift list would
    // not count here. Opening the calendar must load the current month exactly once.
    expect(monthLoads(app)).toEqual([[0, 31]]);

    const now = new Date(app.now());
    // The expected shifts are worked out from the back end's data: not cancelled, and starting in
    // the current year and month by local time. The scheduled start wins over the actual one, and
    // a shift with neither counts as 1970 and falls out.
    const mine = shiftsOf(app, ENV, SAM).filter((s) => {
      const start = new Date(s.scheduledStart ?? s.actualStart ?? 0);
      return !s.cancelled && start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth();
    });
    // With no shifts this month the comparisons below would hold for an empty grid, and mine[0]
    // would be undefined.
    expect(mine.length).toBeGreaterThan(0);
    const drawnIds = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll('#calGrid .calShift')).map((b) => [
        Number(b.closest('td')?.getAttribute('data-day')),
        b.getAttribute('data-id'),
      ]),
    );
    // Both lists hold [day, id] pairs and are sorted by the default text order, so "10,..." comes
    // before "9,...". That order is not by date, but it is the same on both sides, which is all
    // the comparison needs.
    expect(drawnIds.sort()).toEqual(
      mine.map((s) => [new Date(s.scheduledStart ?? s.actualStart ?? 0).getDate(), s.id]).sort(),
    );
    const grid = await gridModel(phone);
    // gridModel reports today only when the cell has both the visible mark and
    // aria-current="date", so this covers the screen reader's view as well. The next check makes
    // sure no second day carries it.
    expect(grid.cells[now.getDate()]?.today).toBe(true);
    expect(Object.values(grid.cells).filter((c) => c.today)).toHaveLength(1);

    // the offers count comes with the month
    expect(await phone.page.locator('#shiftsListTradeCal').isVisible()).toBe(true);
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(false);
    // The number is compared only when the answer carries a count above zero. Otherwise the test
    // asks just that the button is visible.
    if (typeof answer.broadcastsNumber === 'number' && answer.broadcastsNumber > 0)
      expect(await phone.text('#shiftsListTradeCalCount')).toBe(String(answer.broadcastsNumber));

    const first = mine[0]!;
    await phone.page.click(`#calGrid .calShift[data-id="${first.id}"]`);
    await phone.waitForForm('frmCurrentShift');
    expect(await phone.text('#shiftPayCode_content')).toBe(first.payrollCode ?? '');
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmCalendar');
    // count() reads at once without waiting, so the blocks have to be in the grid as soon as the
    // calendar form shows again after Back.
    expect(await phone.page.locator('#calGrid .calShift').count()).toBe(mine.length);

    await phone.page.click('#shiftsListTradeCal');
    await phone.waitForForm('frmBroadcasts');
  });

  test('the arrows move by a month each way and load it in the same mode', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'shifts');
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    expect(await phone.text('#appTitle')).toBe(monthTitle(1));
    await drawn(phone, () => phone.page.click('#btnPastMonth'));
    await drawn(phone, () => phone.page.click('#btnPastMonth'));
    expect(await phone.text('#appTitle')).toBe(monthTitle(-1));
    // The arrow's label names the month it leads to, without the year. Standing on offset -1, the
    // next arrow shows the current month's name, the first word of its title.
    expect(await phone.text('#btnNextMonthLabel')).toBe(monthTitle(0).split(' ')[0]);
    // Offset 0 appears twice: coming back to a month asks the back end again, and each arrow tap
    // costs one load.
    expect(monthLoads(app)).toEqual([
      [0, 31],
      [1, 31],
      [0, 31],
      [-1, 31],
    ]);
  });

  test('a month that fails to load says so; the next arrow loads again', async () => {
    // from the login on: no month is kept for off line either
    app.control.fault({ status: 503, command: 'shifts' });
    const phone = await samLoggedIn();
    // This returns even though the load fails, because drawn also accepts a visible #calStatus as
    // the end of a load.
    await openCalendar(phone, 'shifts');
    expect(await takeDialog(phone)).toBe('Failed loading shifts. Could not contact server');
    expect(await phone.text('#calStatus')).toBe('Failed loading shifts. Could not contact server');
    expect(await phone.page.locator('#calGrid .calShift').count()).toBe(0);
    app.control.clearFaults();
    // The faults must be cleared before this tap. The month title then has to move on by one, and
    // the status text of the failed load has to disappear.
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    expect(await phone.page.locator('#calStatus').isVisible()).toBe(false);
    expect(await phone.text('#appTitle')).toBe(monthTitle(1));
  });

  test('an answer for a month no longer on display is not drawn into the grid', async () => {
    // a shift in the month the worker ends on, which a late answer of the month before would wipe
    const model = shiftsOf(app, ENV, SAM).find((s) => !s.cancelled)!;
    // The day is set to 1 before the month moves, so that a late day such as the 31st cannot spill
    // into a further month; only then is it set to the 10th, at 9:00 local time.
    const start = new Date(app.now());
    start.setDate(1);
    start.setMonth(start.getMonth() + 2);
    start.setDate(10);
    start.setHours(9, 0, 0, 0);
    // The shift is added before the login, copied from one of the worker's own so that it belongs
    // to the same worker. The actual times are cleared to leave the scheduled start as the only
    // one, and the payroll code LATER makes it easy to find in the grid.
    app.app.backend.state.environments.get(ENV)!.shifts.push({
      ...model,
      id: 'a0SCAL000000000001AAA',
      scheduledStart: start.getTime(),
      scheduledEnd: start.getTime() + 8 * 3_600_000,
      actualStart: undefined,
      actualEnd: undefined,
      status: 'Scheduled',
      payrollCode: 'LATER',
    });
    const phone = await samLoggedIn();
    await openCalendar(phone, 'shifts');
    // the next month's answer is held back while the worker goes on to the one after
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolve function when
    // the route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route(SHIFTS_PATH, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // Only the load for offset 1 waits here. Offset 2 passes straight through and is drawn
      // first, which gives the out-of-order answers this test needs.
      if (body.command === 'shifts' && body.timeParam === 1) await held;
      await route.continue();
    });
    // This is a plain click without drawn, because the held answer would keep drawn waiting until
    // it timed out. The click also leaves the focus on the arrow, which the Enter key below
    // depends on.
    await phone.page.click('#btnNextMonth');
    // the loading strip takes taps while a month loads; the keyboard still reaches the arrow
    await drawn(phone, () => phone.page.keyboard.press('Enter'));
    expect(await phone.text('#appTitle')).toBe(monthTitle(2));
    const before = await gridModel(phone);
    expect(before.cells[10]?.entries[0]?.[0]).toBe('LATER');
    // The wait is registered before release(), otherwise the late answer could slip by unseen.
    const late = phone.page.waitForResponse((r) => (r.request().postData() ?? '').includes('"timeParam":1'));
    release();
    await late;
    // Nothing visible marks an answer that was ignored, so the page gets a short time to handle
    // it. Without the pause, the comparison below could pass before a wrong redraw had happened.
    await phone.page.waitForTimeout(300);
    expect(await phone.text('#appTitle')).toBe(monthTitle(2));
    expect(await gridModel(phone)).toEqual(before);
  });
});

describe('marks, legend and the kept month', () => {
  // The date is built from its local parts, with month and day padded, as in 2031-03-05.
  // toISOString would convert to UTC and could name the day before or after.
  const ymd = (d: Date): string =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  test('a rejected shift, time off and today are each drawn apart, by more than colour, with a legend', async () => {
    const now = new Date(app.now());
    const env = app.app.backend.state.environments.get(ENV)!;
    const mine = shiftsOf(app, ENV, SAM).filter((s) => {
      const start = new Date(s.scheduledStart ?? s.actualStart ?? 0);
      return !s.cancelled && start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth();
    });
    // Two different shifts are needed, one to reject and one to accept.
    expect(mine.length).toBeGreaterThan(1);
    const [rejected, other] = mine;
    // Both marks are set before the login so that the month loaded later can carry them. This
    // works only while shiftsOf hands out the back end's own records and not copies.
    rejected!.accepted = -1;
    other!.accepted = 1;
    const days = new Set(mine.map((s) => new Date(s.scheduledStart ?? s.actualStart ?? 0).getDate()));
    // Day 0 of the next month is the last day of this one, so in April this gives 30. The line
    // below then takes the first day without a shift: with shifts on the 1st and 2nd, it is the
    // 3rd.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const free = Array.from({ length: last }, (_, i) => i + 1).find((d) => !days.has(d))!;
    env.requests.push({
      id: 'OFF-1',
      contactId: rejected!.contactId!,
      date: ymd(new Date(now.getFullYear(), now.getMonth(), free)),
      type: 'Holiday',
      approved: true,
      availability: false,
    });
    const phone = await samLoggedIn();
    await openCalendar(phone, 'shifts');
    // Reads the text and computed style of the first match. Background colour and image are joined
    // into one string, so that a difference in either one shows, and the striped gradient of time
    // off can be found in it.
    const look = (selector: string) =>
      phone.page
        .locator(selector)
        .first()
        .evaluate((n) => {
          const style = getComputedStyle(n);
          return {
            text: n.textContent ?? '',
            background: style.backgroundColor + style.backgroundImage,
            border: style.borderTopStyle,
          };
        });
    const rejectedLook = await look(`#calGrid .calShift[data-id="${rejected!.id}"]`);
    const acceptedLook = await look(`#calGrid .calShift[data-id="${other!.id}"]`);
    expect(rejectedLook.text).toContain('Rejected');
    expect(acceptedLook.text).not.toContain('Rejected');
    // Text, background and border are each checked, so the rejected shift stays recognisable when
    // its colour cannot be told apart.
    expect(rejectedLook.background).not.toBe(acceptedLook.background);
    expect(rejectedLook.border).toBe('dashed');
    const timeOff = await look(`#calGrid [data-day="${free}"] .calTimeOff`);
    expect(timeOff.text).toContain('Time off');
    expect(timeOff.background).toContain('repeating-linear-gradient');
    // today: a ring round the day, whatever its week day's shade
    const today = phone.page.locator(`#calGrid [data-day="${now.getDate()}"]`);
    expect(await today.getAttribute('aria-current')).toBe('date');
    expect(await today.evaluate((n) => getComputedStyle(n).boxShadow)).toMatch(/inset/);
    expect(await phone.page.locator('#calGrid .isToday').count()).toBe(1);
    // allTextContents joins a sample's own character to its label without a space, hence the cross
    // in front of Rejected and the 1 in front of Today.
    expect(await phone.page.locator('#calLegend li').allTextContents()).toEqual([
      'Shift',
      '\u2715Rejected',
      'Time off',
      '1Today',
    ]);
    await phone.screenshot('calendar/legend');
  });

  test('off line, the month kept at the login is drawn under its age, without arrows to months not kept', async () => {
    const phone = await samLoggedIn();
    // the phone keeps the calendar's code once opened (here it comes from the test's server)
    await openCalendar(phone, 'shifts');
    await setNetwork(phone, false);
    // The calendar is already open, so choosing its menu entry again is what triggers a load
    // without a network. drawn then waits for the kept month to replace the old table.
    await drawn(phone, () => subMenu(phone, 'Calendar View'));
    await expect.poll(() => phone.page.isVisible('#calOffline')).toBe(true);
    expect(await phone.text('#calOffline .offlineAsOf')).toMatch(/^Offline - as of /);
    // Falling back to the kept month is not treated as a failed load, so no dialog may appear.
    expect(await phone.page.locator('#alertDiv').count()).toBe(0);
    expect(await phone.text('#appTitle')).toBe(monthTitle(0));
    const now = new Date(app.now());
    const mine = shiftsOf(app, ENV, SAM).filter((s) => {
      const start = new Date(s.scheduledStart ?? s.actualStart ?? 0);
      return !s.cancelled && start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth();
    });
    expect(await phone.page.locator('#calGrid .calShift').count()).toBe(mine.length);
    expect(await phone.page.isVisible('#btnPastMonth')).toBe(false);
    expect(await phone.page.isVisible('#btnNextMonth')).toBe(false);
    await setNetwork(phone, true);
    // The network is restored before Retry is tapped. A successful load removes the off-line
    // notice and brings the arrow back.
    await drawn(phone, () => phone.page.click('#calOffline .offlineRetry'));
    expect(await phone.page.isVisible('#calOffline')).toBe(false);
    expect(await phone.page.isVisible('#btnNextMonth')).toBe(true);
  });
});

describe('availability mode', () => {
  /** Taps the days until each is available; gives the days tapped. */
  async function markAvailable(phone: Phone, days: number[]): Promise<void> {
    // Each tap moves a day from 0 to 1 to 2 and back to 0, so the taps needed to reach 1 are (1 -
    // state + 3) % 3: one from 0, none from 1, two from 2. The states are read once before any
    // tap, so a day listed twice would be tapped past 1.
    const now = await states(phone);
    for (const day of days) await tapDay(phone, day, (1 - Number(now[day] ?? 0) + 3) % 3);
  }

  test('a week marked available is one save; after leaving and coming back the marks are there', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'availability');
    // Availability mode asks with days -1 where shift mode asks with 31, which lets monthLoads
    // tell the two modes apart.
    expect(monthLoads(app)).toEqual([[0, -1]]);
    expect(await phone.page.locator('#shiftsListTradeCal').isVisible()).toBe(false);
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    const week = [8, 9, 10, 11, 12, 13, 14];
    const first = await states(phone);
    await markAvailable(phone, week);
    // Days that were already available get no tap and must not be sent. If the 10th was marked
    // before, the count shows 6 and the saved changes leave it out.
    const changed = week.filter((d) => first[d] !== '1');
    expect(await phone.text('#btnSaveAvailabilityCount')).toBe(String(changed.length));
    const answered = phone.page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('"availability"'),
    );
    await phone.page.click('#btnSaveAvailability');
    await answered;
    expect(saves(app)).toEqual([
      { month: 1, changes: Object.fromEntries(changed.map((d) => [String(d), 1])) },
    ]);
    // The button is hidden only once the page has handled the answer, which can be a moment after
    // the response arrives, so this polls.
    await expect.poll(() => phone.page.locator('#btnSaveAvailability').isVisible()).toBe(false);

    await menu(phone, 'menuHome');
    await waitForHome(phone);
    // A new visit starts at the current month again, so the next month has to be opened once more
    // before its marks can be read.
    await openCalendar(phone, 'availability');
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    const again = await states(phone);
    expect(week.map((d) => again[d])).toEqual(week.map(() => '1'));
    expect(monthLoads(app).slice(-2)).toEqual([
      [0, -1],
      [1, -1],
    ]);
  });

  test('taps that bring every day back to its first state leave nothing to save, and back asks nothing', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'availability');
    const first = await states(phone);
    // Three taps are a full round and leave day 20 as it was. Day 21 gets one tap, which makes
    // Save appear, and then two more to finish its round, so the button has to follow the net
    // change and not the number of taps.
    await tapDay(phone, 20, 3);
    await tapDay(phone, 21, 1);
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(true);
    await tapDay(phone, 21, 2);
    expect(await states(phone)).toEqual(first);
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(false);
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmShiftList');
    expect(phone.confirms).toEqual([]);
    expect(saves(app)).toEqual([]);
  });

  test('unsaved changes: back and the arrows ask; OK stays with Save, Cancel goes on without them', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'availability');
    await tapDay(phone, 15);
    const marked = await states(phone);

    // The answer has to be set before the tap that raises the question. Here true stands for OK,
    // which stays on the calendar, and false for Cancel, which goes on and drops the changes.
    phone.answerConfirms(true);
    await phone.page.click('#btnBack');
    await expect.poll(() => phone.confirms.length).toBe(1);
    expect(phone.confirms[0]).toBe('Do you want to save your changes first?');
    expect(await phone.form()).toBe('frmCalendar');
    phone.answerConfirms(true);
    await phone.page.click('#btnNextMonth');
    await expect.poll(() => phone.confirms.length).toBe(2);
    expect(await phone.text('#appTitle')).toBe(monthTitle(0));
    expect(await states(phone)).toEqual(marked);
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(true);
    // Still just the load from opening the calendar: an arrow stopped by the question must not ask
    // for the next month.
    expect(monthLoads(app)).toHaveLength(1);

    // Cancel on the arrow: the month moves and the change is gone
    phone.answerConfirms(false);
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    await drawn(phone, () => phone.page.click('#btnPastMonth'));
    // Two questions came from the OK steps and one from the arrow answered with Cancel. The tap
    // back to the first month adds none, since the dropped change must not count as unsaved any
    // more.
    expect(phone.confirms).toHaveLength(3);
    expect((await states(phone))[15]).not.toBe(marked[15]);

    // Cancel on back: the calendar is left
    await tapDay(phone, 16);
    phone.answerConfirms(false);
    await phone.page.click('#btnBack');
    await phone.waitForForm('frmShiftList');
    expect(phone.confirms).toHaveLength(4);
    expect(saves(app)).toEqual([]);
  });

  test('a save that fails keeps the marks for the next Save; a refusal shows its message as text', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'availability');
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    // two days of the month without a request yet (the seed places some a few days from now)
    const [a, b] = Object.entries(await states(phone))
      .filter(([, state]) => state === '0')
      .map(([day]) => Number(day));
    // Both days start at 0, so one tap brings the first to 1 and two taps bring the second to 2.
    // The save then carries both kinds of mark.
    await tapDay(phone, a!);
    await tapDay(phone, b!, 2);
    app.control.fault({ status: 503, command: 'availability' });
    await phone.page.click('#btnSaveAvailability');
    expect(await takeDialog(phone)).toBe('Action failed: Could not contact server');
    expect(await phone.page.locator('#btnSaveAvailability').isVisible()).toBe(true);
    const marked = await states(phone);
    expect([marked[a!], marked[b!]]).toEqual(['1', '2']);

    app.control.clearFaults();
    // The second attempt gets an answer that arrives normally but says success: false, unlike the
    // 503 before it. Other commands still go to the back end.
    await phone.page.route(SHIFTS_PATH, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      if (body.command !== 'availability') return route.continue();
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: '<img src=x onerror="window.hit=1">Month closed' }),
      });
    });
    await phone.page.click('#btnSaveAvailability');
    expect(await takeDialog(phone)).toBe('Action failed: <img src=x onerror="window.hit=1">Month closed');
    // Had the message been inserted as HTML, the broken image would have run its handler and set
    // window.hit.
    expect(await phone.page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    // The made-up refusal has to be removed before the third Save, or that one would never reach
    // the back end.
    await phone.page.unrouteAll();

    const answered = phone.page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('"availability"'),
    );
    await phone.page.click('#btnSaveAvailability');
    await answered;
    await expect.poll(() => phone.page.locator('#btnSaveAvailability').isVisible()).toBe(false);
    await closeDialog(phone);
    // Only the latest save is compared, so it does not matter whether the attempt answered with
    // 503 was recorded too. It must hold both marks, kept through two failed attempts.
    expect(saves(app).at(-1)).toEqual({ month: 1, changes: { [a!]: 1, [b!]: 2 } });
    // back at the start of the month's next visit, the back end gives them back
    await drawn(phone, () => phone.page.click('#btnPastMonth'));
    await drawn(phone, () => phone.page.click('#btnNextMonth'));
    const back = await states(phone);
    expect([back[a!], back[b!]]).toEqual(['1', '2']);
  });

  test('the sub-menu switches the mode; Calendar View from a changed month asks first', async () => {
    const phone = await samLoggedIn();
    await openCalendar(phone, 'availability');
    await tapDay(phone, 9);
    phone.answerConfirms(true);
    await subMenu(phone, 'Calendar View');
    await expect.poll(() => phone.confirms.length).toBe(1);
    // The table's availability class shows which mode is drawn. After OK the mode must not have
    // changed.
    expect(await phone.page.locator('#calGrid table.availability').count()).toBe(1);
    phone.answerConfirms(false);
    await drawn(phone, () => subMenu(phone, 'Calendar View'));
    expect(await phone.page.locator('#calGrid table.availability').count()).toBe(0);
    expect(await phone.page.locator('#shiftsListTradeCal').isVisible()).toBe(true);
    // The switch that was stopped leaves no load behind. The one that went through loads the same
    // month again with the days value of shift mode.
    expect(monthLoads(app)).toEqual([
      [0, -1],
      [0, 31],
    ]);
  });
});
