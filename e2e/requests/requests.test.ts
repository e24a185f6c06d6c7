// Requests and time off in the browser against the demo back end: both forms with the bodies they
// send, their checks, the server's answers, the entries that then show in the shift list, and a
// send without an answer: the save question, the queue and its replay after the next login.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import {
  bodyOf,
  contactOf,
  listModel,
  menu,
  nextPage,
  storedCommands,
  takeDialog,
  takeNotice,
  waitForHome,
} from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

/**
 * No fixed time is passed here, so the tests work out their dates at run time with dayAhead
 * instead of writing them down.
 */
const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
// a 24-hour clock, and a zone with summer time for the offsets
const ZONE = { timezoneId: 'Europe/Brussels', locale: 'en-GB' };

/** The local date some days from today on the phone, as a date input gives it. */
function dayAhead(phone: Phone, days: number): Promise<string> {
  // Runs inside the page, so "today" comes from the phone's clock and zone rather than from the
  // test process. The number of days goes in as an argument because a function sent to the page
  // can't see the test's variables.
  return phone.page.evaluate((n) => {
    const d = new Date();
    // setDate rolls over the end of a month: 31 January plus 1 gives 1 February.
    d.setDate(d.getDate() + n);
    // Built from the local parts because toISOString gives the UTC date: at 00:30 in Brussels that
    // would still be the day before. getMonth counts from 0, hence the + 1.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);
}

/**
 * Reads the control's list anew at each call. Every attempt counts, so one tap that gets no answer
 * shows up several times until clearRequests.
 */
const createRequests = () => app.control.requests().filter((r) => r.command === 'createRequest');
/**
 * What the back end itself holds for this worker, to compare with what the phone says. A request
 * over several days appears here as one entry per day.
 */
const stored = () =>
  (app.app.backend.state.environments.get(ENV)?.requests ?? []).filter(
    (q) => q.contactId === contactOf(app, ENV, SAM),
  );

async function openForm(phone: Phone, entry: 'menuRequest' | 'menuHolRequest'): Promise<void> {
  await menu(phone, entry);
  await phone.waitForForm(entry === 'menuRequest' ? 'frmRequest' : 'frmHolRequest');
}

/**
 * Serves both ways: as the inputs for fillDay, where a field left out is not touched, and as the
 * full set of values that dayValues reads back.
 */
interface DayForm {
  date?: string;
  start?: string;
  end?: string;
  type?: string;
  available?: boolean;
}

async function fillDay(phone: Phone, f: DayForm): Promise<void> {
  const p = phone.page;
  if (f.date !== undefined) await p.fill('#reqDate', f.date);
  if (f.start !== undefined) await p.fill('#reqStart', f.start);
  if (f.end !== undefined) await p.fill('#reqEnd', f.end);
  if (f.type !== undefined) await p.fill('#reqType', f.type);
  // Only false needs a click, since "available" is the choice an empty form starts with. Passing
  // true does not switch the form back from "unavailable".
  if (f.available === false) await p.click('label.reqOption.unavailable');
}

/**
 * Fields left out stay as they are, which lets the tests send a form without a start date, an end
 * date or times.
 */
async function fillHoliday(
  phone: Phone,
  f: { date?: string; start?: string; endDate?: string; end?: string },
) {
  const p = phone.page;
  if (f.date !== undefined) await p.fill('#reqHolDate', f.date);
  if (f.start !== undefined) await p.fill('#reqHolStart', f.start);
  if (f.endDate !== undefined) await p.fill('#reqHolEndDate', f.endDate);
  if (f.end !== undefined) await p.fill('#reqHolEnd', f.end);
}

/** The values of the one-day form as the worker sees them. */
function dayValues(phone: Phone): Promise<DayForm> {
  // All values are read in one call, so they belong to the same moment. One of the two radio
  // buttons must be checked, or the last read throws.
  return phone.page.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      date: v('reqDate'),
      start: v('reqStart'),
      end: v('reqEnd'),
      type: v('reqType'),
      available:
        (document.querySelector('input[name="reqAvailable"]:checked') as HTMLInputElement).value === '1',
    };
  });
}

/**
 * Leaves the form for the shift list, so the form's own values have to be checked before this is
 * called. The entries of all day boxes come back in one flat list, each with the number of its
 * day, and shifts are left out.
 */
async function requestEntries(
  phone: Phone,
): Promise<Array<{ day: string; className: string; lines: string[] }>> {
  await nextPage(phone, () => menu(phone, 'menuShifts'));
  return (await listModel(phone)).flatMap((box) =>
    box.entries
      .filter((e) => e.kind === 'request')
      .map((e) => ({ day: box.day, className: e.className, lines: e.lines })),
  );
}

describe('a one-day request', () => {
  test('sends the body of the form, is answered, empties the form and shows in the shift list', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, ZONE);
    await waitForHome(phone);
    await openForm(phone, 'menuRequest');
    expect(await phone.text('#reqStartDateLbl')).toBe('Date');
    const date = await dayAhead(phone, 1);
    await fillDay(phone, { date, start: '14:00', end: '18:00', type: 'Dentist', available: false });
    // Holding the answer back for 600 ms leaves time to see the button disabled while the request
    // is under way; a fast answer could enable it again before the first look. It has to be set
    // before the tap.
    app.control.fault({ delayMs: 600, command: 'createRequest', count: 1 });
    await phone.page.click('#btnRequest');
    await expect.poll(() => phone.page.locator('#btnRequest').isDisabled()).toBe(true);
    expect(await takeDialog(phone)).toBe('Your request has been received.');
    expect(await phone.page.locator('#btnRequest').isDisabled()).toBe(false);

    const [sent] = createRequests();
    const body = bodyOf(sent!);
    // Worked out in the page, whose zone may differ from the test process, and for the requested
    // day rather than today, as the clocks may change in between.
    const offset = await phone.page.evaluate((d) => new Date(`${d}T00:00:00`).getTimezoneOffset(), date);
    // Pins the order of the first eleven keys as well as their names; keys after these are free to
    // change.
    expect(Object.keys(body).slice(0, 11)).toEqual([
      'contactId',
      'authKey',
      'command',
      'offset',
      'date',
      'dateISO',
      'start',
      'end',
      'type',
      'available',
      'clientAppName',
    ]);
    // The date goes out as midnight UTC of the chosen day, not local midnight. For 5 January in
    // Brussels that is 00:00 UTC on the 5th, while local midnight would be 23:00 UTC on the 4th.
    expect(body).toMatchObject({
      contactId: contactOf(app, ENV, SAM),
      command: 'createRequest',
      offset,
      date: Date.parse(`${date}T00:00:00Z`),
      dateISO: date,
      start: '14:00',
      end: '18:00',
      type: 'Dentist',
      available: false,
    });
    // getTimezoneOffset is negative east of UTC: -60 in Brussels in winter, -120 in summer. This
    // shows that the zone setting took effect; in a page running in UTC the offset would be 0 and
    // the comparison above would still hold.
    expect([-60, -120]).toContain(offset);
    expect(await dayValues(phone)).toEqual({ date: '', start: '', end: '', type: '', available: true });

    const entries = await requestEntries(phone);
    // The list shows the day without a leading zero: a date ending in "05" gives "05" from
    // slice(8), then 5, then "5".
    expect(entries).toContainEqual({
      day: String(Number(date.slice(8))),
      className: 'request unavailable notApproved',
      lines: ['14:00 - 18:00', 'Dentist'],
    });
  });

  test('no input is required by the app: without a date the server refuses and the form keeps its inputs', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await openForm(phone, 'menuRequest');
    await fillDay(phone, { start: '09:00', type: 'x'.repeat(150) });
    // the field takes 100 characters; the body carries no more either
    await phone.page.click('#btnRequest');
    expect(await takeDialog(phone)).toBe('Please choose the date of your request.');
    const body = bodyOf(createRequests()[0]!);
    expect(body).toMatchObject({
      dateISO: '',
      start: '09:00',
      end: '',
      type: 'x'.repeat(100),
      available: true,
    });
    // Without a date both keys must be absent altogether. toMatchObject does not complain about
    // extra keys, so they are checked by name.
    expect('offset' in body || 'date' in body).toBe(false);
    expect(await dayValues(phone)).toMatchObject({ start: '09:00', type: 'x'.repeat(100) });
    expect(stored().filter((q) => q.type.startsWith('xxx'))).toEqual([]);
  });
});

describe('a holiday request', () => {
  test('over a span of days shows on each of them; one date without times is that whole day', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, ZONE);
    await waitForHome(phone);
    await openForm(phone, 'menuHolRequest');
    expect(await phone.text('#holReqStartDateLbl')).toBe('Start date');
    const [first, second] = [await dayAhead(phone, 1), await dayAhead(phone, 2)];
    await fillHoliday(phone, { date: first, start: '12:00', endDate: second, end: '10:00' });
    await phone.page.click('#btnHolRequest');
    expect(await takeDialog(phone)).toBe('Your time-off request has been received.');
    const body = bodyOf(createRequests()[0]!);
    expect(body).toMatchObject({
      command: 'createRequest',
      date: Date.parse(`${first}T00:00:00Z`),
      endDate: Date.parse(`${second}T00:00:00Z`),
      startDateISO: first,
      endDateISO: second,
      start: '12:00',
      end: '10:00',
      type: 'Time off',
      available: false,
    });
    // The offset expected here is that of noon on the first day, where the one-day request uses
    // midnight. The two differ only on a day when the clocks change.
    expect(body.offset).toBe(
      await phone.page.evaluate((d) => new Date(`${d}T12:00:00`).getTimezoneOffset(), first),
    );
    const values = await phone.page.evaluate(() =>
      ['reqHolDate', 'reqHolStart', 'reqHolEndDate', 'reqHolEnd'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    );
    expect(values).toEqual(['', '', '', '']);

    const entries = await requestEntries(phone);
    // The worker may have other requests in the list, so entries are picked by day number and by
    // type, which is the second line of an entry.
    const ofDay = (date: string) =>
      entries.filter((e) => e.day === String(Number(date.slice(8))) && e.lines[1] === 'Time off');
    // The span is cut at midnight: the first day runs from 12:00 to its end, the second from 00:00
    // to 10:00.
    expect(ofDay(first).map((e) => e.lines[0])).toEqual(['12:00 - 00:00']);
    expect(ofDay(second).map((e) => e.lines[0])).toEqual(['00:00 - 10:00']);
    expect(ofDay(first)[0]?.className).toBe('request unavailable notApproved');
  });

  // D1 and D2 stand for tomorrow and the day after. The real dates need a phone, and this table is
  // built before one is open. The last row shows that a late end time does not make up for an end
  // date before the start date.
  test.each([
    [{}, 'Please set the start date'],
    [{ endDate: 'D1', start: '08:00' }, 'Please set the start date'],
    [{ date: 'D2', endDate: 'D1' }, 'The end date should happen later than the start date'],
    [
      { date: 'D2', start: '08:00', endDate: 'D1', end: '23:00' },
      'The end date should happen later than the start date',
    ],
  ])('refused before sending: %j', async (inputs, message) => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await openForm(phone, 'menuHolRequest');
    const days: Record<string, string> = { D1: await dayAhead(phone, 1), D2: await dayAhead(phone, 2) };
    // Swaps D1 and D2 for real dates; a value such as "08:00" is no key of days and passes through
    // unchanged.
    const f = Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, days[v] ?? v]));
    await fillHoliday(phone, f);
    await phone.page.click('#btnHolRequest');
    expect(await takeDialog(phone)).toBe(message);
    // The check is made on the phone: not even a refused request reaches the server.
    expect(createRequests()).toEqual([]);
  });
});

describe('an end before the start', () => {
  const QUESTION = 'The end time is before the start time. Does it run past midnight, ending the next day?';
  // Each row holds the title, the menu entry, whether the start date is also filled in as end
  // date, the field that gets the focus after No, and how many entries the server keeps for the
  // night.
  const cases: [string, 'menuRequest' | 'menuHolRequest', boolean, string, number][] = [
    ['a one-day request', 'menuRequest', false, 'reqEnd', 1],
    ['time off without an end date', 'menuHolRequest', false, 'reqHolEnd', 2],
    ['time off ending on its start date', 'menuHolRequest', true, 'reqHolEnd', 2],
  ];

  test.each(cases)(
    '%s, 22:00 to 06:00: asked first; No sends nothing, Yes sends it ending the next day',
    async (_what, entry, withEndDate, endField, entries) => {
      const phone = await app.openLoggedIn({ env: ENV, email: SAM }, ZONE);
      await openForm(phone, entry);
      const day = await dayAhead(phone, 3);
      const next = await dayAhead(phone, 4);
      if (entry === 'menuRequest') await fillDay(phone, { date: day, start: '22:00', end: '06:00' });
      else
        await fillHoliday(phone, {
          date: day,
          start: '22:00',
          end: '06:00',
          ...(withEndDate ? { endDate: day } : {}),
        });
      const button = entry === 'menuRequest' ? '#btnRequest' : '#btnHolRequest';

      await phone.page.click(button);
      await phone.page.waitForSelector('#alertDiv');
      expect(await phone.text('#alertContentsTitle')).toBe('Past midnight?');
      expect(await phone.text('#alertContentsText')).toBe(QUESTION);
      // No is the main answer: nothing goes on a guess
      expect(await phone.text('#alertDiv button.primary')).toBe('No, change it');
      await phone.page.click('#alertDiv button.primary');
      // The focus is read only once the question has gone from the page, as it moves to the end
      // field for the worker to correct.
      await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
      expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe(endField);
      expect(createRequests()).toEqual([]);

      // The server may already hold requests of this worker, so only those added after this count
      // are looked at below.
      const had = stored().length;
      // After No the form still holds its inputs, so the same tap brings the question up again
      // without filling anything in.
      await phone.page.click(button);
      await phone.page.waitForSelector('#alertDiv');
      await phone.page.locator('#alertDiv button', { hasText: 'Yes, the next day' }).click();
      expect(await takeDialog(phone)).toMatch(/request has been received/);
      const [sentRequest] = createRequests();
      const body = bodyOf(sentRequest!);
      expect(body).toMatchObject({ start: '22:00', end: '06:00' });
      // Time off names the next day as its end date. A one-day request has no end date to send:
      // its end of 06:00 before a start of 22:00 is all that tells the server the night is meant.
      if (entry === 'menuHolRequest') expect(body).toMatchObject({ startDateISO: day, endDateISO: next });
      else expect(body).not.toHaveProperty('endDate');
      const kept = stored().slice(had);
      // The one-day request stays one entry on its own date, though it ends the next morning; time
      // off is split into one entry for each day.
      expect(kept.map((q) => q.date)).toEqual(entries === 1 ? [day] : [day, next]);
      // the span the server keeps runs through the night: eight hours
      const first = kept[0]!;
      const last = kept.at(-1)!;
      // From the start of the first entry to the end of the last: 22:00 to 06:00 is 8 × 3,600,000
      // ms. With a single entry, first and last are the same one.
      expect((last.end ?? 0) - (first.start ?? 0)).toBe(8 * 3600_000);
    },
  );
});

describe('without an answer', () => {
  test('Cancel: not saved, nothing queued; OK: queued with its address; the form keeps its inputs either way', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await openForm(phone, 'menuRequest');
    const date = await dayAhead(phone, 2);
    const inputs = { date, start: '07:00', end: '11:00', type: 'School run', available: false };
    await fillDay(phone, inputs);
    // Far more drops than the retries of both taps can use up, so neither tap gets an answer.
    app.control.fault({ dropNext: 1000, command: 'createRequest' });

    // The reply is set before the tap because the question comes up while the send is still being
    // handled.
    phone.answerConfirms(false);
    await phone.page.click('#btnRequest');
    expect(await takeDialog(phone)).toBe('Action not saved; please try again later.');
    // One question for the whole send, after the retries, not one for each attempt.
    expect(phone.confirms).toEqual(['The server could not be reached\nSave action to send later?']);
    // the default retries: four attempts at least (the browser may repeat a post whose
    // connection was dropped on its own)
    expect(createRequests().length).toBeGreaterThanOrEqual(4);
    expect(await storedCommands(phone)).toEqual([]);
    expect(await dayValues(phone)).toEqual(inputs);

    phone.answerConfirms(true);
    await phone.page.click('#btnRequest');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    const queue = await storedCommands(phone);
    // Exactly one command: the cancelled send before it left nothing behind.
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      command: 'createRequest',
      dateISO: date,
      type: 'School run',
      url: app.storedEnvironment(ENV).url + '/DovraneClient/Shifts',
    });
    // A body sent directly carries authKey; the copy in the queue is kept without it.
    expect(queue[0]).not.toHaveProperty('authKey');
    expect(await dayValues(phone)).toEqual(inputs);
    // The dropped attempts left nothing on the server, so the request exists only in the phone's
    // queue.
    expect(stored().filter((q) => q.type === 'School run')).toEqual([]);
  });

  test('a queued request is sent after the next login, and its answer is shown', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await openForm(phone, 'menuHolRequest');
    const date = await dayAhead(phone, 5);
    await fillHoliday(phone, { date });
    app.control.fault({ dropNext: 1000, command: 'createRequest' });
    phone.answerConfirms(true);
    await phone.page.click('#btnHolRequest');
    expect(await takeDialog(phone)).toBe(
      'The action is saved on this phone and will be sent as soon as the connection is back.',
    );
    expect(await storedCommands(phone)).toHaveLength(1);

    // The faults have to go before the login, since the login sets off the replay.
    app.control.clearFaults();
    await logOutThroughMenu(phone);
    // the queue outlives the logout
    expect(await storedCommands(phone)).toHaveLength(1);
    // Forgets the dropped attempts, so that the count below covers the replay alone.
    app.control.clearRequests();
    await logIn(phone);
    await takeNotice(phone, 'Your time-off request has been received.');
    // Polled, as the command may leave the store a little after the notice appears.
    await expect.poll(() => storedCommands(phone)).toEqual([]);
    const replayed = createRequests();
    expect(replayed).toHaveLength(1);
    expect(bodyOf(replayed[0]!)).toMatchObject({ startDateISO: date, type: 'Time off' });
    // One date without an end date is kept as a single day, and the replay stored it once.
    expect(
      stored()
        .filter((q) => q.type === 'Time off')
        .map((q) => q.date),
    ).toEqual([date]);
  });

  test('an expired session: the login screen, and the button is usable again after the next login', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await openForm(phone, 'menuRequest');
    await fillDay(phone, { date: await dayAhead(phone, 1) });
    // Ended only after the form is open and filled in, so that it is the send that runs into the
    // expired session.
    app.control.expireSessions();
    await phone.page.click('#btnRequest');
    expect(await takeDialog(phone)).toBe('Your session has expired, please log in again.');
    await phone.waitForForm('frmLogin');
    await logIn(phone);
    await waitForHome(phone);
    await openForm(phone, 'menuRequest');
    // The button is disabled during a send. This path leaves the form for the login screen instead
    // of showing a normal answer, and must enable it again all the same.
    expect(await phone.page.locator('#btnRequest').isDisabled()).toBe(false);
  });
});

describe('look', () => {
  test.each([
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ])('both forms at $width px fit without sideways scrolling; the options read whole', async (viewport) => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { viewport });
    for (const entry of ['menuRequest', 'menuHolRequest'] as const) {
      await openForm(phone, entry);
      await phone.screenshot(`requests/${entry}-${viewport.width}`);
      // Content wider than the window makes scrollWidth larger than innerWidth, which is when the
      // page scrolls sideways.
      const fits = await phone.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      expect(fits).toBe(true);
    }
    // The loop ended on the time-off form, and the options can only be measured while their own
    // form is on screen.
    await openForm(phone, 'menuRequest');
    // each option's text stays whole on one line, inside its box
    const options = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.reqOption')).map((o) => {
        // A range around the text gives one rectangle for each line it takes up, so a wrapped text
        // would count 2. Measuring the label itself would not show this.
        const text = document.createRange();
        text.selectNodeContents(o.querySelector('span')!);
        const style = getComputedStyle(o);
        const contentRight =
          o.getBoundingClientRect().right -
          parseFloat(style.paddingRight) -
          parseFloat(style.borderRightWidth);
        // The text may end at most at the inner edge of the box, with padding and border taken
        // off; the half pixel allows for fractional layout sizes.
        return {
          lines: text.getClientRects().length,
          inside: text.getBoundingClientRect().right <= contentRight + 0.5,
        };
      }),
    );
    expect(options).toEqual([
      { lines: 1, inside: true },
      { lines: 1, inside: true },
    ]);
    // The small radio buttons are left out, and the whole option around each is measured instead,
    // as that is what fillDay clicks. The lowest of all these heights must reach 44 px.
    const heights = await phone.page.evaluate(() =>
      Array.from(
        document.querySelectorAll('#frmRequest input:not([type=radio]), #frmRequest .reqOption, #btnRequest'),
      ).map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });
});
